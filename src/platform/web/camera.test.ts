/*
 * Checks how camera lists are ordered and how a web camera session opens, switches its torch and
 * is released. The ordering tests hand made-up devices straight to orderCameras. The session tests
 * go through createWebCamera, which reads navigator.mediaDevices at each call, so a shared fake is
 * installed there before each test and removed after it. What the tests check is mostly the
 * constraints that reach getUserMedia and the calls recorded on the fake tracks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraDescription } from '../types';
import { createWebCamera, orderCameras } from './camera';

/**
 * The id defaults to the label, so an empty label also means an empty id, which orderCameras takes
 * as permission not granted. A nameless camera that should count as known needs an id of its own,
 * as 'c3' below.
 */
function device(label: string, deviceId = label, kind: MediaDeviceKind = 'videoinput', facing?: string[]): MediaDeviceInfo {
  const info = { kind, label, deviceId, groupId: '', toJSON: () => ({}) };
  // Without a facing list the getCapabilities method is left off altogether, which sends the lens
  // choice to the label patterns.
  return (facing ? { ...info, getCapabilities: () => ({ facingMode: facing }) } : info) as unknown as MediaDeviceInfo;
}

const names = (cameras: CameraDescription[]) => cameras.map((c) => `${c.name}/${c.lens}`);

describe('orderCameras', () => {
  // The first back camera and the first front one lead, and the rest keep their order: Back, Ultra
  // Wide, Front becomes Back, Front, Ultra Wide. With no back camera the list is left alone, even
  // when it holds a front one. A camera without a label is named by its position among the video
  // inputs, so index 2 gives 'Camera 3'.
  it.each([
    [
      'phone labels with facing in them',
      [device('camera2 1, facing front'), device('camera2 0, facing back'), device('camera2 2, facing back')],
      ['camera2 0, facing back/back', 'camera2 1, facing front/front', 'camera2 2, facing back/back'],
    ],
    [
      'back lenses listed before the front one',
      [device('Back Camera'), device('Back Ultra Wide Camera'), device('Front Camera')],
      ['Back Camera/back', 'Front Camera/front', 'Back Ultra Wide Camera/back'],
    ],
    [
      'facing reported by the device rather than the label',
      [device('Camera A', 'a', 'videoinput', ['user']), device('Camera B', 'b', 'videoinput', ['environment'])],
      ['Camera B/back', 'Camera A/front'],
    ],
    [
      'only a front camera',
      [device('USB Camera'), device('Front Camera')],
      ['USB Camera/external', 'Front Camera/front'],
    ],
    [
      'labels that say nothing: the device order',
      [device('Integrated Camera'), device('HD Webcam'), device('', 'c3')],
      ['Integrated Camera/external', 'HD Webcam/external', 'Camera 3/external'],
    ],
    ['microphones and speakers only', [device('Mic', 'm', 'audioinput'), device('Out', 'o', 'audiooutput')], []],
    ['no devices at all', [], []],
  ])('%s', (_case, devices, expected) => {
    expect(names(orderCameras(devices))).toEqual(expected);
  });

  it('keeps each camera id, so the page opens the camera it names', () => {
    // The ids differ from the labels here, so an id taken from the wrong field or device would
    // show.
    const cameras = orderCameras([device('Front Camera', 'id-f'), device('Back Camera', 'id-b')]);
    expect(cameras.map((c) => c.id)).toEqual(['id-b', 'id-f']);
  });

  it('before the permission is granted, offers the back and the front camera by facing', () => {
    // What a browser lists then: one camera with neither name nor id.
    expect(orderCameras([device('', ''), device('', '', 'audioinput')])).toEqual([
      { id: '', name: 'Back camera', lens: 'back' },
      { id: '', name: 'Front camera', lens: 'front' },
    ]);
  });
});

interface FakeTrack {
  kind: string;
  stop: ReturnType<typeof vi.fn>;
  applyConstraints: ReturnType<typeof vi.fn>;
  getCapabilities?: () => Record<string, unknown>;
}

/**
 * With no capabilities given, the track has no getCapabilities at all, the case the session guards
 * against with a typeof check.
 */
function track(kind: string, capabilities?: Record<string, unknown>): FakeTrack {
  return {
    kind,
    stop: vi.fn(),
    applyConstraints: vi.fn(async () => {}),
    ...(capabilities ? { getCapabilities: () => capabilities } : {}),
  };
}

/**
 * The session takes its torch track from getVideoTracks but stops whatever getTracks returns, so
 * the two must differ once an audio track is passed.
 */
function stream(...tracks: FakeTrack[]): MediaStream {
  return {
    getTracks: () => tracks,
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  } as unknown as MediaStream;
}

const media = {
  getUserMedia: vi.fn<(c: MediaStreamConstraints) => Promise<MediaStream>>(),
  enumerateDevices: vi.fn<() => Promise<MediaDeviceInfo[]>>(),
};

