// Text the standard fonts cannot show: each character drawn from the Noto slice that covers it,
// shaped by HarfBuzz (Arabic joining, Tamil conjuncts and vowel signs, kerning), laid out right to
// left where the Unicode bidirectional algorithm says so, and embedded as subsets of only the glyphs
// used. Loaded only for a report that needs it, with the fonts its text touches.
import type * as HarfBuzz from 'harfbuzzjs';
import bidiFactory from 'bidi-js';
import { zlibSync } from 'fflate';
import subsetWasmUrl from 'harfbuzzjs/dist/harfbuzz-subset.wasm?url';
import { loadAssetBytes } from '../../../common/assets';
import { CATALOGUE, covers, sliceFor, type FontSlice, type Weight } from './pdf_font_catalogue';
import { faceMetrics, woffToSfnt, type FaceMetrics } from './pdf_sfnt';
import { createSubsetter, type Subsetter } from './pdf_subset';
import type { Cluster, EmbeddedFont, FontStyle, FontUse, GlyphRun, PlacedGlyph, TextFonts } from './pdf_writer';

export type LoadBytes = (url: string) => Promise<Uint8Array>;

/** The report's texts by the weight they are set in. */
export interface ReportTexts {
  normal: readonly string[];
  bold: readonly string[];
}

interface Face {
  slice: FontSlice;
  weight: Weight;
  sfnt: Uint8Array;
  font: HarfBuzz.Font;
  metrics: FaceMetrics;
  postScriptName: string;
}

const bidi = bidiFactory();
const QUESTION = '?';
const WEIGHTS: Record<FontStyle, Weight> = { normal: 400, bold: 700 };
// Spaces, digits, punctuation and combining marks stay in the font of the text around them when it
// has them, so a run of Arabic or Tamil is shaped whole.
const SHARED = /^[\p{Script=Common}\p{Script=Inherited}]$/u;
const FORMAT = /^\p{Cf}$/u;
const CONTROL = /^\p{Cc}$/u;

/** The text as it is set: composed, a tab as a space and any other control character as "?". */
function normalise(text: string): string {
  let out = '';
  for (const char of text.normalize('NFC')) out += char === '\t' ? ' ' : CONTROL.test(char) ? QUESTION : char;
  return out;
}

/** The slice each character is drawn from (one entry per UTF-16 unit); undefined where none has it. */
function assign(text: string, catalogue: readonly FontSlice[] = CATALOGUE): (FontSlice | undefined)[] {
  const out: (FontSlice | undefined)[] = [];
  let previous: FontSlice | undefined;
  for (const char of text) {
    const cp = char.codePointAt(0) ?? 0;
    const slice = previous !== undefined && SHARED.test(char) && covers(previous, cp) ? previous : sliceFor(cp, catalogue);
    for (let i = 0; i < char.length; i++) out.push(slice);
    if (slice !== undefined) previous = slice;
  }
  return out;
}

const latinSlice = () => {
  const slice = sliceFor(QUESTION.codePointAt(0) ?? 0x3f);
  if (slice === undefined) throw new Error('No font slice has the question mark');
  return slice;
};

/** Faces by address, for each way of reading files; a face is fetched once, and again after a failure. */
const faceCache = new WeakMap<LoadBytes, Map<string, Promise<Face>>>();
const subsetCache = new WeakMap<LoadBytes, Promise<Subsetter>>();

function loadFace(hb: typeof HarfBuzz, slice: FontSlice, weight: Weight, load: LoadBytes): Promise<Face> {
  const url = slice.urls[weight];
  let faces = faceCache.get(load);
  if (faces === undefined) faceCache.set(load, (faces = new Map()));
  let face = faces.get(url);
  if (face === undefined) {
    face = load(url).then((file) => {
      const sfnt = woffToSfnt(file);
      const font = new hb.Font(new hb.Face(new hb.Blob(sfnt)));
      const named = font.face.getName(6, 'en').replace(/[^A-Za-z0-9-]/g, '');
      const postScriptName = named !== '' ? named : `${slice.family}-${weight === 700 ? 'Bold' : 'Regular'}`;
      return { slice, weight, sfnt, font, metrics: faceMetrics(sfnt), postScriptName };
    });
    const failed = face;
    failed.catch(() => faces.get(url) === failed && faces.delete(url));
    faces.set(url, face);
  }
  return face;
}

