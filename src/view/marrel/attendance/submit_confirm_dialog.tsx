import { close as closeIcon } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { TEXT_LIMIT } from '../../../common/placemark';
import { Icon } from '../../utils/icon';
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
  const titleId = useId();
  const messageId = useId();
  const cardRef = useRef<HTMLDivElement>(null);
  const closing = useRef(false);

  useEffect(() => {
    cardRef.current?.focus({ preventScroll: true });
  }, []);

  const close = () => {
    closing.current = true;
    entry.close();
  };

  const confirm = () => {
    // A second tap while the card fades out must not send a second submission.
    if (closing.current) return;
    onConfirm(close);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      close();
    }
  };

  return (
    <div className="kx-confirm" onClick={close} onKeyDown={onKeyDown}>
      <div
        ref={cardRef}
        className="kx-confirm__card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        tabIndex={-1}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="kx-confirm__top">
          <h2 id={titleId} className="kx-confirm__title">
            {title}
          </h2>
          <button type="button" className="kx-confirm__close" aria-label="Close" onClick={close}>
            <Icon icon={closeIcon} size={22} />
          </button>
        </div>
        <p id={messageId} className="kx-confirm__message">
          {message}
        </p>
        {withReason && (
          <input
            className="kx-confirm__reason"
            aria-label="Reason"
            placeholder="Enter reason here..."
            maxLength={TEXT_LIMIT}
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              onReasonChange(e.target.value);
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
      </div>
    </div>
  );
}
