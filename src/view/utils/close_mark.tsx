import { close as closeIcon } from 'ionicons/icons';
import { Icon } from './icon';

export interface CloseMarkProps {
  /** The dialog's own class for the mark's place and look. */
  className: string;
  size: number;
  onClose: () => void;
}

/**
 * A dialog's close mark with a 44 px target. The tap stops here: a veil that closes on any tap
 * would otherwise close the dialog a second time.
 */
export function CloseMark({ className, size, onClose }: CloseMarkProps) {
  return (
    <button
      type="button"
      className={`${className} kx-hit`}
      aria-label="Close"
      onClick={(e) => {
        e.stopPropagation();
        onClose();
      }}
    >
      <Icon icon={closeIcon} size={size} />
    </button>
  );
}
