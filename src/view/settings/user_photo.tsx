import { PhotoImage } from '../others/photo_image';

/** The profile screens' photo; the default picture is never clipped. */
export function UserPhoto({ picture, className }: { picture: string; className?: string }) {
  return (
    <PhotoImage
      picture={picture}
      className={className}
      alt="Profile photo"
      asDefault={{ className, 'data-default': '', style: { borderRadius: 0 } }}
    />
  );
}
