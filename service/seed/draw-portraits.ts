// Draws the demo staff photos once; the PNG files are kept beside the seed file.
// Run: npx tsx service/seed/draw-portraits.ts
import { writeFileSync } from 'node:fs';
import { encodePng, type Rgb } from '../../e2e/fixtures/png';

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

/** The colour of one pixel: the mean of a grid of samples inside it, for smooth edges. */
function pixel(p: Portrait, x: number, y: number): Rgb {
  let [r, g, b] = [0, 0, 0];
  for (let sy = 0; sy < SUPERSAMPLE; sy++) {
    for (let sx = 0; sx < SUPERSAMPLE; sx++) {
      const c = colourAt(p, x + (sx + 0.5) / SUPERSAMPLE, y + (sy + 0.5) / SUPERSAMPLE);
      r += c[0];
      g += c[1];
      b += c[2];
    }
  }
  const n = SUPERSAMPLE * SUPERSAMPLE;
  return [Math.round(r / n), Math.round(g / n), Math.round(b / n)];
}

for (const p of portraits) {
  writeFileSync(new URL(p.file, import.meta.url), encodePng(SIZE, SIZE, (x, y) => pixel(p, x, y), 9));
}
