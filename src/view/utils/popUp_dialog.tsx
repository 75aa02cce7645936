import type { MouseEvent } from 'react';
import { errorText } from '../../common/errors';
import { platform } from '../../platform/platform';
import { unsentPunchCount } from '../../state/punches';
import { CloseMark } from './close_mark';
import { Dialog, DialogDescription, DialogTitle } from './dialog';
import { type Navigator, useOptionalRouteEntry, useRouteEntry } from './navigator';
import './popUp_dialog.css';

export interface PopUpDialogProps {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** Called with true when the left button is pressed; it decides whether the dialog closes. */
  onCancel: (flag: boolean) => void;
  /** Called with true when the right button is pressed; it decides whether the dialog closes. */
  onConfirm: (flag: boolean) => void;
  /** How to close the dialog when it is not opened through the navigator. */
  onDismiss?: () => void;
}

/**
 * A confirmation card. A tap anywhere but the two buttons closes it without calling either
 * callback; the buttons leave closing to their callbacks.
 */
export function PopUpDialog({ title, message, cancelText, confirmText, onCancel, onConfirm, onDismiss }: PopUpDialogProps) {
  const entry = useOptionalRouteEntry();
  const dismiss = () => (onDismiss ? onDismiss() : entry?.close());

  const pressed = (callback: (flag: boolean) => void) => (e: MouseEvent) => {
    e.stopPropagation();
    callback(true);
  };

  return (
    <Dialog veilClassName="kx-popup" className="kx-popup__card" role="alertdialog" tapToClose="anywhere" onDismiss={dismiss}>
      <CloseMark className="kx-popup__close" size={20} onClose={dismiss} />
      <DialogTitle className="kx-popup__title">{title}</DialogTitle>
      <DialogDescription className="kx-popup__message">{message}</DialogDescription>
      <div className="kx-popup__buttons">
        <button type="button" className="kx-popup__cancel" onClick={pressed(onCancel)}>
          {cancelText}
        </button>
        <button type="button" className="kx-popup__confirm" onClick={pressed(onConfirm)}>
          {confirmText}
        </button>
      </div>
    </Dialog>
  );
}

const LOGOUT_QUESTION = 'Are you sure want to logout?';

/** The sign-out question, led by a warning when punches kept on the phone have not been sent. */
export function logoutMessage(unsent: number): string {
  if (unsent < 1) return LOGOUT_QUESTION;
  return `${unsent} punches are not sent yet. They stay on this phone and are sent once you sign in again. ${LOGOUT_QUESTION}`;
}

export interface LogoutConfirmationProps {
  onLoggedOut: () => void;
  /** Runs once the dialog has closed, for a page that must close as well. */
  afterLogout?: () => void;
  /** How many of this user's punches the phone has not sent yet. */
  unsent?: number;
}

/** The sign-out confirmation, opened with showDialog (`showLogout` counts the unsent punches first). */
export function LogoutConfirmation({ onLoggedOut, afterLogout, unsent = 0 }: LogoutConfirmationProps) {
  const entry = useRouteEntry();
  return (
    <PopUpDialog
      title="Logout"
      message={logoutMessage(unsent)}
      cancelText="Cancel"
      confirmText="Logout"
      onCancel={(flag) => {
        if (flag) entry.close();
      }}
      onConfirm={(flag) => {
        if (!flag) return;
        onLoggedOut();
        entry.close();
        afterLogout?.();
      }}
    />
  );
}

let counting = false;

/**
 * Opens the sign-out confirmation for `staffId`, saying first how many of their punches are not
 * sent yet. Signing out keeps them for that user's next sign-in. A second tap while the count is
 * read opens nothing more.
 */
export async function showLogout(
  nav: Navigator,
  staffId: string | null,
  onLoggedOut: () => void,
  afterLogout?: () => void,
): Promise<void> {
  if (counting) return;
  counting = true;
  let unsent = 0;
  try {
    unsent = staffId ? await unsentPunchCount(staffId) : 0;
  } catch (e) {
    // The punches stay whatever the count: only the warning is lost.
    platform().diagnostics.log(`logout: unsent punches not counted: ${errorText(e)}`);
  } finally {
    counting = false;
  }
  await nav.showDialog(<LogoutConfirmation onLoggedOut={onLoggedOut} afterLogout={afterLogout} unsent={unsent} />);
}