function loadSubsetter(load: LoadBytes): Promise<Subsetter> {
  let subsetter = subsetCache.get(load);
  if (subsetter === undefined) {
    const made = load(subsetWasmUrl).then((bytes) => createSubsetter(bytes));
    made.catch(() => subsetCache.get(load) === made && subsetCache.delete(load));
    subsetCache.set(load, (subsetter = made));
  }
  return subsetter;
}

/** Fetches the faces the texts need (Latin always: the report's own words are Latin) and the subsetter. */
export async function loadTextFonts(texts: ReportTexts, load: LoadBytes = loadAssetBytes): Promise<TextFonts> {
  const wanted = new Map<string, { slice: FontSlice; weight: Weight }>();
  const want = (slice: FontSlice, weight: Weight) => wanted.set(`${slice.urls[weight]}`, { slice, weight });
  for (const style of ['normal', 'bold'] as const) {
    const weight = WEIGHTS[style];
    want(latinSlice(), weight);
    for (const text of texts[style]) for (const slice of assign(normalise(text))) if (slice !== undefined) want(slice, weight);
  }
  // The build gives HarfBuzz's module a start function in place of its top-level await
  // (scripts/vite_harfbuzz.ts); unbundled, the module has started itself.
  const hb = await import('harfbuzzjs');
  await (hb as { kxStartHarfBuzz?: () => Promise<void> }).kxStartHarfBuzz?.();
  const [loaded, subset] = await Promise.all([
    Promise.all([...wanted.values()].map(({ slice, weight }) => loadFace(hb, slice, weight, load))),
    loadSubsetter(load),
  ]);
  return new ShapedFonts(hb, loaded, subset);
}

interface Item {
  start: number;
  end: number;
  face: Face;
  level: number;
}

class ShapedFonts implements TextFonts {
  private readonly faces = new Map<string, Face>();
  /** Each face's resource name, in the order they were first laid out with. */
  private readonly resources = new Map<Face, string>();
  private readonly layouts = new Map<string, GlyphRun[]>();
  private readonly buffer: HarfBuzz.Buffer;

  constructor(
    private readonly hb: typeof HarfBuzz,
    loaded: readonly Face[],
    private readonly subsetter: Subsetter,
  ) {
    this.buffer = new hb.Buffer();
    for (const face of loaded) this.faces.set(`${face.weight} ${face.slice.urls[face.weight]}`, face);
  }

  private face(slice: FontSlice, weight: Weight): Face | undefined {
    return this.faces.get(`${weight} ${slice.urls[weight]}`);
  }

  layout(text: string, style: FontStyle): readonly GlyphRun[] {
    const key = `${style}\u0000${text}`;
    const known = this.layouts.get(key);
    if (known !== undefined) return known;
    const runs = this.shapeLine(text, WEIGHTS[style]);
    this.layouts.set(key, runs);
    return runs;
  }

  private shapeLine(text: string, weight: Weight): GlyphRun[] {
    const fallback = this.face(latinSlice(), weight);
    if (fallback === undefined) throw new Error('The Latin face was not loaded');
    // A character no loaded face has (no slice covers it, or its slice lacks the glyph) is a "?".
    let line = '';
    const chosen: Face[] = [];
    const slices = assign(normalise(text));
    let at = 0;
    for (const char of normalise(text)) {
      const slice = slices[at];
      at += char.length;
      const face = slice === undefined ? undefined : this.face(slice, weight);
      const cp = char.codePointAt(0) ?? 0;
      if (face !== undefined && (FORMAT.test(char) || face.font.nominalGlyph(cp) !== undefined)) {
        line += char;
        for (let i = 0; i < char.length; i++) chosen.push(face);
      } else {
        line += QUESTION;
        chosen.push(fallback);
      }
    }
    if (line === '') return [];

    const { levels, paragraphs } = bidi.getEmbeddingLevels(line, 'auto');
    // Whitespace at the end of the line takes the paragraph's level (rule L1).
    const base = paragraphs[0]?.level ?? 0;
    for (let i = line.length - 1; i >= 0 && /\s/.test(line[i] ?? ''); i--) levels[i] = base;

    const items: Item[] = [];
    for (let i = 0; i < line.length; ) {
      const face = chosen[i] ?? fallback;
      const level = levels[i] ?? base;
      const width = (line.codePointAt(i) ?? 0) > 0xffff ? 2 : 1;
      const last = items.at(-1);
      if (last !== undefined && last.face === face && last.level === level) last.end = i + width;
      else items.push({ start: i, end: i + width, face, level });
      i += width;
    }
    const shaped = items.map((item) => ({ level: item.level, run: this.shapeItem(line, item) }));
    // Rule L2: from the highest level down to the lowest odd one, reverse every stretch at or above it.
    const highest = Math.max(...shaped.map((s) => s.level));
    const lowestOdd = Math.min(...shaped.map((s) => (s.level % 2 === 1 ? s.level : Infinity)));
    for (let level = highest; level >= lowestOdd && Number.isFinite(lowestOdd); level--) {
      for (let i = 0; i < shaped.length; ) {
        if ((shaped[i]?.level ?? 0) < level) {
          i++;
          continue;
        }
        let j = i;
        while (j < shaped.length && (shaped[j]?.level ?? 0) >= level) j++;
        shaped.splice(i, j - i, ...shaped.slice(i, j).reverse());
        i = j;
      }
    }
    return shaped.map((s) => s.run);
  }

