import { useRef, useState } from 'react';
import { errorText } from '../../../common/errors';
import { photoSrc } from '../../../common/photo';
import { platform } from '../../../platform/platform';
import type { CameraDescription } from '../../../platform/types';
import { useNavigator } from '../../utils/navigator';
import { showToast } from '../../utils/toast_string';

export interface PhotoAttachment {
  /** The photo taken, as base64 JPEG; null while there is none. */
  photoBase64: string | null;
  /** What the thumbnail shows. */
  thumbnail: string | null;
  /** Opens the camera page; a second tap while it opens does nothing. */
  addPhoto: () => Promise<void>;
  /** Shows the photo at full size. */
  viewPhoto: () => void;
  removePhoto: () => void;
}

/** The one photo a clock-in or clock-out may carry. */
export function usePhotoAttachment(): PhotoAttachment {
  const nav = useNavigator();
  const [photoBase64, setPhotoBase64] = useState<string | null>(null);
  const cameraOpen = useRef(false);

  const addPhoto = async () => {
    if (cameraOpen.current) return;
    cameraOpen.current = true;
    try {
      let cameras: CameraDescription[] | undefined;
      try {
        cameras = await platform().camera.availableCameras();
      } catch (e) {
        // The camera page lists them itself and explains when there is none.
        platform().diagnostics.log(`camera error ${errorText(e)}`);
      }
      // The camera code loads with the camera page, not with the first screen.
      const { CameraPage } = await import('../../utils/cameras/camera_page');
      await nav.push(<CameraPage cameras={cameras} onPicture={(base64) => setPhotoBase64(base64)} />);
    } catch (e) {
      platform().diagnostics.log(`camera error ${errorText(e)}`);
      showToast('Unable to open the camera', false);
    } finally {
      cameraOpen.current = false;
    }
  };

  const viewPhoto = () => {
    if (photoBase64 === null) return;
    const base64 = photoBase64;
    void import('../../utils/cameras/image_popup_view').then(
      ({ ImagePopupView }) => nav.showDialog(<ImagePopupView base64={base64} />),
      (e: unknown) => platform().diagnostics.log(`photo view error ${errorText(e)}`),
    );
  };

  const thumbnail = photoBase64 === null ? null : (photoSrc(photoBase64) ?? `data:image/jpeg;base64,${photoBase64}`);

  return { photoBase64, thumbnail, addPhoto, viewPhoto, removePhoto: () => setPhotoBase64(null) };
}