beforeEach(() => {
  // The reset also drops queued one-time answers, so a rejection left unused cannot leak into the
  // next test.
  media.getUserMedia.mockReset();
  media.enumerateDevices.mockReset();
  // It must be configurable, or afterEach could not delete it and the next test could not define
  // it again.
  Object.defineProperty(navigator, 'mediaDevices', { value: media, configurable: true });
  // jsdom has no media playback.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // The session calls play when it is constructed and pause when it is released.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

/**
 * Written out rather than imported, so a change of the preview size in camera.ts needs the same
 * change here.
 */
const size = { width: { ideal: 1280 }, height: { ideal: 720 } };

describe('web camera', () => {
  it('lists the cameras the browser offers, and none where it offers no media devices', async () => {
    media.enumerateDevices.mockResolvedValue([device('Front Camera', 'f'), device('Back Camera', 'b')]);
    expect(names(await createWebCamera().availableCameras())).toEqual(['Back Camera/back', 'Front Camera/front']);
    Reflect.deleteProperty(navigator, 'mediaDevices');
    expect(await createWebCamera().availableCameras()).toEqual([]);
  });

  // A known id is asked for with exact, so the request fails if that camera is gone, and that
  // failure triggers the fallback. Facing is only ideal, a preference the browser may miss without
  // failing.
  it.each([
    ['a known camera by its id', { id: 'cam-7', name: 'x', lens: 'back' }, { ...size, deviceId: { exact: 'cam-7' } }],
    ['the back camera before permission', { id: '', name: 'x', lens: 'back' }, { ...size, facingMode: { ideal: 'environment' } }],
    ['the front camera before permission', { id: '', name: 'x', lens: 'front' }, { ...size, facingMode: { ideal: 'user' } }],
  ] as const)('opens %s, video only', async (_what, camera, video) => {
    media.getUserMedia.mockResolvedValue(stream(track('video')));
    await createWebCamera().open(camera);
    expect(media.getUserMedia).toHaveBeenCalledExactlyOnceWith({ video, audio: false });
  });

  it('falls back to the facing when the id no longer names a camera', async () => {
    // The first call, by id, fails and the second, by facing, succeeds; the last call is therefore
    // the fallback.
    media.getUserMedia
      .mockRejectedValueOnce(new DOMException('no such device', 'OverconstrainedError'))
      .mockResolvedValue(stream(track('video')));
    await createWebCamera().open({ id: 'stale', name: 'Front', lens: 'front' });
    expect(media.getUserMedia).toHaveBeenLastCalledWith({ video: { ...size, facingMode: { ideal: 'user' } }, audio: false });
  });

  // NotAllowedError is not one of the two error names that lead to a second request.
  it('passes a refusal on rather than asking again', async () => {
    media.getUserMedia.mockRejectedValue(new DOMException('Permission denied', 'NotAllowedError'));
    await expect(createWebCamera().open({ id: 'b', name: 'Back', lens: 'back' })).rejects.toMatchObject({
      name: 'NotAllowedError',
    });
    expect(media.getUserMedia).toHaveBeenCalledOnce();
  });

  it.each([
    ['a track with a torch', { torch: true }, true],
    ['a track without one', { torch: false }, false],
    ['a track that tells nothing', undefined, false],
  ])('on %s, the torch is switched only where there is one', async (_what, capabilities, hasTorch) => {
    const video = track('video', capabilities);
    media.getUserMedia.mockResolvedValue(stream(video));
    const session = await createWebCamera().open({ id: 'b', name: 'Back', lens: 'back' });
    expect(session.hasTorch).toBe(hasTorch);
    await session.setTorch(true);
    await session.setTorch(false);
    // One applyConstraints call is expected per switch, in order. Without a torch both switches
    // still resolve, but the track is never touched.
    expect(video.applyConstraints.mock.calls).toEqual(
      hasTorch ? [[{ advanced: [{ torch: true }] }], [{ advanced: [{ torch: false }] }]] : [],
    );
  });

  it('release stops every track once, and the session takes no picture afterwards', async () => {
    // The track has a torch, so only the release can explain why setTorch leaves it alone below.
    const video = track('video', { torch: true });
    const audio = track('audio');
    media.getUserMedia.mockResolvedValue(stream(video, audio));
    const session = await createWebCamera().open({ id: 'b', name: 'Back', lens: 'back' });
    session.release();
    // The second release returns at the released flag, which keeps each stop count at one.
    session.release();
    expect(video.stop).toHaveBeenCalledOnce();
    expect(audio.stop).toHaveBeenCalledOnce();
    await session.setTorch(true);
    expect(video.applyConstraints).not.toHaveBeenCalled();
    // After release setTorch does nothing quietly, while takePicture rejects, since it has no
    // picture to return.
    await expect(session.takePicture()).rejects.toThrow('released');
  });
});
