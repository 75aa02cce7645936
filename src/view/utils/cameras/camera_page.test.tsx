/*
 * Drives CameraPage through opening, shooting, switching, failing and leaving, against a fake
 * camera service and image compressor. Each opened connection is recorded in a shared list in the
 * order it arrived, so a test can ask what was done to the first, second or third one. Promises
 * held back by hand freeze the page midway, which lets a test act during opening, taking or
 * converting. The recurring expectations are that a photo is handed over at most once and that
 * connections the page has left are released.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraDescription, CameraSession } from '../../../platform/types';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { nth } from '../../../test/lists';
import { pressBack, pushPage } from '../../../test/render';
import { CameraPage, type CameraPageProps } from './camera_page';

/**
 * Some tests compare these two objects by reference, with toBe(back) or camera === back, so a copy
 * with equal fields would not pass for them.
 */
const back: CameraDescription = { id: 'cam-back', name: 'Back camera', lens: 'back' };
const front: CameraDescription = { id: 'cam-front', name: 'Front camera', lens: 'front' };
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xfb, 0xef, 0x3e, 0xff, 0xd9]);

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A Promise executor runs synchronously, so both functions are assigned before the return; the "!"
 * tells TypeScript so. The test then decides when the promise settles.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Narrows the methods to their mock types, so tests can both arrange results and read recorded
 * calls without casting.
 */
type FakeSession = CameraSession & {
  camera: CameraDescription;
  setTorch: ReturnType<typeof vi.fn<(on: boolean) => Promise<void>>>;
  takePicture: ReturnType<typeof vi.fn<() => Promise<Blob>>>;
  release: ReturnType<typeof vi.fn<() => void>>;
};

/**
 * Every call makes new mocks, so calls are counted per connection and not per camera: opening the
 * back camera twice gives two separate setTorch histories.
 */
function fakeSession(camera: CameraDescription): FakeSession {
  return {
    camera,
    stream: null,
    hasTorch: camera.lens === 'back',
    setTorch: vi.fn(async () => {}),
    takePicture: vi.fn(async () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' })),
    release: vi.fn(),
  };
}

let fake: FakePlatform;
let sessions: FakeSession[];

beforeEach(() => {
  fake = installFakePlatform();
  sessions = [];
  // Pushing on each open makes nth(sessions, n) the connection opened n-th, counting from 0. A
  // test that replaces this mock has to push for itself if it wants to use the list.
  fake.camera.open = vi.fn(async (camera: CameraDescription) => {
    const session = fakeSession(camera);
    sessions.push(session);
    return session;
  });
  fake.camera.availableCameras = vi.fn(async () => [back, front]);
  fake.imageCompressor.compressToJpeg = vi.fn(async () => JPEG);
});

/**
 * The default applies only when no argument is given. Passing {} leaves cameras out altogether,
 * which makes the page ask availableCameras instead.
 */
function openCamera(props: Partial<CameraPageProps> = { cameras: [back, front] }) {
  const onPicture = vi.fn<(base64: string) => void>();
  const { nav, isClosed } = pushPage(<CameraPage onPicture={onPicture} {...props} />);
  return { onPicture, nav, isClosed };
}

const shutter = () => screen.getByRole('button', { name: 'Take photo' });
/**
 * This query and the next return null when the button is absent, so a test can assert that it is
 * missing; the getByRole used for the shutter would throw.
 */
const flashButton = () => screen.queryByRole('button', { name: 'Flash' });
const switchButton = () => screen.queryByRole('button', { name: 'Switch camera' });
const cells = () => Array.from(document.querySelectorAll('.kx-camera-cell'));
/**
 * Undoes base64: atob yields one character per byte, and its char code is that byte's value.
 */
const decode = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

// The notice is one for the whole app, so wait for this one rather than take whatever shows.
async function noticeShows(text: string) {
  await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(text));
}

async function previewShown() {
  await screen.findByTestId('camera-preview');
}

