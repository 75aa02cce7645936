// Draws the demo staff photos once; the PNG files are kept beside the seed file.
// Run: npx tsx service/seed/draw-portraits.ts
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

type Rgb = [number, number, number];

interface Portrait {
  file: string;
  background: Rgb;
  skin: Rgb;
  hair: Rgb;
  shirt: Rgb;
  /** A headscarf drawn over the head and shoulders instead of short hair. */
  scarf: boolean;
}

const SIZE = 160;
const SUPERSAMPLE = 4;

const portraits: Portrait[] = [
  { file: 'aisha.png', background: [214, 224, 250], skin: [224, 180, 146], hair: [83, 102, 235], shirt: [15, 0, 56], scarf: true },
  { file: 'daniel.png', background: [255, 236, 179], skin: [238, 201, 170], hair: [40, 32, 30], shirt: [63, 83, 217], scarf: false },
  { file: 'priya.png', background: [252, 214, 224], skin: [176, 124, 92], hair: [28, 22, 24], shirt: [238, 38, 98], scarf: false },
];

function inEllipse(x: number, y: number, cx: number, cy: number, rx: number, ry: number): boolean {
  const dx = (x - cx) / rx;
  const dy = (y - cy) / ry;
  return dx * dx + dy * dy <= 1;
}

const FEATURES: Rgb = [40, 30, 36];

/** Eyes and a smile, drawn on top of the face. */
function onFace(x: number, y: number, faceY: number): boolean {
  if (inEllipse(x, y, 68, faceY, 3, 3.6) || inEllipse(x, y, 92, faceY, 3, 3.6)) return true;
  const smile = inEllipse(x, y, 80, faceY + 10, 10, 7) && !inEllipse(x, y, 80, faceY + 8, 10, 7);
  return smile && y > faceY + 12;
}

function colourAt(p: Portrait, x: number, y: number): Rgb {
  const shoulders = y > 112 && inEllipse(x, y, 80, 168, 66, 58);
  if (p.scarf) {
    if (inEllipse(x, y, 80, 66, 34, 38)) return onFace(x, y, 64) ? FEATURES : p.skin;
    if (inEllipse(x, y, 80, 62, 44, 50) || (y > 70 && inEllipse(x, y, 80, 150, 60, 62))) return p.hair;
    if (shoulders) return p.shirt;
    return p.background;
  }
  if (shoulders) return p.shirt;
  if (x > 70 && x < 90 && y > 90 && y < 122) return p.skin; // neck
  const fringe = inEllipse(x, y, 80, 50, 36, 26) && y < 56;
  if (fringe) return p.hair;
  if (inEllipse(x, y, 80, 70, 32, 38)) return onFace(x, y, 68) ? FEATURES : p.skin;
  if (inEllipse(x, y, 80, 62, 38, 44) && y < 74) return p.hair;
  return p.background;
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(p: Portrait): Buffer {
  const rows = Buffer.alloc((SIZE * 3 + 1) * SIZE);
  for (let y = 0; y < SIZE; y++) {
    const rowStart = y * (SIZE * 3 + 1);
    rows[rowStart] = 0; // no filter
    for (let x = 0; x < SIZE; x++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const c = colourAt(p, x + (sx + 0.5) / SUPERSAMPLE, y + (sy + 0.5) / SUPERSAMPLE);
          for (let i = 0; i < 3; i++) sum[i] += c[i];
        }
      }
      for (let i = 0; i < 3; i++) rows[rowStart + 1 + x * 3 + i] = Math.round(sum[i] / (SUPERSAMPLE * SUPERSAMPLE));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const p of portraits) {
  writeFileSync(new URL(p.file, import.meta.url), encodePng(p));
}
