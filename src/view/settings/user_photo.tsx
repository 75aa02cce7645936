import { useState } from 'react';
import { photoSrc } from '../../common/photo';
import { DEFAULT_PICTURE } from '../others/profile_avatar';

/**
 * The user's photo by the app's one photo rule, or the default picture when there is none or the
 * browser cannot decode it. The default picture is never clipped.
 */
export function UserPhoto({ picture, className }: { picture: string; className?: string }) {
  // The address the browser could not decode, so that only that one falls back.
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);
  const decoded = photoSrc(picture);
  if (decoded !== null && decoded !== brokenSrc) {
    return <img className={className} src={decoded} alt="Profile photo" onError={() => setBrokenSrc(decoded)} />;
  }
  return (
    <img className={className} src={DEFAULT_PICTURE} alt="Profile photo" data-default="" style={{ borderRadius: 0 }} />
  );
}
