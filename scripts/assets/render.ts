// Rasterises the hand-written SVG sources in this folder into the PNG assets the app ships.
// The PNGs are committed, so neither the build nor the tests need this script or a browser.
//
//   npx tsx scripts/assets/render.ts                 regenerate posters and app icons
//   npx tsx scripts/assets/render.ts --preview DIR [--width N] [--bg CSS] FILE.svg...
//                                                    render any SVG for a visual check
import { readFile, mkdir } from 'node:fs/promises';
import { dirname, basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');

interface Job {
  source: string;
  output: string;
  width: number;
  height: number;
}

const jobs: Job[] = [
  ...[1, 2, 3, 4, 5].map((n) => ({
    source: join(here, 'posters', `vezuv_0${n}.svg`),
    output: join(root, 'public/assets/png/vezuv_poster', `vezuv_0${n}.png`),
    width: 800,
    height: 400,
  })),
  { source: join(here, 'icons/icon.svg'), output: join(root, 'public/icons/icon-192.png'), width: 192, height: 192 },
  { source: join(here, 'icons/icon.svg'), output: join(root, 'public/icons/icon-512.png'), width: 512, height: 512 },
  {
    source: join(here, 'icons/icon-maskable.svg'),
    output: join(root, 'public/icons/icon-maskable-512.png'),
    width: 512,
    height: 512,
  },
];

function viewBoxSize(svg: string): { w: number; h: number } {
  const m = /viewBox="\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*"/.exec(svg);
  if (!m) throw new Error('SVG has no viewBox');
  return { w: Number(m[1]), h: Number(m[2]) };
}

// Drawn as an <img>, the way the app shows its assets: anything that reaches outside the file
// (links, web fonts) fails here just as it would in the app.
async function rasterise(browser: Browser, svg: string, out: string, w: number, h: number, bg: string) {
  const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 1 });
  try {
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<html><body style="margin:0;background:${bg}"><img id="a" src="${src}" width="${w}" height="${h}" style="display:block"></body></html>`,
    );
    await page.waitForFunction(() => {
      const img = document.getElementById('a') as HTMLImageElement | null;
      return img !== null && img.complete;
    });
    const ok = await page.evaluate(() => (document.getElementById('a') as HTMLImageElement).naturalWidth > 0);
    if (!ok) throw new Error(`could not decode ${out}`);
    await mkdir(dirname(out), { recursive: true });
    await page.screenshot({ path: out, omitBackground: bg === 'transparent', clip: { x: 0, y: 0, width: w, height: h } });
  } finally {
    await page.close();
  }
}

async function main() {
  const args = process.argv.slice(2);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    if (args[0] === '--preview') {
      const dir = args[1];
      if (!dir) throw new Error('--preview needs the folder to write into');
      let width = 400;
      let bg = '#ffffff';
      const files: string[] = [];
      for (let i = 2; i < args.length; i++) {
        const arg = args[i] ?? '';
        if (arg === '--width') width = Number(args[++i]);
        else if (arg === '--bg') bg = args[++i] ?? bg;
        else files.push(arg);
      }
      for (const file of files) {
        const svg = await readFile(file, 'utf8');
        const { w, h } = viewBoxSize(svg);
        const out = join(dir, basename(file).replace(/\.svg$/, '.png').replace(/\s+/g, '_'));
        await rasterise(browser, svg, out, width, Math.round((width * h) / w), bg);
        console.log(out);
      }
      return;
    }
    for (const job of jobs) {
      const svg = await readFile(job.source, 'utf8');
      await rasterise(browser, svg, job.output, job.width, job.height, 'transparent');
      console.log(job.output);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
