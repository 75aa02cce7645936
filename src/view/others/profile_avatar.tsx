import { useState } from 'react';
import { photoBase64Part, photoSrc } from '../../common/photo';

export const DEFAULT_PICTURE = `${import.meta.env.BASE_URL}assets/svg/icon_user_default.svg`;

export interface ProfileAvatarProps {
  /** The photo text, possibly empty. */
  picture: string;
  /** Half the side of the avatar, in pixels. */
  radius: number;
  /** Width of the yellow frame, in pixels. */
  ringWidth: number;
}

/** The user's photo in a yellow rounded frame; the default picture when there is no usable photo. */
export function ProfileAvatar({ picture, radius, ringWidth }: ProfileAvatarProps) {
  // The image address that the browser could not decode, so that only that one falls back.
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);

  const setPic = (): string => photoBase64Part(picture);
  const decoded = picture === '' ? null : photoSrc(setPic());
  const src = decoded !== null && decoded !== brokenSrc ? decoded : null;

  const side = 2 * radius;
  const inner = Math.max(0, side - 2 * ringWidth);
  return (
    <div
      style={{
        width: side,
        height: side,
        borderRadius: radius,
        background: '#FFD02F',
        padding: ringWidth,
        boxSizing: 'border-box',
        flexShrink: 0,
        overflow: 'hidden',
      }}
    >
      {src !== null ? (
        <img
          src={src}
          alt="Profile photo"
          width={inner}
          height={inner}
          onError={() => setBrokenSrc(src)}
          style={{ display: 'block', width: inner, height: inner, objectFit: 'cover', borderRadius: radius }}
        />
      ) : (
        <img
          src={DEFAULT_PICTURE}
          alt="Profile photo"
          width={inner}
          height={inner}
          style={{ display: 'block', width: inner, height: inner, objectFit: 'contain' }}
        />
      )}
    </div>
  );
}
