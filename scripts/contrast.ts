// Text contrast measured from what the screen paints.
//
// axe leaves most contrast checks "incomplete" over the app's layered and see-through
// backgrounds, so this reads the pixels instead: for every visible text on the screen it takes
// the text's box, finds the colour that fills most of that box in a screenshot (what is behind the
// letters) and compares it with the text's own colour, as painted through every see-through layer.
//
//   npm run contrast                      walks every screen (the accessibility browser test) and
//                                         lists each text below AA; fails when there is one
//   tsx scripts/contrast.ts fix FG BG R   the least change of FG, keeping its hue, that reaches R:1
//                                         against BG (darker or lighter, whichever is nearer)
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

export type Rgb = readonly [number, number, number];

export interface ContrastFinding {
  text: string;
  /** A short CSS path of the element holding the text. */
  where: string;
  colour: string;
  background: string;
  ratio: number;
  /** 4.5, or 3 for large text. */
  required: number;
  fontSize: number;
}

// ---- colour arithmetic (WCAG 2.x relative luminance) -------------------------------------

const channel = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};

export function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

export function hex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

export function parseHex(text: string): Rgb {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text.trim());
  if (!m) throw new Error(`not a #RRGGBB colour: ${text}`);
  return [parseInt(m[1] ?? '0', 16), parseInt(m[2] ?? '0', 16), parseInt(m[3] ?? '0', 16)];
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === rr ? (gg - bb) / d + (gg < bb ? 6 : 0) : max === gg ? (bb - rr) / d + 2 : (rr - gg) / d + 4;
  return [h / 6, s, l];
}

function fromHsl([h, s, l]: [number, number, number]): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255].map(Math.round) as unknown as Rgb;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const hue = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [hue(h + 1 / 3), hue(h), hue(h - 1 / 3)].map((c) => Math.round(c * 255)) as unknown as Rgb;
}

/**
 * The nearest colour to `fg` with the same hue and saturation whose contrast with `bg` reaches
 * `ratio`: lightness is stepped away from the background, one step of 0.1 % at a time, so the
 * change is the least that reaches the ratio. Null when no lightness reaches it.
 */
export function leastChange(fg: Rgb, bg: Rgb, ratio: number): Rgb | null {
  if (contrastRatio(fg, bg) >= ratio) return fg;
  const [h, s, l] = toHsl(fg);
  const darker = luminance(fg) <= luminance(bg);
  const tries: Rgb[] = [];
  for (const direction of darker ? [-1, 1] : [1, -1]) {
    for (let step = 1; step <= 1000; step++) {
      const next = l + (direction * step) / 1000;
      if (next < 0 || next > 1) break;
      const candidate = fromHsl([h, s, next]);
      if (contrastRatio(candidate, bg) >= ratio) {
        tries.push(candidate);
        break;
      }
    }
  }
  const distance = (c: Rgb) => Math.abs(toHsl(c)[2] - l);
  return tries.sort((a, b) => distance(a) - distance(b))[0] ?? null;
}

// ---- measuring a screen --------------------------------------------------------------------

