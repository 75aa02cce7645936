import { cameraReverse, close as closeIcon, flash, flashOff, videocamOffOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../../../platform/platform';
import type { CameraDescription, CameraSession } from '../../../platform/types';
import { bytesToBase64 } from '../../../common/base64';
import { Icon } from '../icon';
import { useRouteEntry } from '../navigator';
import { ProgressOverlay } from '../progress_overlay';
import { showToast } from '../toast_string';
import './camera_page.css';

/** How the picture is shrunk before it travels with the clock record. */
export const PHOTO_COMPRESSION = { minWidth: 480, minHeight: 720, quality: 80 } as const;

export interface CameraPageProps {
  /** The device's cameras in the camera service's order; listed by the page when not given. */
  cameras?: readonly CameraDescription[];
  /** Receives the photo as plain Base64 of its JPEG bytes. */
  onPicture: (base64: string) => void;
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.name && e.name !== 'Error' ? `${e.name}: ${e.message}` : e.message;
  return String(e);
}

const log = (line: string) => platform().diagnostics.log(line);

/**
 * The full-screen camera through which one photo is attached to a clock-in or clock-out. It closes
 * with the photo, or by the back action without one.
 */
export function CameraPage({ cameras, onPicture }: CameraPageProps) {
  const entry = useRouteEntry();
  const [list, setList] = useState<readonly CameraDescription[] | null>(cameras ?? null);
  const [session, setSession] = useState<CameraSession | null>(null);
  const [openFailed, setOpenFailed] = useState(false);
  const [isFirstCamera, setIsFirstCamera] = useState(true);
  const [isFlashOn, setIsFlashOn] = useState(false);
  const [isTakingPicture, setIsTakingPicture] = useState(false);

  const sessionRef = useRef<CameraSession | null>(null);
  // Each open gets a number; a connection that arrives for an older one is released at once.
  const openSeq = useRef(0);
  const shown = useRef(true);
  const flashRef = useRef(false);
  // From the shutter press until the photo is handed over: one photo per press, one per page.
  const busy = useRef(false);
  // False once the page is leaving (the back action), before it is taken off the screen.
  const onTop = useRef(true);

  useEffect(() => {
    onTop.current = entry.isTop;
  }, [entry.isTop]);

  // Escape leaves the camera as the back action does, without a photo.
  const { close, isTop } = entry;
  useEffect(() => {
    if (!isTop) return;
    const onKey = (e: KeyboardEvent) => {
      // Only the top entry listens, so an Escape that another layer also saw still means this page.
      if (e.key !== 'Escape') return;
      e.preventDefault();
      close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [close, isTop]);

  const releaseSession = useCallback(() => {
    openSeq.current++;
    sessionRef.current?.release();
    sessionRef.current = null;
    setSession(null);
  }, []);

  const initCamera = useCallback(
    async (description: CameraDescription, first: boolean) => {
      // Two connections to one phone's cameras at a time fail on many devices.
      releaseSession();
      const seq = openSeq.current;
      setOpenFailed(false);
      try {
        const opened = await platform().camera.open(description);
        if (seq !== openSeq.current || !shown.current) {
          opened.release();
          return;
        }
        sessionRef.current = opened;
        setSession(opened);
        // A fresh connection starts with the light off; keep it in step with the flash button.
        if (first && flashRef.current) {
          opened.setTorch(true).catch((e: unknown) => log(`camera error ${errorText(e)}`));
        }
      } catch (e) {
        if (seq !== openSeq.current || !shown.current) return;
        log(`camera error ${errorText(e)}`);
        setOpenFailed(true);
        showToast('Unable to open the camera', false);
      }
    },
    [releaseSession],
  );

  useEffect(() => {
    if (list) return;
    let live = true;
    platform()
      .camera.availableCameras()
      .then(
        (found) => live && setList(found),
        (e: unknown) => {
          log(`camera error ${errorText(e)}`);
          if (live) setList([]);
        },
      );
    return () => {
      live = false;
    };
  }, [list]);

  useEffect(() => {
    if (!list) return;
    const [first] = list;
    if (!first) {
      showToast('No camera found on this device', false);
      entry.close();
      return;
    }
    shown.current = true;
    // Opening the camera is what this effect keeps in step with; the state it resets first belongs to that.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void initCamera(first, true);
    return () => {
      // dispose: the page leaves the screen.
      shown.current = false;
      releaseSession();
    };
    // The page opens its first camera once; `entry` changes with every redraw of the stack.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [list, initCamera, releaseSession]);

  const switchCamera = () => {
    if (!list || busy.current) return;
    const next = !isFirstCamera;
    const [front, back] = list;
    const target = next ? front : back;
    if (!front || !back || !target) return;
    setIsFirstCamera(next);
    void initCamera(target, next);
  };

  const setFlashMode = (on: boolean) => {
    sessionRef.current?.setTorch(on).catch((e: unknown) => log(`camera error ${errorText(e)}`));
  };

  const onSetFlashModeButtonPressed = () => {
    const next = !flashRef.current;
    flashRef.current = next;
    setIsFlashOn(next);
    setFlashMode(next);
  };

  const pictureConvert = async (picture: Blob) => {
    let text: string;
    try {
      const bytes = await platform().imageCompressor.compressToJpeg(picture, PHOTO_COMPRESSION);
      text = bytesToBase64(bytes);
    } catch (e) {
      busy.current = false;
      log(`Error occured while converting picture: ${errorText(e)}`);
      if (shown.current) showToast('Unable to process the photo, please try again', false);
      return;
    }
    // Left with the back action meanwhile: that hands over nothing.
    if (!shown.current || !onTop.current) return;
    onPicture(text);
    entry.close();
  };

  const takePicture = async () => {
    const current = sessionRef.current;
    // Not ready yet, or a photo already on its way: the press changes nothing.
    if (!current || busy.current) return;
    busy.current = true;
    setIsTakingPicture(true);
    let picture: Blob;
    try {
      picture = await current.takePicture();
    } catch (e) {
      busy.current = false;
      log(`Error occured while taking picture: ${errorText(e)}`);
      setIsTakingPicture(false);
      if (shown.current) showToast('Unable to take the photo, please try again', false);
      return;
    }
    setIsTakingPicture(false);
    void pictureConvert(picture);
  };

  const lens = isFirstCamera ? list?.[0]?.lens : list?.[1]?.lens;

  return (
    <div className="kx-fill kx-camera">
      <h1 className="kx-visually-hidden">Camera</h1>
      <div className="kx-camera-view">
        {session ? (
          <Preview stream={session.stream} mirrored={lens === 'front'} />
        ) : (
          <div className="kx-camera-placeholder" data-testid="camera-placeholder">
            {openFailed ? (
              <>
                <Icon icon={videocamOffOutline} size={48} color="#ffffff" />
                <span>Camera unavailable</span>
              </>
            ) : (
              <span className="kx-camera-spinner" role="progressbar" aria-label="Starting camera" />
            )}
          </div>
        )}
      </div>
      <div className="kx-camera-bar">
        <div className="kx-camera-cell">
          {isFirstCamera && (
            <button
              type="button"
              className="kx-camera-button"
              aria-label="Flash"
              aria-pressed={isFlashOn}
              onClick={onSetFlashModeButtonPressed}
            >
              <Icon icon={isFlashOn ? flash : flashOff} size={30} color="#ffffff" />
            </button>
          )}
        </div>
        <div className="kx-camera-cell">
          <button
            type="button"
            className="kx-camera-shutter"
            aria-label="Take photo"
            aria-disabled={session === null}
            onClick={() => void takePicture()}
          />
        </div>
        <div className="kx-camera-cell">
          {list && list.length > 1 && (
            <button type="button" className="kx-camera-button" aria-label="Switch camera" onClick={switchCamera}>
              <Icon icon={cameraReverse} size={30} color="#ffffff" />
            </button>
          )}
        </div>
      </div>
      <button type="button" className="kx-icon-button kx-camera-close" aria-label="Close camera" onClick={() => close()}>
        <Icon icon={closeIcon} size={28} color="#ffffff" />
      </button>
      <ProgressOverlay visible={isTakingPicture} />
    </div>
  );
}

function Preview({ stream, mirrored }: { stream: MediaStream | null; mirrored: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = stream;
    return () => {
      video.srcObject = null;
    };
  }, [stream]);
  return (
    <video
      ref={ref}
      className={`kx-camera-preview${mirrored ? ' kx-camera-preview--mirrored' : ''}`}
      data-testid="camera-preview"
      autoPlay
      playsInline
      muted
    />
  );
}
