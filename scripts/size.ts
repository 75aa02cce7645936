// Prints the gzip size of what the first screen loads (the entry script, the modules it preloads
// and the style sheets in index.html) and fails when it is over budget or when code that belongs
// to a later screen has slipped into it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 150;
const dist = process.argv[2] ?? 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');

const files = new Set<string>();
for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)) files.add(m[1]);
for (const m of html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g)) files.add(m[1]);
for (const m of html.matchAll(/<link[^>]*href="([^"]+)"[^>]*rel="(?:modulepreload|stylesheet)"/g)) files.add(m[1]);

/** Code that must load only with the screen that uses it. */
const LATER: Record<string, RegExp> = {
  'the map (leaflet)': /_leaflet_id|\.leaflet-tile-pane/,
  'the PDF builder (pdfmake)': /PDFKit|PDFDocument/,
  'the carousel (swiper)': /swiper-wrapper|swiper-slide/,
  'the camera': /kx-camera-|getCapabilities/,
};

let total = 0;
const problems: string[] = [];
for (const href of files) {
  if (/^https?:/.test(href)) {
    problems.push(`${href} is loaded from another origin`);
    continue;
  }
  const body = readFileSync(join(dist, href.replace(/^\//, '')));
  const gz = gzipSync(body, { level: 9 }).length;
  total += gz;
  console.log(`${(gz / 1024).toFixed(1).padStart(7)} KB  ${href}`);
  const text = body.toString('utf8');
  for (const [what, marker] of Object.entries(LATER)) {
    if (marker.test(text)) problems.push(`${what} is in ${href}`);
  }
}
console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  first screen in all (gzip), budget ${BUDGET_KB} KB`);
if (total > BUDGET_KB * 1024) problems.push(`the first screen is over budget`);
for (const p of problems) console.error(`size: ${p}`);
process.exit(problems.length ? 1 : 0);
