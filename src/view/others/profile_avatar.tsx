import { photoBase64Part } from '../../common/photo';
import { PhotoImage } from './photo_image';

export { DEFAULT_PICTURE } from './photo_image';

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
  const setPic = (): string => photoBase64Part(picture);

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
      <PhotoImage
        picture={setPic()}
        alt="Profile photo"
        width={inner}
        height={inner}
        style={{ display: 'block', width: inner, height: inner, objectFit: 'cover', borderRadius: radius }}
        // The default picture is drawn whole, never clipped.
        asDefault={{ style: { display: 'block', width: inner, height: inner, objectFit: 'contain' } }}
      />
    </div>
  );
}
