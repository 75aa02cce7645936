import { imageOutline } from 'ionicons/icons';
import { useState, type KeyboardEvent } from 'react';
import { photoSrc } from '../../../common/photo';
import { Dialog } from '../dialog';
import { Icon } from '../icon';
import { useOptionalRouteEntry } from '../navigator';
import './image_popup_view.css';

export interface ImagePopupViewProps {
  /** The photo as Base64 text. */
  base64: string;
  /** How to close the view when it is not opened through the navigator. */
  onDismiss?: () => void;
}

/** An attached photo shown enlarged over the page; a tap anywhere closes it. */
export function ImagePopupView({ base64, onDismiss }: ImagePopupViewProps) {
  const entry = useOptionalRouteEntry();
  const close = () => (onDismiss ? onDismiss() : entry?.close());
  const src = photoSrc(base64);
  const [broken, setBroken] = useState(false);

  const onKeyDown = (e: KeyboardEvent) => {
    // Escape is the dialog's own; these two close it as a tap does.
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      e.stopPropagation();
      close();
    }
  };

  return (
    <Dialog className="kx-image-popup" label="Photo" tapToClose="anywhere" onDismiss={close} onKeyDown={onKeyDown}>
      <div className="kx-image-popup__card">
        {src && !broken ? (
          <img className="kx-image-popup__image" src={src} alt="Attached photo" onError={() => setBroken(true)} />
        ) : (
          <div className="kx-image-popup__image kx-image-popup__missing">
            <Icon icon={imageOutline} size={48} />
            <span>This photo cannot be shown</span>
          </div>
        )}
      </div>
    </Dialog>
  );
}
