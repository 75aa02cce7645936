import { PhotoImage } from './photo_image';
import './map_avatar.css';

/** The user's photo as the map marker: a small rounded frame with a blue glow. */
export function MapAvatar({ picture }: { picture: string }) {
  return (
    <div className="kx-map-avatar" data-testid="map-avatar">
      <PhotoImage
        picture={picture}
        className="kx-map-avatar__img"
        alt="Your position"
        asDefault={{ className: 'kx-map-avatar__img kx-map-avatar__img--default' }}
      />
    </div>
  );
}
