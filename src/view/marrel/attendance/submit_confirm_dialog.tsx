import { close as closeIcon } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { Dialog, DialogDescription, DialogTitle } from '../../utils/dialog';
import { Icon } from '../../utils/icon';
import { LimitedInput } from '../../utils/limited_input';
import { useRouteEntry } from '../../utils/navigator';

export interface SubmitConfirmDialogProps {
  title: string;
  message: string;
  /** Late or early: the reason box is shown and must be filled in. */
  withReason: boolean;
  /** The page's reason text, so that what was typed survives closing and reopening. */
  reason: string;
  onReasonChange: (text: string) => void;
  /** "Confirm": given the way to close this dialog; the page decides whether to. */
  onConfirm: (close: () => void) => void;
}

/** The card that confirms a clock-in or clock-out, asking for a reason when late or early. */
export function SubmitConfirmDialog({ title, message, withReason, reason, onReasonChange, onConfirm }: SubmitConfirmDialogProps) {
  const entry = useRouteEntry();
  const [text, setText] = useState(reason);
  const closing = useRef(false);

  const close = () => {
    closing.current = true;
    entry.close();
  };

  const confirm = () => {
    // A second tap while the card fades out must not send a second submission.
    if (closing.current) return;
    onConfirm(close);
  };

  return (
    <Dialog veilClassName="kx-confirm" className="kx-confirm__card" onDismiss={close}>
      <div className="kx-confirm__top">
        <DialogTitle className="kx-confirm__title">{title}</DialogTitle>
        <button type="button" className="kx-confirm__close kx-hit" aria-label="Close" onClick={close}>
          <Icon icon={closeIcon} size={22} />
        </button>
      </div>
      <DialogDescription className="kx-confirm__message">{message}</DialogDescription>
      {withReason && (
        <LimitedInput
          className="kx-confirm__reason"
          aria-label="Reason"
          placeholder="Enter reason here..."
          value={text}
          onValueChange={(value) => {
            setText(value);
            onReasonChange(value);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') confirm();
          }}
        />
      )}
      <button type="button" className="kx-yellow-button kx-confirm__ok" onClick={confirm}>
        Confirm
      </button>
      <button type="button" className="kx-confirm__cancel" onClick={close}>
        Cancel
      </button>
    </Dialog>
  );
}
