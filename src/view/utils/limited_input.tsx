import { type ClipboardEvent, type InputHTMLAttributes, useId } from 'react';
import { TEXT_LIMIT } from '../../common/placemark';
import { showToast } from './toast_string';
import './limited_input.css';

/** From this share of the limit on, the box says how much room is left. */
export const ROOM_SHOWN_FROM = 0.9;

export function tooLongToPaste(limit: number): string {
  return `This text is too long to paste here: at most ${limit} characters`;
}

export function roomText(left: number): string {
  return left === 1 ? '1 character left' : `${left} characters left`;
}

export interface LimitedInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'maxLength'> {
  value: string;
  onValueChange: (text: string) => void;
  limit?: number;
}

/**
 * A one-line text box that holds no more than the service takes. Typing stops at the limit with
 * the room left in view as it nears; a paste that would not fit is refused with a notice rather
 * than cut, so no text is ever shortened without the user seeing it.
 */
export function LimitedInput({ value, onValueChange, limit = TEXT_LIMIT, onPaste, ...rest }: LimitedInputProps) {
  const roomId = useId();
  const left = limit - value.length;
  const showRoom = value.length >= Math.floor(limit * ROOM_SHOWN_FROM);

  const paste = (event: ClipboardEvent<HTMLInputElement>) => {
    onPaste?.(event);
    if (event.defaultPrevented) return;
    const input = event.currentTarget;
    const pasted = event.clipboardData.getData('text/plain').replace(/\r?\n/g, ' ');
    const start = input.selectionStart ?? value.length;
    const end = input.selectionEnd ?? value.length;
    if (value.length - (end - start) + pasted.length > limit) {
      event.preventDefault();
      showToast(tooLongToPaste(limit), false);
    }
  };

  return (
    <>
      <input
        {...rest}
        value={value}
        maxLength={limit}
        aria-describedby={showRoom ? roomId : rest['aria-describedby']}
        onChange={(e) => onValueChange(e.target.value)}
        onPaste={paste}
      />
      {showRoom && (
        <span id={roomId} className={`kx-text-room${left === 0 ? ' kx-text-room--full' : ''}`} aria-live="polite">
          {roomText(left)}
        </span>
      )}
    </>
  );
}
