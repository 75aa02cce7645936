import { useState, type ImgHTMLAttributes } from 'react';
import { photoSrc } from '../../common/photo';
import { assetUrl } from '../../common/assets';

/** What shows when the user has no photo, or one the browser cannot decode. */
export const DEFAULT_PICTURE = assetUrl('assets/svg/icon_user_default.svg');

type ImageAttributes = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'onError'> & {
  [data: `data-${string}`]: string | undefined;
};

export interface PhotoImageProps extends ImageAttributes {
  /** The photo text as the user's record carries it, possibly empty. */
  picture: string;
  alt: string;
  /** Attributes that take the place of the photo's own while the default picture shows. */
  asDefault?: ImageAttributes;
}

/**
 * The user's photo by the app's one photo rule, or the default picture when there is none or the
 * browser cannot decode it; a later photo shows again.
 */
export function PhotoImage({ picture, asDefault, ...image }: PhotoImageProps) {
  // The address the browser could not decode, so that only that one falls back.
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);
  const decoded = photoSrc(picture);
  if (decoded !== null && decoded !== brokenSrc) {
    return <img {...image} src={decoded} onError={() => setBrokenSrc(decoded)} />;
  }
  return <img {...image} {...asDefault} src={DEFAULT_PICTURE} />;
}
