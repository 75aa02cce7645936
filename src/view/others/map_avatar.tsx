import { useState } from 'react';
import { photoSrc } from '../../common/photo';
import { DEFAULT_PICTURE } from './profile_avatar';
import './map_avatar.css';

/** The user's photo as the map marker: a small rounded frame with a blue glow. */
export function MapAvatar({ picture }: { picture: string }) {
  // Only the image the browser could not decode falls back, so a later photo still shows.
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);
  const decoded = photoSrc(picture);
  const src = decoded !== null && decoded !== brokenSrc ? decoded : null;
  return (
    <div className="kx-map-avatar" data-testid="map-avatar">
      {src !== null ? (
        <img className="kx-map-avatar__img" src={src} alt="Your position" onError={() => setBrokenSrc(src)} />
      ) : (
        <img className="kx-map-avatar__img kx-map-avatar__img--default" src={DEFAULT_PICTURE} alt="Your position" />
      )}
    </div>
  );
}