interface TextBox {
  text: string;
  where: string;
  rgba: [number, number, number, number];
  fontSize: number;
  large: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Every text a person can see on the screen now, with the contrast it is painted with. Texts
 * under the top layer (inert, covered) are skipped; so are texts that are part of a picture.
 */
export async function measureContrast(page: Page): Promise<ContrastFinding[]> {
  const boxes = await page.evaluate((): TextBox[] => {
    const found: TextBox[] = [];
    (window as unknown as { kxContrastTexts?: Element[] }).kxContrastTexts = [];
    const parse = (css: string): [number, number, number, number] => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      const parts = (m?.[1] ?? '0,0,0').split(/[ ,/]+/).filter(Boolean).map(Number);
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const path = (el: Element) => {
      const bits: string[] = [];
      for (let at: Element | null = el; at && bits.length < 3; at = at.parentElement) {
        const cls = [...at.classList].find((c) => c.startsWith('kx-'));
        bits.unshift(cls ? `.${cls}` : at.tagName.toLowerCase());
      }
      return bits.join(' > ');
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
      const el = node.parentElement;
      if (!text || !el || el.closest('[inert], [aria-hidden="true"], svg, script, style, noscript')) continue;
      // A control that is switched off need not stand out (WCAG exempts inactive components).
      if (el.closest(':disabled, [aria-disabled="true"]')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width < 2 || rect.height < 2) continue;
      if (rect.bottom <= 0 || rect.right <= 0 || rect.top >= innerHeight || rect.left >= innerWidth) continue;
      // Scrolled out of its box, or covered by another layer: not what the person sees.
      const cx = rect.left + rect.width / 2;
      const cy = rect.top + rect.height / 2;
      let clipped = false;
      for (let at = el.parentElement; at && !clipped; at = at.parentElement) {
        if (getComputedStyle(at).overflow === 'visible') continue;
        const box = at.getBoundingClientRect();
        clipped = cx < box.left || cx > box.right || cy < box.top || cy > box.bottom;
      }
      if (clipped) continue;
      const hit = document.elementFromPoint(cx, cy);
      if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) continue;
      const style = getComputedStyle(el);
      const rgba = parse(style.color);
      let opacity = 1;
      for (let at: Element | null = el; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
      rgba[3] *= opacity;
      const size = parseFloat(style.fontSize);
      const weight = Number(style.fontWeight) || 400;
      (window as unknown as { kxContrastTexts?: Element[] }).kxContrastTexts?.push(el);
      found.push({
        text: text.slice(0, 60),
        where: path(el),
        rgba,
        fontSize: size,
        large: size >= 24 || (size >= 18.66 && weight >= 700),
        x: Math.max(0, rect.left),
        y: Math.max(0, rect.top),
        width: Math.min(innerWidth, rect.right) - Math.max(0, rect.left),
        height: Math.min(innerHeight, rect.bottom) - Math.max(0, rect.top),
      });
    }
    return found;
  });
  if (boxes.length === 0) return [];

  const shot = await page.screenshot({ scale: 'css', animations: 'disabled', caret: 'hide' });
  // A text that left the page before the picture was taken (a notice that timed out) is not in it:
  // only the texts still there afterwards were in the picture, and only they are judged.
  const stillThere = await page.evaluate(() =>
    ((window as unknown as { kxContrastTexts?: Element[] }).kxContrastTexts ?? []).map((el) => el.isConnected),
  );
  // The picture is decoded by the page's own image decoder: no PNG reader needed here.
  const backgrounds = await page.evaluate(
    async ({ png, boxes }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const scale = bitmap.width / innerWidth;
      return boxes.map((b) => {
        const x = Math.floor(b.x * scale);
        const y = Math.floor(b.y * scale);
        const w = Math.max(1, Math.floor(b.width * scale));
        const h = Math.max(1, Math.floor(b.height * scale));
        const data = ctx.getImageData(x, y, w, h).data;
        const channel = (k: number) => data[k] ?? 0;
        // The colour covering most of the box is what lies behind the letters.
        const counts = new Map<number, number>();
        for (let i = 0; i < data.length; i += 4) {
          const key = ((channel(i) >> 2) << 12) | ((channel(i + 1) >> 2) << 6) | (channel(i + 2) >> 2);
          counts.set(key, (counts.get(key) ?? 0) + 1);
        }
        let best = 0;
        let bestCount = -1;
        for (const [key, count] of counts) if (count > bestCount) [best, bestCount] = [key, count];
        // Average the real pixels of the winning bucket.
        let r = 0;
        let g = 0;
        let bl = 0;
        let n = 0;
        for (let i = 0; i < data.length; i += 4) {
          const key = ((channel(i) >> 2) << 12) | ((channel(i + 1) >> 2) << 6) | (channel(i + 2) >> 2);
          if (key !== best) continue;
          r += channel(i);
          g += channel(i + 1);
          bl += channel(i + 2);
          n++;
        }
        return [r / n, g / n, bl / n] as [number, number, number];
      });
    },
    { png: shot.toString('base64'), boxes },
  );

  const findings: ContrastFinding[] = [];
  boxes.forEach((box, i) => {
    if (stillThere[i] === false) return;
    const bg = backgrounds[i] ?? [255, 255, 255];
    const [r, g, b, a] = box.rgba;
    const painted: Rgb = [r * a + bg[0] * (1 - a), g * a + bg[1] * (1 - a), b * a + bg[2] * (1 - a)];
    findings.push({
      text: box.text,
      where: box.where,
      colour: hex(painted),
      background: hex(bg),
      ratio: Math.round(contrastRatio(painted, bg) * 100) / 100,
      required: box.large ? 3 : 4.5,
      fontSize: box.fontSize,
    });
  });
  return findings;
}

/** The texts on screen below AA, one line each. */
export async function contrastFailures(page: Page): Promise<string[]> {
  return (await measureContrast(page))
    .filter((f) => f.ratio < f.required)
    .map((f) => `"${f.text}" ${f.colour} on ${f.background}: ${f.ratio}:1 < ${f.required}:1 (${f.fontSize}px, ${f.where})`);
}

// ---- command line --------------------------------------------------------------------------

function main(args: string[]): number {
  if (args[0] === 'fix') {
    const [, fg, bg, ratio] = args;
    if (!fg || !bg) {
      console.error('usage: tsx scripts/contrast.ts fix #FOREGROUND #BACKGROUND [ratio=4.5]');
      return 2;
    }
    const target = Number(ratio ?? 4.5);
    const from = parseHex(fg);
    const against = parseHex(bg);
    const before = contrastRatio(from, against).toFixed(2);
    // Either colour of the pair may move; the one that needs the smaller change is the better fix.
    let found = false;
    for (const [moving, still, role] of [
      [from, against, 'text'],
      [against, from, 'background'],
    ] as const) {
      const to = leastChange(moving, still, target);
      if (!to) {
        console.log(`${role} ${hex(moving)}: no colour of this hue reaches ${target}:1 against ${hex(still)}`);
        continue;
      }
      found = true;
      const shift = Math.round(Math.abs(toHsl(to)[2] - toHsl(moving)[2]) * 1000) / 10;
      console.log(
        `${role} ${hex(moving)} -> ${hex(to)} (lightness ${shift} points) against ${hex(still)}: ` +
          `${before}:1 -> ${contrastRatio(to, still).toFixed(2)}:1`,
      );
    }
    return found ? 0 : 1;
  }
  // The walk over every screen is the accessibility browser test; it fails on any text below AA.
  // KESTRIX_CHECKS=contrast leaves axe out of it, so the run reports contrast alone.
  const run = spawnSync('npx', ['playwright', 'test', 'e2e/accessibility.e2e.ts', '--workers', '2', ...args], {
    stdio: 'inherit',
    env: { ...process.env, KESTRIX_CHECKS: 'contrast' },
  });
  return run.status ?? 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exit(main(process.argv.slice(2)));
