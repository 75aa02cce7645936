// Prints what the first screen costs on the wire — index.html and everything it loads: the entry
// script, the modules it preloads, its style sheets, its pictures and its preloads (fonts) — as
// the bytes a browser receives: the build's Brotli copy where there is one, else its gzip copy,
// else the file itself (fonts and images are compressed already). Fails when that (fonts on a
// budget of their own) is over budget,
// when a text file was left without a compressed copy, or when code that belongs to a later screen
// has slipped into it.
//
//   npx tsx scripts/size.ts [outDir]     (or KESTRIX_DIST=outDir; dist by default)
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

/** The page, its code, its styles and its pictures. */
const BUDGET_KB = 150;
/** Its fonts, on their own budget: four weights of the Latin subset. */
const FONT_BUDGET_KB = 70;

/** Code that must load only with the screen that uses it. */
export const LATER: Record<string, RegExp> = {
  'the map (leaflet)': /_leaflet_id|\.leaflet-tile-pane/,
  'the PDF report writer': /WinAnsiEncoding|Helvetica-Bold/,
  'the carousel (swiper)': /swiper-wrapper|swiper-slide/,
  'the camera': /kx-camera-|getCapabilities/,
};

export interface WireFile {
  href: string;
  /** Bytes as stored. */
  raw: number;
  /** Bytes sent to a browser that accepts Brotli. */
  wire: number;
  encoding: 'br' | 'gzip' | 'identity';
  body: Buffer;
}

/** Everything index.html makes the browser fetch before the first screen is complete. */
export function firstScreenFiles(html: string): string[] {
  const files = new Set<string>(['/index.html']);
  for (const [, src = ''] of html.matchAll(/<(?:script|img)\b[^>]*\bsrc="([^"]+)"/g)) if (!src.startsWith('data:')) files.add(src);
  for (const m of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = m[0];
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1] ?? '';
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (href && /\b(?:modulepreload|stylesheet|preload)\b/.test(rel)) files.add(href);
  }
  // The start-up script asks for the code and the sign-in fonts once the first frame is painted.
  for (const [, file] of html.matchAll(/"([^"\s]+\.(?:js|woff2))"/g)) if (file) files.add(file);
  return [...files];
}

export function wireFile(dist: string, href: string): WireFile {
  const path = join(dist, href.replace(/^\//, '').split(/[?#]/, 1)[0] ?? '');
  const body = readFileSync(path);
  for (const [suffix, encoding] of [
    ['.br', 'br'],
    ['.gz', 'gzip'],
  ] as const) {
    if (existsSync(path + suffix)) return { href, raw: body.length, wire: readFileSync(path + suffix).length, encoding, body };
  }
  return { href, raw: body.length, wire: body.length, encoding: 'identity', body };
}

function kb(n: number): string {
  return (n / 1024).toFixed(1).padStart(7);
}

function main(): void {
  const dist = process.argv[2] ?? process.env.KESTRIX_DIST ?? 'dist';
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  let total = 0;
  let fonts = 0;
  const problems: string[] = [];
  console.log('   wire      raw  as        file');
  for (const href of firstScreenFiles(html)) {
    if (/^(?:https?:)?\/\//.test(href)) {
      problems.push(`${href} is loaded from another origin`);
      continue;
    }
    const file = wireFile(dist, href);
    if (/\.woff2?$/.test(href)) fonts += file.wire;
    else total += file.wire;
    console.log(`${kb(file.wire)} ${kb(file.raw)}  ${file.encoding.padEnd(8)}  ${href}`);
    const text = /\.(?:js|css|html|json)$/.test(href) ? file.body.toString('utf8') : '';
    // A text file worth compressing that goes out as it is means the build step did not run.
    if (text && file.encoding === 'identity' && gzipSync(file.body).length < file.raw * 0.9 && file.raw > 1024) {
      problems.push(`${href} has no compressed copy`);
    }
    for (const [what, marker] of Object.entries(LATER)) {
      if (marker.test(text)) problems.push(`${what} is in ${href}`);
    }
  }
  const count = firstScreenFiles(html).length;
  console.log(`${kb(total)} KB  page, code, styles and pictures on the wire, budget ${BUDGET_KB} KB`);
  console.log(`${kb(fonts)} KB  fonts, budget ${FONT_BUDGET_KB} KB`);
  console.log(`${kb(total + fonts)} KB  first screen on the wire in all, ${count} requests`);
  if (total > BUDGET_KB * 1024) problems.push('the first screen is over budget');
  if (fonts > FONT_BUDGET_KB * 1024) problems.push('the first screen loads more fonts than its budget');
  for (const p of problems) console.error(`size: ${p}`);
  process.exit(problems.length ? 1 : 0);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