  private shapeItem(line: string, item: Item): GlyphRun {
    const { face } = item;
    const { hb, buffer } = this;
    buffer.reset();
    buffer.addText(line, item.start, item.end - item.start);
    buffer.setDirection(item.level % 2 === 1 ? hb.Direction.RTL : hb.Direction.LTR);
    buffer.guessSegmentProperties();
    hb.shape(face.font, buffer);
    const infos = buffer.getGlyphInfos();
    const positions = buffer.getGlyphPositions();
    const scale = 1000 / face.metrics.unitsPerEm;
    const glyphs: PlacedGlyph[] = infos.map((info, i) => {
      const p = positions[i];
      return {
        gid: info.codepoint,
        width: face.font.glyphHAdvance(info.codepoint) * scale,
        advance: (p?.xAdvance ?? 0) * scale,
        dx: (p?.xOffset ?? 0) * scale,
        dy: (p?.yOffset ?? 0) * scale,
      };
    });
    // Each cluster's text runs from its first character to the next cluster's.
    const starts = [...new Set(infos.map((g) => g.cluster))].sort((a, b) => a - b);
    const clusters: Cluster[] = [];
    for (let i = 0; i < infos.length; ) {
      const cluster = infos[i]?.cluster ?? 0;
      let j = i + 1;
      while (j < infos.length && infos[j]?.cluster === cluster) j++;
      clusters.push({ start: i, end: j, text: line.slice(cluster, starts.find((s) => s > cluster) ?? item.end) });
      i = j;
    }
    return { font: this.resourceOf(face), glyphs, clusters };
  }

  private resourceOf(face: Face): string {
    let resource = this.resources.get(face);
    if (resource === undefined) this.resources.set(face, (resource = `U${this.resources.size + 1}`));
    return resource;
  }

  embed(used: ReadonlyMap<string, FontUse>): EmbeddedFont[] {
    return [...this.resources].flatMap(([face, resource]) => {
      const use = used.get(resource);
      if (use === undefined) return [];
      // .notdef is the one glyph every TrueType font must have.
      const ids = [...new Set([0, ...use.glyphs])].sort((a, b) => a - b);
      const scale = 1000 / face.metrics.unitsPerEm;
      const m = face.metrics;
      const file = this.subsetter.subset(face.sfnt, ids);
      return [
        {
          resource,
          baseFont: `${subsetTag(face.slice.urls[face.weight], ids)}+${face.postScriptName}`,
          // Compressed here, so the writer that every report loads carries no compressor.
          file: zlibSync(file, { level: 6 }),
          length1: file.length,
          widths: new Map(ids.map((gid) => [gid, Math.round(face.font.glyphHAdvance(gid) * scale)])),
          toUnicode: use.toUnicode,
          bbox: [m.bbox[0] * scale, m.bbox[1] * scale, m.bbox[2] * scale, m.bbox[3] * scale],
          ascent: m.ascent * scale,
          descent: m.descent * scale,
          capHeight: m.capHeight * scale,
          stemV: face.weight === 700 ? 140 : 80,
          bold: face.weight === 700,
        },
      ];
    });
  }
}

/** Six capitals naming a subset, the same for the same glyphs of the same file. */
function subsetTag(file: string, glyphs: readonly number[]): string {
  let hash = 2166136261;
  for (const n of [...[...file].map((c) => c.charCodeAt(0)), ...glyphs]) hash = Math.imul(hash ^ n, 16777619) >>> 0;
  let tag = '';
  for (let i = 0; i < 6; i++) {
    tag += String.fromCharCode(65 + (hash % 26));
    hash = Math.floor(hash / 26) + i * 7919;
  }
  return tag;
}
