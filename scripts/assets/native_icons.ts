// Draws the native shells' launcher icons and launch screens from the app's icon artwork (the
// same SVG sources that public/icons is rendered from), so the shells and the web app look alike.
// The PNGs are committed; run this again after the artwork changes:
//
//   npx tsx scripts/assets/native_icons.ts
import { readFile, mkdir, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const androidRes = join(root, 'android/app/src/main/res');
const iosAssets = join(root, 'ios/App/App/Assets.xcassets');

/** The icon's own blue, behind the mark on every icon. */
const ICON_BLUE = '#5366EB';
/** The web app's launch colour (the manifest's background_color), behind the mark on launch screens. */
const LAUNCH_BLUE = '#3F53D9';

// The bird's outline in its own coordinates: x 15..104, y 0..77.
const MARK = { x: 15, y: 0, w: 89, h: 77 };

async function markPaths(): Promise<string> {
  const svg = await readFile(join(here, 'icons/icon.svg'), 'utf8');
  const m = /<g transform="[^"]*">([\s\S]*?)<\/g>/.exec(svg);
  if (!m?.[1]) throw new Error('icon.svg: the mark group was not found');
  return m[1];
}

/** An SVG of w x h with the mark centred, its diagonal `share` of the shorter side. */
function composed(paths: string, w: number, h: number, share: number, background: string): string {
  const scale = (share * Math.min(w, h)) / Math.hypot(MARK.w, MARK.h);
  const tx = w / 2 - (MARK.x + MARK.w / 2) * scale;
  const ty = h / 2 - (MARK.y + MARK.h / 2) * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${background}<g transform="translate(${tx.toFixed(2)} ${ty.toFixed(2)}) scale(${scale.toFixed(4)})">${paths}</g></svg>`;
}

async function render(page: Page, svg: string, out: string, w: number, h: number, opaque: boolean): Promise<void> {
  await page.setViewportSize({ width: w, height: h });
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><img id="a" src="${src}" width="${w}" height="${h}" style="display:block"></body></html>`,
  );
  await page.waitForFunction(() => (document.getElementById('a') as HTMLImageElement | null)?.complete === true);
  const ok = await page.evaluate(() => (document.getElementById('a') as HTMLImageElement).naturalWidth > 0);
  if (!ok) throw new Error(`could not decode the artwork for ${out}`);
  await mkdir(dirname(out), { recursive: true });
  await page.screenshot({ path: out, omitBackground: !opaque, clip: { x: 0, y: 0, width: w, height: h } });
  console.log(out);
}

const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

async function main(): Promise<void> {
  const paths = await markPaths();
  const squareIcon = await readFile(join(here, 'icons/icon.svg'), 'utf8');
  const fullBleedIcon = await readFile(join(here, 'icons/icon-maskable.svg'), 'utf8');
  const rect = (w: number, h: number, fill: string) => `<rect width="${w}" height="${h}" fill="${fill}"/>`;

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  try {
    for (const [density, factor] of DENSITIES) {
      const dir = join(androidRes, `mipmap-${density}`);
      const legacy = Math.round(48 * factor);
      await render(page, squareIcon, join(dir, 'ic_launcher.png'), legacy, legacy, false);
      const round = composed(paths, 512, 512, 0.62, `<circle cx="256" cy="256" r="256" fill="${ICON_BLUE}"/>`);
      await render(page, round, join(dir, 'ic_launcher_round.png'), legacy, legacy, false);
      // Adaptive icons: the launcher masks a 108 dp layer down to its middle 72 dp and promises
      // only a 66 dp circle, so the mark stays well inside that.
      const layer = Math.round(108 * factor);
      await render(page, composed(paths, 432, 432, 0.56, ''), join(dir, 'ic_launcher_foreground.png'), layer, layer, false);

      // Launch screens before the web view draws (Android 11 and older show these).
      const [pw, ph] = [Math.round(320 * factor), Math.round(480 * factor)];
      await render(page, composed(paths, pw, ph, 0.45, rect(pw, ph, LAUNCH_BLUE)), join(androidRes, `drawable-port-${density}`, 'splash.png'), pw, ph, true);
      await render(page, composed(paths, ph, pw, 0.45, rect(ph, pw, LAUNCH_BLUE)), join(androidRes, `drawable-land-${density}`, 'splash.png'), ph, pw, true);
    }
    await render(page, composed(paths, 480, 320, 0.45, rect(480, 320, LAUNCH_BLUE)), join(androidRes, 'drawable', 'splash.png'), 480, 320, true);

    // iOS takes one 1024 pt icon, opaque and full-bleed (the system rounds the corners itself).
    await rm(join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'), { force: true });
    await render(page, fullBleedIcon, join(iosAssets, 'AppIcon.appiconset/AppIcon-1024.png'), 1024, 1024, true);
    const splash = composed(paths, 2732, 2732, 0.2, rect(2732, 2732, LAUNCH_BLUE));
    for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
      await render(page, splash, join(iosAssets, 'Splash.imageset', name), 2732, 2732, true);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