describe('CameraPage', () => {
  it.each([
    ['given by the opener', { cameras: [back, front] }],
    ['listed by the page itself', {}],
  ])('with the cameras %s, shows the placeholder until the first one is open', async (_how, props) => {
    // Held open so the placeholder can be seen; a promise already resolved could bring the preview
    // before the first check.
    const opening = deferred<CameraSession>();
    fake.camera.open = vi.fn(() => opening.promise);
    openCamera(props);
    expect(screen.getByRole('progressbar', { name: 'Starting camera' })).toBeInTheDocument();
    await waitFor(() => expect(fake.camera.open).toHaveBeenCalledWith(back));
    const session = fakeSession(back);
    await act(async () => opening.resolve(session));
    await previewShown();
    expect(screen.queryByTestId('camera-placeholder')).not.toBeInTheDocument();
    // No flash mode is set before the flash button is pressed.
    expect(session.setTorch).not.toHaveBeenCalled();
  });

  it.each([
    ['while the picture is being taken', 'take'],
    ['while the picture is being converted', 'convert'],
  ] as const)('a second shutter press %s hands over nothing more', async (_when, stage) => {
    // The "take" row stops at this promise and the "convert" row at the next. In the "convert" row
    // nothing waits on taking, so resolving it later has no effect there.
    const taking = deferred<Blob>();
    const converting = deferred<Uint8Array>();
    fake.imageCompressor.compressToJpeg = vi.fn(() => converting.promise);
    const { onPicture, nav, isClosed } = openCamera();
    await previewShown();
    const session = nth(sessions, 0);
    if (stage === 'take') session.takePicture.mockReturnValueOnce(taking.promise);

    // Kept in a variable so the last press can be sent to this very element after the page has
    // closed, when a query might no longer find it.
    const button = shutter();
    await userEvent.click(button);
    if (stage === 'take') {
      expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    } else {
      // The picture is taken; the overlay is gone while it is compressed.
      await waitFor(() => expect(fake.imageCompressor.compressToJpeg).toHaveBeenCalled());
      expect(screen.queryByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument();
    }
    // The second press comes while the first photo is still held at the chosen stage; the call
    // counts below show whether it started anything.
    await userEvent.click(shutter());
    await act(async () => taking.resolve(new Blob([new Uint8Array([9])], { type: 'image/jpeg' })));
    await act(async () => converting.resolve(JPEG));
    await waitFor(() => expect(isClosed()).toBe(true));
    // A press after the hand-over, while the page slides away, changes nothing either.
    fireEvent.click(button);

    expect(session.takePicture).toHaveBeenCalledOnce();
    expect(fake.imageCompressor.compressToJpeg).toHaveBeenCalledOnce();
    expect(fake.imageCompressor.compressToJpeg).toHaveBeenCalledWith(expect.any(Blob), {
      minWidth: 480,
      minHeight: 720,
      quality: 80,
    });
    expect(onPicture).toHaveBeenCalledOnce();
    const text = nth(onPicture.mock.calls, 0)[0];
    // Plain standard base64, with no "data:" prefix, line breaks or URL-style "-" and "_". The 11
    // bytes of JPEG make 16 characters, the last one "=".
    expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(decode(text)).toEqual(JPEG);
    expect(nav.depth()).toBe(0);
    await waitFor(() => expect(session.release).toHaveBeenCalled());
  });

  it.each([
    ['before any photo is taken', false],
    ['while the photo is being converted', true],
  ])('leaving with the back action %s hands over nothing', async (_when, converting) => {
    const conversion = deferred<Uint8Array>();
    fake.imageCompressor.compressToJpeg = vi.fn(() => conversion.promise);
    const { onPicture, nav, isClosed } = openCamera();
    await previewShown();
    if (converting) {
      await userEvent.click(shutter());
      await waitFor(() => expect(fake.imageCompressor.compressToJpeg).toHaveBeenCalled());
    }
    await pressBack();
    await waitFor(() => expect(isClosed()).toBe(true));
    // The conversion finishes only after the page has closed, so a result arriving late must not
    // reach onPicture. In the first row no conversion was started and this does nothing.
    await act(async () => conversion.resolve(JPEG));
    expect(nav.depth()).toBe(0);
    await waitFor(() => expect(nth(sessions, 0).release).toHaveBeenCalled());
    expect(onPicture).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty list from the opener', () => ({ cameras: [] })],
    ['an empty list from the camera service', () => ({})],
    [
      'a camera service that cannot list',
      () => {
        fake.camera.availableCameras = vi.fn(async () => Promise.reject(new Error('no media devices')));
        return {};
      },
    ],
  ])('with no camera (%s) shows a notice and closes', async (_how, arrange) => {
    // Must come before arrange(): the last row swaps in a listing that rejects, and setting the
    // empty list afterwards would overwrite it.
    fake.camera.availableCameras = vi.fn(async () => []);
    const props = arrange();
    const { isClosed } = openCamera(props);
    await noticeShows('No camera found on this device');
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(fake.camera.open).not.toHaveBeenCalled();
  });

  it('flash follows its button; the second camera has an empty cell there; back on the first the choice holds', async () => {
    openCamera();
    await previewShown();
    // Its release is later compared with the second open. Vitest numbers invocationCallOrder from
    // one counter shared by all mocks, so calls on different mocks can be put in order.
    const first = nth(sessions, 0);

    await userEvent.click(flashButton()!);
    expect(flashButton()).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(flashButton()!);
    expect(flashButton()).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(flashButton()!);
    // Three presses give on, off, on. The odd count leaves the flash chosen, which the return to
    // this camera relies on further down.
    expect(first.setTorch.mock.calls).toEqual([[true], [false], [true]]);

    await userEvent.click(switchButton()!);
    await waitFor(() => expect(fake.camera.open).toHaveBeenLastCalledWith(front));
    await previewShown();
    // The first connection is let go before the other camera is asked for.
    expect(nth(first.release.mock.invocationCallOrder, 0)).toBeLessThan(
      nth(vi.mocked(fake.camera.open).mock.invocationCallOrder, 1),
    );
    expect(flashButton()).not.toBeInTheDocument();
    // The row keeps three cells even without the flash button; the first one is merely empty, so
    // the other controls hold their places.
    expect(cells()).toHaveLength(3);
    expect(nth(cells(), 0)).toBeEmptyDOMElement();
    expect(nth(sessions, 1).setTorch).not.toHaveBeenCalled();

    // With two cameras the switch goes round to the first again, but through a new connection: the
    // third session, not the first one reused.
    await userEvent.click(switchButton()!);
    await waitFor(() => expect(sessions).toHaveLength(3));
    expect(nth(sessions, 2).camera).toBe(back);
    expect(nth(sessions, 1).release).toHaveBeenCalled();
    expect(flashButton()).toHaveAttribute('aria-pressed', 'true');
    // A new connection starts dark; the light the button shows is turned on again.
    await waitFor(() => expect(nth(sessions, 2).setTorch.mock.calls).toEqual([[true]]));
  });

  it('with one camera draws no switch button', async () => {
    openCamera({ cameras: [front] });
    await previewShown();
    expect(switchButton()).not.toBeInTheDocument();
    expect(nth(cells(), 2)).toBeEmptyDOMElement();
    // The flash button is expected here although fakeSession gives a front camera hasTorch false.
    // It goes with the first camera in the list, not with the lens.
    expect(flashButton()).toBeInTheDocument();
  });

  it('a camera that cannot be opened leaves the placeholder, says so, and the other camera can still be tried', async () => {
    // The throw comes before the push, so a refused camera leaves no entry and nth(sessions, 0)
    // below is the front camera's connection.
    fake.camera.open = vi.fn(async (camera: CameraDescription) => {
      if (camera === back) throw new DOMException('Permission denied', 'NotAllowedError');
      const session = fakeSession(camera);
      sessions.push(session);
      return session;
    });
    openCamera();
    await noticeShows('Unable to open the camera');
    expect(fake.lines).toContain('camera error NotAllowedError: Permission denied');
    expect(within(screen.getByTestId('camera-placeholder')).getByText('Camera unavailable')).toBeInTheDocument();

    // No connection exists at this point, so the shutter must not bring up the loading overlay,
    // which would have no picture to wait for.
    await userEvent.click(shutter());
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument();

    await userEvent.click(switchButton()!);
    await previewShown();
    expect(nth(sessions, 0).camera).toBe(front);
  });

  // Each row gives the failure, the console line and the notice. The encoding row lets compression
  // succeed with an object whose subarray throws, so the error arises in the step after it and
  // shares the converting texts. A plain Error is logged by its message alone, a RangeError with
  // its name in front.
  it.each([
    [
      'taking',
      (s: FakeSession) => s.takePicture.mockRejectedValueOnce(new Error('sensor busy')),
      'Error occured while taking picture: sensor busy',
      'Unable to take the photo, please try again',
    ],
    [
      'compressing',
      () => vi.mocked(fake.imageCompressor.compressToJpeg).mockRejectedValueOnce(new Error('cannot decode')),
      'Error occured while converting picture: cannot decode',
      'Unable to process the photo, please try again',
    ],
    [
      'encoding',
      () =>
        vi
          .mocked(fake.imageCompressor.compressToJpeg)
          .mockResolvedValueOnce({ length: 1, subarray: () => { throw new RangeError('bad bytes'); } } as unknown as Uint8Array),
      'Error occured while converting picture: RangeError: bad bytes',
      'Unable to process the photo, please try again',
    ],
  ])('a failure in %s shows a notice, hands over nothing and the page stays usable', async (_stage, fail, line, notice) => {
    const { onPicture, isClosed } = openCamera();
    await previewShown();
    // Runs after the preview is up because the taking row needs the opened session. The failures
    // are set with the "Once" mocks, so the second shutter press below meets the normal results
    // and succeeds.
    fail(nth(sessions, 0));

    await userEvent.click(shutter());
    await noticeShows(notice);
    expect(fake.lines).toContain(line);
    expect(onPicture).not.toHaveBeenCalled();
    expect(isClosed()).toBe(false);
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument();

    await userEvent.click(shutter());
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(onPicture).toHaveBeenCalledOnce();
    expect(decode(nth(onPicture.mock.calls, 0)[0])).toEqual(JPEG);
  });

  it.each([
    ['the page leaves', 'leave'],
    ['the other camera is chosen', 'switch'],
  ] as const)('a connection that arrives after %s is released', async (_when, action) => {
    const late = deferred<CameraSession>();
    const lateSession = fakeSession(back);
    let calls = 0;
    // Only the first open gets the held promise; calls++ compares the old value, so 0 matches once
    // and later opens answer at once. The late session is not pushed, which makes nth(sessions, 0)
    // the camera switched to.
    fake.camera.open = vi.fn(async (camera: CameraDescription) => {
      if (calls++ === 0) return late.promise;
      const session = fakeSession(camera);
      sessions.push(session);
      return session;
    });
    const { isClosed } = openCamera();
    if (action === 'leave') {
      await pressBack();
      await waitFor(() => expect(isClosed()).toBe(true));
    } else {
      await userEvent.click(switchButton()!);
      await previewShown();
    }
    // The first connection arrives only now, after the page has closed or moved to the other
    // camera. It has to be released, since nothing on the page uses it any more.
    await act(async () => late.resolve(lateSession));
    await waitFor(() => expect(lateSession.release).toHaveBeenCalled());
    // Being released is not enough: the late connection must also not replace the current one, so
    // the next photo has to come from the camera switched to.
    if (action === 'switch') {
      await userEvent.click(shutter());
      expect(nth(sessions, 0).takePicture).toHaveBeenCalledOnce();
      expect(lateSession.takePicture).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the visible close control', () => userEvent.click(screen.getByRole('button', { name: 'Close camera' }))],
  ])('%s leaves the camera without a photo and lets the camera go', async (_how, leave) => {
    const { onPicture, isClosed } = openCamera();
    await previewShown();
    expect(screen.getByRole('heading', { level: 1, name: 'Camera' })).toBeInTheDocument();
    await leave();
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(onPicture).not.toHaveBeenCalled();
    await waitFor(() => expect(nth(sessions, 0).release).toHaveBeenCalled());
  });
});
