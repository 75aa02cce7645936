// Measures how long the web image compressor takes with a 12-megapixel photo in Chromium, the way
// the camera page calls it, and checks that the demo service takes the result as a clock-in photo.
//
//   npx tsx scripts/measure_compress.ts [runs]
//
// Prints each run and the median for a landscape and a portrait photo, and exits with 1 when the
// median of either is over the budget. Nothing is built: the compressor's source is served as is.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { createServer, type Plugin } from 'vite';
import { buildServer } from '../service/app';
import { DEMO_SEED_FILE } from '../service/seed';
import { median } from './stats';
import { virtualPagePlugin } from './vite_virtual_page';

/**
 * Compared with the median, in milliseconds; exactly 2000 still passes.
 */
const BUDGET_MS = 2000;
/**
 * Anything that is not a number, and 0, falls back to 5 runs; a negative number becomes 1.
 */
const RUNS = Math.max(1, Number(process.argv[2] ?? 5) || 5);
const OPTIONS = { minWidth: 480, minHeight: 720, quality: 80 };

const PAGE_ID = 'virtual:kx-measure-compress';
/**
 * Runs in the browser as plain JavaScript, so it can hold no TypeScript syntax, and a backtick
 * would end the string. The noise starts from a fixed seed, so every run gets the same picture;
 * `seed >>> 27` leaves five bits, which change a channel by at most 31, and every fourth byte, the
 * alpha, is skipped. The result becomes text in pieces of 0x8000 bytes because spreading the whole
 * array into one call could pass the engine's limit on arguments.
 */
const PAGE_MODULE = `
import { createWebImageCompressor } from '/src/platform/web/image_compressor.ts';
const compressor = createWebImageCompressor();

// Gradients, shapes and grain, so it encodes to about the size of a real phone photo.
async function photo(width, height) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  const sky = context.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#5366eb');
  sky.addColorStop(1, '#ffd02f');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  for (let i = 0; i < 400; i++) {
    context.fillStyle = 'hsl(' + ((i * 37) % 360) + ' 70% ' + (30 + (i % 40)) + '%)';
    context.beginPath();
    context.arc((i * 997) % width, (i * 613) % height, 20 + (i % 90), 0, Math.PI * 2);
    context.fill();
  }
  // Sensor-like noise over the whole frame: a real photo's detail is what makes decoding slow.
  const grain = context.getImageData(0, 0, width, height);
  let seed = 12345;
  for (let i = 0; i < grain.data.length; i++) {
    if ((i & 3) === 3) continue;
    seed = (seed * 1103515245 + 12345) >>> 0;
    grain.data[i] ^= seed >>> 27;
  }
  context.putImageData(grain, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

window.kxMeasure = async (width, height, runs, options) => {
  const input = await photo(width, height);
  await compressor.compressToJpeg(input, options); // warm-up: first use loads the codecs
  const times = [];
  let output;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    output = await compressor.compressToJpeg(input, options);
    times.push(performance.now() - start);
  }
  const bitmap = await createImageBitmap(new Blob([output], { type: 'image/jpeg' }));
  let binary = '';
  for (let i = 0; i < output.length; i += 0x8000) binary += String.fromCharCode(...output.subarray(i, i + 0x8000));
  return { inputBytes: input.size, outputBytes: output.length, width: bitmap.width, height: bitmap.height, times, base64: btoa(binary) };
};
`;

function pagePlugin(): Plugin {
  return virtualPagePlugin({
    name: 'kx-measure-compress',
    id: PAGE_ID,
    module: PAGE_MODULE,
    path: '/measure.html',
    html: `<!doctype html><link rel="icon" href="data:,"><script type="module" src="/@id/${PAGE_ID}"></script>`,
  });
}

/**
 * What the page hands back to Node. Width and height are read from the decoded output, not from
 * the options, and the picture travels as Base64 because page.evaluate returns serialised values.
 */
interface Measured {
  inputBytes: number;
  outputBytes: number;
  width: number;
  height: number;
  times: number[];
  base64: string;
}

/**
 * Signs in as the first member of staff in the seed file and clocks in with the photo. Returns
 * exactly 'accepted', or a sentence saying which step failed; main() compares with that word.
 */
