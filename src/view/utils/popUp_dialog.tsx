import type { MouseEvent } from 'react';
import { CloseMark } from './close_mark';
import { Dialog, DialogDescription, DialogTitle } from './dialog';
import { useOptionalRouteEntry, useRouteEntry } from './navigator';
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

/**
 * The sign-out confirmation, opened with showDialog. `afterLogout` runs once the dialog has
 * closed, for a page that must close as well.
 */
export function LogoutConfirmation({ onLoggedOut, afterLogout }: { onLoggedOut: () => void; afterLogout?: () => void }) {
  const entry = useRouteEntry();
  return (
    <PopUpDialog
      title="Logout"
      message="Are you sure want to logout?"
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
