import type { Camera, CameraDescription, CameraLens, CameraSession } from '../types';

// The torch is a camera-track setting the DOM typings do not know yet.
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}
interface TorchConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
}

/** The preview size asked for: 720p, the usual high preset of a phone camera. */
const PREVIEW = { width: { ideal: 1280 }, height: { ideal: 720 } } as const;
/** The still is re-encoded by the image compressor afterwards, so keep this one close to lossless. */
const STILL_QUALITY = 0.92;
const FIRST_FRAME_MS = 3000;

const BACK = /\b(back|rear|environment|world)\b/i;
const FRONT = /\b(front|user|selfie)\b/i;

function lensOf(device: MediaDeviceInfo): CameraLens {
  // Phones report the facing of each camera once the camera permission is granted.
  const info = device as Partial<InputDeviceInfo>;
  const facing = typeof info.getCapabilities === 'function' ? (info.getCapabilities().facingMode ?? []) : [];
  if (facing.includes('environment')) return 'back';
  if (facing.includes('user')) return 'front';
  if (BACK.test(device.label)) return 'back';
  if (FRONT.test(device.label)) return 'front';
  return 'external';
}

/**
 * The cameras in the order the camera page uses them: its first camera is the first back camera
 * and its second the first front one, so the switch button turns the phone's view round. A phone
 * with several back lenses lists the others after those two; where no camera says which way it
 * faces, the device's own order stands.
 */
export function orderCameras(devices: readonly MediaDeviceInfo[]): CameraDescription[] {
  const videos = devices.filter((d) => d.kind === 'videoinput');
  if (videos.length === 0) return [];
  // Before the camera permission is granted the browser hides which cameras there are; all it
  // tells is that there is one. Ask by facing instead, which any phone can answer.
  if (videos.some((d) => d.deviceId === '')) {
    return [
      { id: '', name: 'Back camera', lens: 'back' },
      { id: '', name: 'Front camera', lens: 'front' },
    ];
  }
  const cameras = videos.map<CameraDescription>((d, i) => ({
    id: d.deviceId,
    name: d.label || `Camera ${i + 1}`,
    lens: lensOf(d),
  }));
  const back = cameras.find((c) => c.lens === 'back');
  if (!back) return cameras;
  const front = cameras.find((c) => c.lens === 'front');
  const lead = front ? [back, front] : [back];
  return [...lead, ...cameras.filter((c) => !lead.includes(c))];
}

function facingConstraint(lens: CameraLens): MediaTrackConstraints {
  if (lens === 'external') return { ...PREVIEW };
  return { ...PREVIEW, facingMode: { ideal: lens === 'front' ? 'user' : 'environment' } };
}

async function startStream(camera: CameraDescription): Promise<MediaStream> {
  const media = navigator.mediaDevices;
  if (!media?.getUserMedia) throw new DOMException('This browser offers no camera', 'NotSupportedError');
  if (camera.id === '') return media.getUserMedia({ video: facingConstraint(camera.lens), audio: false });
  try {
    return await media.getUserMedia({ video: { ...PREVIEW, deviceId: { exact: camera.id } }, audio: false });
  } catch (e) {
    // Some browsers give cameras new ids from one visit to the next; fall back to the facing.
    if (e instanceof DOMException && (e.name === 'OverconstrainedError' || e.name === 'NotFoundError')) {
      return media.getUserMedia({ video: facingConstraint(camera.lens), audio: false });
    }
    throw e;
  }
}

function firstFrame(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', done);
      if (video.videoWidth > 0) resolve();
      else reject(new Error('the camera gives no picture'));
    };
    const timer = setTimeout(done, FIRST_FRAME_MS);
    video.addEventListener('loadeddata', done);
  });
}

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', STILL_QUALITY),
  );
}

class WebCameraSession implements CameraSession {
  private released = false;
  // The session keeps a player of its own, so a still can be taken whatever the page shows.
  private readonly video: HTMLVideoElement;
  private readonly track: MediaStreamTrack | undefined;
  readonly hasTorch: boolean;

  constructor(readonly stream: MediaStream) {
    this.track = stream.getVideoTracks()[0];
    const capabilities: TorchCapabilities =
      this.track && typeof this.track.getCapabilities === 'function' ? this.track.getCapabilities() : {};
    this.hasTorch = capabilities.torch === true;
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = stream;
    // A muted player may always start; should it not, firstFrame says so when a still is asked for.
    void Promise.resolve(this.video.play()).catch(() => {});
  }

  async setTorch(on: boolean): Promise<void> {
    // Cameras without a torch (most front cameras, laptops, the test device) ignore the choice.
    if (this.released || !this.hasTorch || !this.track) return;
    const torch: TorchConstraintSet = { torch: on };
    await this.track.applyConstraints({ advanced: [torch] });
  }

  async takePicture(): Promise<Blob> {
    if (this.released) throw new Error('the camera has been released');
    await firstFrame(this.video);
    const canvas = document.createElement('canvas');
    canvas.width = this.video.videoWidth;
    canvas.height = this.video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no drawing surface for the picture');
    context.drawImage(this.video, 0, 0, canvas.width, canvas.height);
    return canvasBlob(canvas);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const track of this.stream.getTracks()) track.stop();
    this.video.pause();
    this.video.srcObject = null;
  }
}

export function createWebCamera(): Camera {
  return {
    async availableCameras() {
      const media = navigator.mediaDevices;
      // Without a secure origin the browser offers no camera at all.
      if (!media?.enumerateDevices) return [];
      return orderCameras(await media.enumerateDevices());
    },
    async open(camera) {
      return new WebCameraSession(await startStream(camera));
    },
  };
}
