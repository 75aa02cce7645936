import * as RadixDialog from '@radix-ui/react-dialog';
import type { HTMLAttributes, MouseEvent, ReactNode, RefObject } from 'react';
import { useOptionalRouteEntry } from './navigator';

/** The dialog's visible title, which also names it for assistive technology. */
export const DialogTitle = RadixDialog.Title;
/** The dialog's message, read out after its name. */
export const DialogDescription = RadixDialog.Description;

/** What a tap that lands outside the controls does: on the veil only, anywhere, or nothing. */
export type TapToClose = 'veil' | 'anywhere' | 'never';

export interface DialogProps extends Omit<HTMLAttributes<HTMLDivElement>, 'role' | 'title' | 'className'> {
  /** The card: it carries the dialog's role, holds focus and keeps Tab inside. */
  className: string;
  /** The full-screen veil around the card; without one the card itself covers the screen. */
  veilClassName?: string;
  /** Which taps close the dialog; controls that must not close it stop their own clicks. */
  tapToClose?: TapToClose;
  role?: 'dialog' | 'alertdialog';
  /** The accessible name of a dialog that shows no DialogTitle. */
  label?: string;
  /** What takes focus when the dialog opens; the card itself when not given. */
  initialFocus?: RefObject<HTMLElement | null>;
  /** How Escape and taps close the dialog; by default its entry on the navigation stack closes. */
  onDismiss?: () => void;
  children: ReactNode;
}

/**
 * The one modal dialog of the app, opened through the navigator's showDialog. Focus moves in on
 * opening and stays inside while it is on top; Escape and taps close it the way the back action
 * does, through its stack entry, and the navigator hands focus back to what opened it. The page
 * beneath is inert and hidden from assistive technology.
 */
export function Dialog({
  className,
  veilClassName,
  tapToClose = 'veil',
  role = 'dialog',
  label,
  initialFocus,
  onDismiss,
  children,
  onClick,
  ...rest
}: DialogProps) {
  const entry = useOptionalRouteEntry();
  const dismiss = () => (onDismiss ? onDismiss() : entry?.close());
  // An entry that another one covers, or that is fading out, neither traps focus nor takes Escape.
  const open = entry ? entry.isTop : true;

  const onVeilClick = (e: MouseEvent<HTMLDivElement>) => {
    if (tapToClose === 'never') {
      e.stopPropagation();
      return;
    }
    if (tapToClose === 'anywhere' || e.target === e.currentTarget) dismiss();
  };

  // Without a veil the card is the whole screen, so a tap on it is what closes it.
  const onCardClick = (e: MouseEvent<HTMLDivElement>) => {
    onClick?.(e);
    if (veilClassName === undefined && tapToClose === 'anywhere' && !e.defaultPrevented) dismiss();
  };

  const content = (
    <RadixDialog.Content
      forceMount
      {...rest}
      className={className}
      role={role}
      aria-label={label}
      onClick={onCardClick}
      onOpenAutoFocus={(e) => {
        e.preventDefault();
        (initialFocus?.current ?? (e.currentTarget as HTMLElement | null))?.focus({ preventScroll: true });
      }}
      // The navigator returns focus itself, once the entry beneath is in reach again.
      onCloseAutoFocus={(e) => e.preventDefault()}
      // Taps are the veil's and the card's own business, so that each dialog keeps its rules.
      onPointerDownOutside={(e) => e.preventDefault()}
      onInteractOutside={(e) => e.preventDefault()}
    >
      {children}
    </RadixDialog.Content>
  );

  return (
    <RadixDialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) dismiss();
      }}
    >
      {veilClassName === undefined ? (
        content
      ) : (
        // While the dialog is open the page beneath takes no pointer input; its own veil still must.
        <div className={veilClassName} style={{ pointerEvents: 'auto' }} onClick={onVeilClick}>
          {content}
        </div>
      )}
    </RadixDialog.Root>
  );
}