async function acceptedByService(serviceUrl: string, attachment: string): Promise<string> {
  const { staff } = JSON.parse(readFileSync(DEMO_SEED_FILE, 'utf8')) as { staff: { Email: string; password: string }[] };
  const post = async (path: string, body: unknown) => {
    const reply = await fetch(new URL(path, serviceUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Success in the JSON body decides the outcome, not the HTTP status.
    return (await reply.json()) as { Success: boolean; Message: string | null; Result: Record<string, string> };
  };
  const [member] = staff;
  if (!member) return 'the seed file names no staff';
  const login = await post('/api/Authorizations/LdapAuthentications/Login', { username: member.Email, password: member.password });
  if (!login.Success) return `sign-in refused: ${login.Message}`;
  const day = new Date();
  // The date is put together from local parts because toISOString() gives the UTC day: at 07:00 in
  // a UTC+8 zone that is still yesterday. Months count from 0, so 5 March becomes 03-05.
  const pad = (n: number) => String(n).padStart(2, '0');
  const reply = await post('/api/CoreModules/ModuleAttendances/InsertCheckIn', {
    userId: login.Result.Id,
    staffId: login.Result.StaffId,
    token: login.Result.Token,
    clockInOutDateTime: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}T08:15:00.000`,
    longitude: 101.6869,
    latitude: 3.139,
    attachment,
    address: '1 Jalan Test, 50450 Kuala Lumpur',
    remarks: null,
    reason: null,
  });
  return reply.Success ? 'accepted' : `refused: ${reply.Message}`;
}

async function main(): Promise<number> {
  // Vite's cache and the service's data get folders of their own, so a run leaves the project's
  // cache and data alone.
  const cacheDir = mkdtempSync(join(tmpdir(), 'kx-measure-vite-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'kx-measure-data-'));
  // The project's own Vite configuration is not read. Dependency discovery, hot reload and file
  // watching are off, so none of them can reload the page or take time during a measurement.
  const vite = await createServer({
    configFile: false,
    root: process.cwd(),
    cacheDir,
    logLevel: 'error',
    plugins: [pagePlugin()],
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const service = await buildServer({ dataDir, logger: false });
  // An unset or empty CHROMIUM_PATH means the system's Chromium.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  let failed = false;
  try {
    await vite.listen();
    const serviceUrl = await service.listen({ port: 0, host: '127.0.0.1' });
    const page = await browser.newPage();
    // The address is known only once vite.listen() has finished.
    await page.goto(new URL('measure.html', vite.resolvedUrls?.local[0]).href);
    // The module sets kxMeasure as its last step, so its presence shows that the compressor's
    // source has loaded.
    await page.waitForFunction(() => 'kxMeasure' in window);
    console.log(`JPEG compression of a 12-megapixel photo in Chromium ${browser.version()}, ${RUNS} runs, budget ${BUDGET_MS} ms`);
    let sample = '';
    for (const [width, height] of [
      [4000, 3000],
      [3000, 4000],
    ]) {
      const m = await page.evaluate(
        ([w, h, runs, options]) =>
          (window as unknown as { kxMeasure: (...a: unknown[]) => Promise<Measured> }).kxMeasure(w, h, runs, options),
        [width, height, RUNS, OPTIONS] as const,
      );
      // The median keeps one slow run from deciding the result.
      const mid = median(m.times);
      const over = mid > BUDGET_MS;
      // Once true it stays true, and the portrait photo is still measured after a slow landscape
      // one.
      failed ||= over;
      // Keeps the first photo only, so the service is sent the landscape one.
      sample ||= m.base64;
      console.log(
        `${width} x ${height} (${(m.inputBytes / 1e6).toFixed(1)} MB) -> ${m.width} x ${m.height} ` +
          `(${(m.outputBytes / 1e3).toFixed(0)} KB, ${(m.base64.length / 1e3).toFixed(0)} KB as Base64): ` +
          `median ${mid.toFixed(0)} ms [${m.times.map((t) => t.toFixed(0)).join(', ')}]${over ? '  OVER BUDGET' : ''}`,
      );
    }
    const verdict = await acceptedByService(serviceUrl, sample);
    console.log(`demo service, clock-in with the compressed photo: ${verdict}`);
    failed ||= verdict !== 'accepted';
  } finally {
    // Also runs when a step above throws. The browser goes first, so that no page holds a
    // connection to the servers being closed, and the folders go last, when nothing uses them any
    // more.
    await browser.close();
    await service.close();
    await vite.close();
    rmSync(cacheDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  return failed ? 1 : 0;
}

// Exits explicitly, so a handle left open cannot keep the process alive. An error gives the same
// code 1 as a missed budget, but prints itself first.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
