/*
 * Serves a small page from a Vite server and uses it to test the camera, the photo review and the
 * compressor. A photo travels from the fake camera through the compressor to `window.kxPhotos` as
 * Base64 text; the test reads it back, parses the JPEG's own header and sends it to the demo
 * service as a clock-in. Two tests skip the camera and feed JPEGs made in the page to
 * `window.kxCompress`. Anything that wraps or replaces `getUserMedia` is an init script and must
 * be added before the page is opened.
 */
import { readFileSync, readdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { APIRequestContext, Page } from '@playwright/test';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { test as appTest, expect, toast, type DemoService } from './fixtures/app';
import { recordClock, serviceSignIn } from './fixtures/service';
import { nth } from '../src/test/lists';
import { virtualPagePlugin } from '../scripts/vite_virtual_page';

// The camera page and photo review, with the real web camera and compressor in Chromium and its
// fake camera, on a small page of their own that opens them the way the clock-in page does. The
// app's source is served as it stands, so nothing has to be built for it.

const HARNESS_ID = 'virtual:kx-camera-harness';

const HARNESS_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <link rel="icon" href="data:," />
    <title>Camera</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/@id/${HARNESS_ID}"></script>
  </body>
</html>`;

// Plain JavaScript, no JSX: a virtual module is not run through the JSX transform.
const HARNESS_MODULE = `
import { StrictMode, createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '/src/styles.css';
import { installPlatform, platform } from '/src/platform/platform.ts';
import { createWebPlatform } from '/src/platform/web/index.ts';
import { NavigatorHost, useNavigator } from '/src/view/utils/navigator.tsx';
import { ToastHost } from '/src/view/utils/toast_string.tsx';
import { CameraPage } from '/src/view/utils/cameras/camera_page.tsx';
import { ImagePopupView } from '/src/view/utils/cameras/image_popup_view.tsx';

// The web platform as the app installs it, camera and compressor loaded on first use.
installPlatform(createWebPlatform());
window.kxPhotos = [];
window.kxCompress = async (bytes, options) =>
  Array.from(await platform().imageCompressor.compressToJpeg(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), options));

function Harness() {
  const nav = useNavigator();
  const [photo, setPhoto] = useState(null);
  const addPhoto = async () => {
    const cameras = await platform().camera.availableCameras();
    void nav.push(h(CameraPage, { cameras, onPicture: (text) => { window.kxPhotos.push(text); setPhoto(text); } }));
  };
  return h('div', { className: 'kx-fill', style: { padding: 24, background: 'var(--page-bg)' } },
    h('h1', { style: { margin: '24px 0 16px', fontSize: 22, color: 'var(--navy)' } }, 'Attach a photo'),
    h('button', { type: 'button', className: 'kx-yellow-button', style: { width: '100%', height: 48 }, onClick: addPhoto }, 'Add Photo'),
    photo && h('button', {
      type: 'button', 'aria-label': 'Photo thumbnail',
      style: { marginTop: 16, padding: 0, border: 0, borderRadius: 10, overflow: 'hidden', width: 80, height: 80 },
      onClick: () => nav.showDialog(h(ImagePopupView, { base64: photo })),
    }, h('img', { src: 'data:image/jpeg;base64,' + photo, alt: '', style: { width: 80, height: 80, objectFit: 'cover' } })));
}

// Strict mode, as the app runs: effects start, stop and start again, and no camera may stay on.
createRoot(document.getElementById('root')).render(
  h(StrictMode, null, h('div', { className: 'kx-frame' }, h(NavigatorHost, { overlay: h(ToastHost) }, h(Harness)))));
`;

/**
 * The path here must agree with the `camera.html` that the fixture puts into its url.
 */
function harnessPlugin(): Plugin {
  return virtualPagePlugin({
    name: 'kx-camera-harness',
    id: HARNESS_ID,
    module: HARNESS_MODULE,
    path: '/camera.html',
    html: HARNESS_HTML,
    transformHtml: true,
  });
}

interface Harness {
  url: string;
}

/**
 * Worker scope starts one server for a worker's tests to share, which spares a Vite start per
 * test. The photo and stream lists live in the page's window, so they are not shared between
 * tests.
 */
const test = appTest.extend<object, { harness: Harness }>({
  harness: [
    async ({}, use) => {
      // A cache of its own, so this never disturbs anyone else's dev server.
      const cacheDir = mkdtempSync(join(tmpdir(), 'kx-camera-vite-'));
      // The project's own Vite config is not read, so the plugins listed here must be enough. Port
      // 0 takes any free port, which lets several workers run side by side. With discovery off
      // only the listed packages are pre-bundled; a package found late would otherwise make Vite
      // bundle again and reload the page in mid-test. A new CommonJS dependency of the camera code
      // therefore has to be added to `include`.
      const server: ViteDevServer = await createServer({
        configFile: false,
        root: process.cwd(),
        cacheDir,
        logLevel: 'error',
        plugins: [react(), harnessPlugin()],
        server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
        optimizeDeps: {
          noDiscovery: true,
          include: ['react', 'react-dom', 'react-dom/client', 'react/jsx-dev-runtime', 'ionicons/icons', '@capacitor/core', '@capacitor/preferences'],
        },
      });
      await server.listen();
      // The port is chosen by the system, so the address is known only once the server listens.
      const origin = server.resolvedUrls?.local[0] ?? '';
      await use({ url: new URL('camera.html', origin).href });
      // Runs after the worker's last test. The server is closed before its cache folder is
      // deleted, so it no longer uses the files.
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

test.use({ permissions: ['camera', 'microphone'] });

/** Keeps every stream the page starts, so a test can see whether the camera was let go. */
async function recordStreams(page: Page) {
  // An init script runs ahead of the page's own scripts, so no stream can start before the wrapper
  // is there. It acts on later page loads only, hence the call before `goto`.
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { kxStreams: MediaStream[] }).kxStreams = streams;
    // Bound, because a browser method called without its own object throws "Illegal invocation".
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      // Recorded only once the camera has opened; a refusal passes on to the page as it would
      // without the wrapper.
      const stream = await original(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/**
 * A stopped track reads "ended" and drops out of the count. Zero also comes from a camera that
 * never started, so the tests wait for the preview first. Without `recordStreams` the list does
 * not exist and this throws.
 */
const liveTracks = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { kxStreams: MediaStream[] }).kxStreams
      .flatMap((s) => s.getTracks())
      .filter((t) => t.readyState === 'live').length,
  );

/**
 * Visible is not yet playing: a `readyState` of 2 means that a frame is there to show. The size
 * returned is that of the camera's frame, not of the element on screen, so it can be fed to
 * `expectedSize`.
 */
async function previewPlaying(page: Page): Promise<{ width: number; height: number }> {
  const video = page.getByTestId('camera-preview');
  await expect(video).toBeVisible();
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0))
    .toBe(true);
  return video.evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, height: v.videoHeight }));
}

/** The pixel size in a JPEG's start-of-frame, and whether it carries an Exif block. */
function readJpeg(bytes: Buffer): { width: number; height: number; exif: boolean } {
  // The start-of-image marker ff d8, then the ff that opens the next marker.
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  let exif = false;
  // `at` stands on the ff of a marker at each turn, beginning after the two bytes of
  // start-of-image. The bound keeps the furthest read, the width at `at + 7` and `at + 8`, inside
  // the buffer.
  for (let at = 2; at + 9 < bytes.length; ) {
    if (bytes[at] !== 0xff) throw new Error(`no JPEG marker at ${at}`);
    const marker = bytes.readUInt8(at + 1);
    const length = bytes.readUInt16BE(at + 2);
    if (marker === 0xe1 && bytes.subarray(at + 4, at + 8).toString('latin1') === 'Exif') exif = true;
    // Markers c0 to cf are frame headers except c4 (Huffman tables), c8 (reserved) and cc
    // (arithmetic coding), which hold no picture size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // Marker, length and sample precision take five bytes, then come height and width, in that
      // order. Reading stops here, so an Exif block counts only if it stands before the frame
      // header, as those made by `withOrientation6` do.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7), exif };
    }
    // The length counts its own two bytes but not the marker's two. The block made by
    // `withOrientation6` sits at 2 with length 34, so the next marker is at 38.
    at += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}

/** The size the compressor's rule gives for a minimum of 480 x 720. */
function expectedSize(width: number, height: number) {
  // The larger ratio wins, so neither side falls below its minimum, and the cap at 1 means a small
  // photo is never enlarged. For 640 x 480 the ratios are 0.75 and 1.5, capped to 1, and the size
  // stays as it is.
  const scale = Math.min(1, Math.max(480 / width, 720 / height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** Signs the first demo employee in and clocks in with the photo; the service's reply. */
async function clockInWithPhoto(request: APIRequestContext, service: DemoService, attachment: string) {
  // Talks to the service directly, not through the page, so a failure here concerns the photo or
  // the service and not the camera screen.
  return recordClock(request, await serviceSignIn(request), 'in', {
    time: '08:15:00',
    position: { latitude: 3.139, longitude: 101.6869 },
    address: '1 Jalan Test, 50450 Kuala Lumpur',
    attachment,
  }, service);
}

test('a photo from the camera is reviewed, handed over as plain Base64 JPEG and accepted by the service', async ({
  page,
  harness,
  service,
  request,
  shot,
}) => {
  await recordStreams(page);
  await page.goto(harness.url);
  await page.getByRole('button', { name: 'Add Photo' }).click();
  // Kept now, because the preview is gone by the time the photo's size is compared with it.
  const frame = await previewPlaying(page);

  // The test camera has no torch: the flash button changes its mark and nothing breaks.
  const flashButton = page.getByRole('button', { name: 'Flash' });
  await flashButton.click();
  await expect(flashButton).toHaveAttribute('aria-pressed', 'true');
  // Chromium offers one test camera, so there is nothing to switch to.
  await expect(page.getByRole('button', { name: 'Switch camera' })).toHaveCount(0);
  await shot('camera');

  await page.getByRole('button', { name: 'Take photo' }).click();
  const thumbnail = page.getByRole('button', { name: 'Photo thumbnail' });
  await expect(thumbnail).toBeVisible();
  await expect(page.getByTestId('camera-preview')).toHaveCount(0);
  // Removing the preview does not by itself stop the camera, so its tracks are counted too.
  await expect.poll(() => liveTracks(page)).toBe(0);

  const photos = await page.evaluate(() => (window as unknown as { kxPhotos: string[] }).kxPhotos);
  // Exactly one: a picture handed over twice, for example by an effect that strict mode runs
  // again, would show up here.
  expect(photos).toHaveLength(1);
  const text = nth(photos, 0);
  // Bare Base64 only. A `data:image/jpeg;base64,` prefix would fail on its colon, and a line break
  // would fail too.
  expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  const jpeg = readJpeg(Buffer.from(text, 'base64'));
  expect(jpeg.exif).toBe(false);
  expect({ width: jpeg.width, height: jpeg.height }).toEqual(expectedSize(frame.width, frame.height));

  await thumbnail.click();
  const review = page.getByRole('dialog', { name: 'Photo' });
  await expect(review.getByRole('img', { name: 'Attached photo' })).toBeVisible();
  // `naturalWidth` is the width of the decoded picture whatever its size on screen, so it can be
  // compared with the JPEG's header.
  expect(await review.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(jpeg.width);
  await shot('photo-review');
  // A point near the dialog's corner, away from its middle, closes the review.
  await review.click({ position: { x: 12, y: 12 } });
  await expect(review).toHaveCount(0);

  const reply = await clockInWithPhoto(request, service, text);
  expect(reply).toMatchObject({ Success: true });
  const saved = readdirSync(join(service.dataDir, 'attachments'));
  // Counts on an attachments folder that held nothing before this clock-in.
  expect(saved).toHaveLength(1);
  // The service keeps its own re-encoding (no metadata whatever was sent): the same picture, a JPEG
  // of the same size, without EXIF.
  const stored = readJpeg(readFileSync(join(service.dataDir, 'attachments', nth(saved, 0))));
  expect(stored.exif).toBe(false);
  expect({ width: stored.width, height: stored.height }).toEqual({ width: jpeg.width, height: jpeg.height });
});

test('leaving the camera with the back action hands over nothing and turns the camera off', async ({ page, harness }) => {
  await recordStreams(page);
  await page.goto(harness.url);
  await page.getByRole('button', { name: 'Add Photo' }).click();
  await previewPlaying(page);
  // Shows that the recorder sees the open camera, so the zero below means it was let go and not
  // that it was never counted.
  expect(await liveTracks(page)).toBeGreaterThan(0);

  await page.goBack();
  await expect(page.getByTestId('camera-preview')).toHaveCount(0);
  await expect.poll(() => liveTracks(page)).toBe(0);
  await expect(page.getByRole('button', { name: 'Photo thumbnail' })).toHaveCount(0);
  // The harness shows no thumbnail for an empty text, so the list itself is checked as well.
  expect(await page.evaluate(() => (window as unknown as { kxPhotos: string[] }).kxPhotos)).toEqual([]);
});

test('a camera that cannot be opened says so and leaves the page to the back action', async ({ page, harness, consoleWatch, shot }) => {
  await page.addInitScript(() => {
    // Stands in for a refusal even though this file grants the camera. The name and message given
    // here are the ones looked for in the console line below.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await page.goto(harness.url);
  await page.getByRole('button', { name: 'Add Photo' }).click();
  await expect(toast(page)).toHaveText('Unable to open the camera');
  await expect(page.getByTestId('camera-placeholder')).toContainText('Camera unavailable');
  expect(consoleWatch.lines).toContain('camera error NotAllowedError: Permission denied');
  await shot('camera-unavailable');

  // Marked as not ready; a tap on it anyway changes nothing and leaves no veil up.
  const shutter = page.getByRole('button', { name: 'Take photo' });
  await expect(shutter).toBeDisabled();
  // `force` skips Playwright's wait for an enabled button, which would otherwise run until the
  // timeout.
  await shutter.click({ force: true });
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('camera-placeholder')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add Photo' })).toBeVisible();
});

/** A JPEG drawn in the page, red on its left half and blue on its right. */
async function twoColourJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // Only plain values pass between page and test, so the JPEG crosses as an array of numbers and
  // becomes a Buffer on this side.
  const bytes = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, width / 2, height);
      context.fillStyle = '#0000ff';
      context.fillRect(width / 2, 0, width / 2, height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    { width, height },
  );
  return Buffer.from(bytes);
}

/** The same JPEG with an Exif block saying "turn me a quarter clockwise to view" (orientation 6). */
function withOrientation6(jpeg: Buffer): Buffer {
  // 26 bytes in all. The value 6 fills the first two of the entry's four value bytes; the other
  // two are padding.
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, first directory at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, // Orientation, SHORT, 1, 6
    0x00, 0x00, 0x00, 0x00, // no next directory
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  // The length field counts itself: 6 bytes of "Exif" and zeros plus 26 of TIFF make 32, so 34 is
  // written.
  header.writeUInt16BE(body.length + 2, 2);
  // The block goes straight after the two bytes of start-of-image, ahead of the segments already
  // there. The pixel data is untouched.
  return Buffer.concat([jpeg.subarray(0, 2), header, body, jpeg.subarray(2)]);
}

/** The colour at a point of a JPEG, read back in the page. */
async function colourAt(page: Page, jpeg: Buffer, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    async ({ bytes, x, y }) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // Canvas data is red, green, blue, alpha; the alpha is dropped.
      return Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
    },
    { bytes: Array.from(jpeg), x, y },
  );
}

/**
 * The two minimums must stay the same as those in `expectedSize`, and the 960 x 720 expected
 * further down rests on them too.
 */
const compress = (page: Page, jpeg: Buffer) =>
  page
    .evaluate(
      (bytes) =>
        (window as unknown as { kxCompress: (b: number[], o: object) => Promise<number[]> }).kxCompress(bytes, {
          minWidth: 480,
          minHeight: 720,
          quality: 80,
        }),
      Array.from(jpeg),
    )
    .then((bytes) => Buffer.from(bytes));

test('the compressor turns a photo upright by its orientation tag and leaves the metadata behind', async ({ page, harness }) => {
  await page.goto(harness.url);
  const tagged = withOrientation6(await twoColourJpeg(page, 120, 80));
  // Makes sure the input is what the test needs: the tag is there, and the stored size is still
  // 120 x 80, because a tag does not move pixels.
  expect(readJpeg(tagged)).toMatchObject({ width: 120, height: 80, exif: true });

  const out = await compress(page, tagged);
  // Under the minimum on both sides, so only turned, not shrunk.
  expect(readJpeg(out)).toEqual({ width: 80, height: 120, exif: false });
  // A quarter turn clockwise brings the red left half to the top.
  const [top, bottom] = [await colourAt(page, out, 40, 20), await colourAt(page, out, 40, 100)];
  // The points lie in the middle of each half, well away from the seam at y = 60 where JPEG blends
  // the colours. The limits of 200 and 60 leave room for what compression changes.
  expect(top[0]).toBeGreaterThan(200);
  expect(top[2]).toBeLessThan(60);
  expect(bottom[2]).toBeGreaterThan(200);
  expect(bottom[0]).toBeLessThan(60);
});

test('a 12-megapixel photo comes out 960 x 720 and the service accepts it', async ({ page, harness, request, service }) => {
  await page.goto(harness.url);
  // Gradients and shapes with some grain, so it encodes to the size of a real photo.
  const photo = Buffer.from(
    await page.evaluate(async () => {
      const [width, height] = [4000, 3000];
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      const sky = context.createLinearGradient(0, 0, width, height);
      sky.addColorStop(0, '#5366eb');
      sky.addColorStop(1, '#ffd02f');
      context.fillStyle = sky;
      context.fillRect(0, 0, width, height);
      for (let i = 0; i < 400; i++) {
        // Colours, places and sizes all follow from `i`, so the picture is drawn from the same
        // values in each run.
        context.fillStyle = `hsl(${(i * 37) % 360} 70% ${30 + (i % 40)}%)`;
        context.beginPath();
        context.arc((i * 997) % width, (i * 613) % height, 20 + (i % 90), 0, Math.PI * 2);
        context.fill();
      }
      const grain = context.getImageData(0, 0, width, 600);
      // Steps pixel by pixel and changes only the red byte. The shift leaves a number from 0 to
      // 31, so the grain is slight; it covers the top 600 rows only.
      for (let i = 0; i < grain.data.length; i += 4) grain.data.set([(grain.data[i] ?? 0) ^ ((i * 2654435761) >>> 27)], i);
      context.putImageData(grain, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    }),
  );
  expect(readJpeg(photo)).toMatchObject({ width: 4000, height: 3000 });

  const out = await compress(page, photo);
  // The height needs 720 / 3000 = 0.24 and the width only 480 / 4000 = 0.12. The larger is used,
  // and 4000 x 0.24 gives 960.
  expect(readJpeg(out)).toEqual({ width: 960, height: 720, exif: false });
  expect(out.length).toBeLessThan(photo.length);
  const reply = await clockInWithPhoto(request, service, out.toString('base64'));
  expect(reply).toMatchObject({ Success: true });
});
