// A small PDF 1.4 writer for the attendance report: Helvetica and Helvetica-Bold text (the
// standard fonts every reader has, so nothing is embedded), lines, filled rectangles, vector
// paths and circles, over as many pages as needed. Coordinates are points from the page's top
// left corner, y downwards; content streams stay uncompressed, which costs the phone no time.
// Text WinAnsi cannot hold is set instead in fonts the writer is handed (`TextFonts`): shaped
// glyph runs, embedded as CID-keyed TrueType subsets with a ToUnicode map.
import type { VectorPen } from './pdf_logo';
import { FIRST_CHAR, HELVETICA_BOLD_WIDTHS, HELVETICA_WIDTHS } from './pdf_font_widths';

export type FontStyle = 'normal' | 'bold';

/** One glyph as shaped, lengths in thousandths of the font size. */
export interface PlacedGlyph {
  gid: number;
  /** Its own advance, as the font's widths give it to a reader. */
  width: number;
  /** How far the pen moves after it, kerning and joining included. */
  advance: number;
  /** Where it sits from the pen (a mark over its base). */
  dx: number;
  dy: number;
}

/** Glyphs [start, end) of a run that stand for `text` together (a shaping cluster). */
export interface Cluster {
  start: number;
  end: number;
  text: string;
}

/** Glyphs of one font, left to right as they are drawn. */
export interface GlyphRun {
  /** The font's resource name on the page. */
  font: string;
  glyphs: readonly PlacedGlyph[];
  /** Every glyph's cluster, in the glyphs' order. */
  clusters: readonly Cluster[];
}

/** What the pages drew with one font: its glyphs, and the text each glyph says on its own. */
export interface FontUse {
  glyphs: Set<number>;
  toUnicode: Map<number, string>;
}

/** A font subset to embed, lengths in thousandths of the em. */
export interface EmbeddedFont {
  resource: string;
  baseFont: string;
  /** The TrueType subset, zlib-compressed (FlateDecode); glyph ids are the CIDs the page uses. */
  file: Uint8Array;
  /** The subset's own length, uncompressed. */
  length1: number;
  widths: ReadonlyMap<number, number>;
  toUnicode: ReadonlyMap<number, string>;
  bbox: readonly [number, number, number, number];
  ascent: number;
  descent: number;
  capHeight: number;
  stemV: number;
  bold: boolean;
}

/** Fonts that can set any of the report's text. */
export interface TextFonts {
  /** The line's glyph runs in visual order, left to right. */
  layout(text: string, style: FontStyle): readonly GlyphRun[];
  /** Subsets of the fonts the pages drew with, holding the glyphs they drew. */
  embed(used: ReadonlyMap<string, FontUse>): EmbeddedFont[];
}

export interface TextOptions {
  align?: 'left' | 'center' | 'right';
  /**
   * 'alphabetic' puts the baseline at y; 'top' puts y at the top of the line, the baseline
   * (2 − line height factor) font sizes below it.
   */
  baseline?: 'alphabetic' | 'top';
}

/** The codes 0x80–0x9F of WinAnsiEncoding that are not Latin-1, by the character they stand for. */
const WIN_ANSI_EXTRA: ReadonlyMap<number, number> = new Map(
  [
    [0x20ac, 0x80], [0x201a, 0x82], [0x0192, 0x83], [0x201e, 0x84], [0x2026, 0x85], [0x2020, 0x86],
    [0x2021, 0x87], [0x02c6, 0x88], [0x2030, 0x89], [0x0160, 0x8a], [0x2039, 0x8b], [0x0152, 0x8c],
    [0x017d, 0x8e], [0x2018, 0x91], [0x2019, 0x92], [0x201c, 0x93], [0x201d, 0x94], [0x2022, 0x95],
    [0x2013, 0x96], [0x2014, 0x97], [0x02dc, 0x98], [0x2122, 0x99], [0x0161, 0x9a], [0x203a, 0x9b],
    [0x0153, 0x9c], [0x017e, 0x9e], [0x0178, 0x9f],
  ] as const,
);
const QUESTION = 0x3f;

/**
 * The text as WinAnsi codes. A character the fonts cannot show becomes "?", so a name written
 * in another script still leaves a readable file; a tab becomes a space.
 */
export function winAnsiCodes(text: string): number[] {
  const codes: number[] = [];
  for (const char of text.normalize('NFC')) {
    const cp = char.codePointAt(0) ?? QUESTION;
    if (cp === 0x09) codes.push(0x20);
    else if ((cp >= 0x20 && cp < 0x7f) || (cp >= 0xa0 && cp <= 0xff)) codes.push(cp);
    else codes.push(WIN_ANSI_EXTRA.get(cp) ?? QUESTION);
  }
  return codes;
}

/** Whether the standard fonts cannot show the text: some character other than a control one is not WinAnsi. */
export function needsUnicodeFonts(text: string): boolean {
  for (const char of text.normalize('NFC')) {
    const cp = char.codePointAt(0) ?? QUESTION;
    if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0 && !WIN_ANSI_EXTRA.has(cp))) continue;
    if (cp <= 0xff || WIN_ANSI_EXTRA.has(cp)) continue;
    return true;
  }
  return false;
}

/** Codes as a PDF literal string, brackets and backslashes escaped, anything past ASCII in octal. */
function pdfString(codes: readonly number[]): string {
  let out = '(';
  for (const code of codes) {
    if (code === 0x28 || code === 0x29 || code === 0x5c) out += `\\${String.fromCharCode(code)}`;
    else if (code < 0x20 || code > 0x7e) out += `\\${code.toString(8).padStart(3, '0')}`;
    else out += String.fromCharCode(code);
  }
  return `${out})`;
}

/** A number as PDF writes it: at most three decimals, no exponent. */
function num(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

const colours = new Map<string, string>();

/** '#RGB' or '#RRGGBB' as PDF colour components. */
function rgb(colour: string): string {
  const known = colours.get(colour);
  if (known !== undefined) return known;
  let hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())?.[1];
  if (hex === undefined) throw new Error(`Unsupported colour for the PDF: ${colour}`);
  if (hex.length === 3) hex = [...hex].map((d) => d + d).join('');
  const components = [0, 2, 4].map((i) => num(parseInt(hex.slice(i, i + 2), 16) / 255)).join(' ');
  colours.set(colour, components);
  return components;
}

const FONTS: Record<FontStyle, { resource: string; baseFont: string; widths: readonly number[] }> = {
  normal: { resource: 'F1', baseFont: 'Helvetica', widths: HELVETICA_WIDTHS },
  bold: { resource: 'F2', baseFont: 'Helvetica-Bold', widths: HELVETICA_BOLD_WIDTHS },
};

const CAPS = { butt: 0, round: 1, square: 2 } as const;
const JOINS = { miter: 0, round: 1, bevel: 2 } as const;
/** How far a circle's curve handles reach, as a share of its radius. */
const KAPPA = 0.5522847498;
/** Widths summed from the table can land a hair over a limit they match exactly. */
const FIT_SLACK = 1e-6;

/** One page's drawing operators, and the graphics state they leave, so nothing is set twice. */
interface Page {
  ops: string[];
  fill?: string;
  stroke?: string;
  lineWidth?: number;
  cap?: number;
  join?: number;
}

export interface PdfWriterOptions {
  width: number;
  height: number;
  /** The document's title, as readers show it. */
  title?: string;
  /** Set every text in these instead of Helvetica. */
  fonts?: TextFonts;
}

export class PdfWriter implements VectorPen {
  readonly width: number;
  readonly height: number;
  private readonly title: string | undefined;
  private readonly fonts: TextFonts | undefined;
  /** Per font resource, what the pages drew with it. */
  private readonly fontUse = new Map<string, FontUse>();
  private readonly pages: Page[] = [];
  private current!: Page;
  private font: FontStyle = 'normal';
  private fontSize = 16;
  private lineHeightFactor = 1.15;
  private textColour = rgb('#000000');
  private fillColour = rgb('#000000');
  private drawColour = rgb('#000000');
  private lineWidth = 1;
  private cap = 0;
  private join = 0;
  /** Path operators waiting for fill() or stroke(). */
  private path: string[] = [];

  constructor(options: PdfWriterOptions) {
    this.width = options.width;
    this.height = options.height;
    this.title = options.title;
    this.fonts = options.fonts;
    this.addPage();
  }

  addPage(): this {
    this.current = { ops: [] };
    this.pages.push(this.current);
    return this;
  }

  /** Goes on drawing on page `n`, counted from 1. */
  setPage(n: number): this {
    const page = this.pages[n - 1];
    if (page === undefined) throw new RangeError(`There is no page ${n}`);
    this.current = page;
    return this;
  }

  getNumberOfPages(): number {
    return this.pages.length;
  }

  setFont(_family: 'helvetica', style: FontStyle = 'normal'): this {
    this.font = style;
    return this;
  }

  setFontSize(size: number): this {
    this.fontSize = size;
    return this;
  }

  getFontSize(): number {
    return this.fontSize;
  }

  setLineHeightFactor(factor: number): this {
    this.lineHeightFactor = factor;
    return this;
  }

  /** The distance between the baselines of two lines of text in the current size. */
  lineHeight(): number {
    return this.fontSize * this.lineHeightFactor;
  }

  setTextColor(colour: string): this {
    this.textColour = rgb(colour);
    return this;
  }

  setFillColor(colour: string): this {
    this.fillColour = rgb(colour);
    return this;
  }

  setDrawColor(colour: string): this {
    this.drawColour = rgb(colour);
    return this;
  }

  setLineWidth(width: number): this {
    this.lineWidth = width;
    return this;
  }

  setLineCap(style: 'butt' | 'round' | 'square'): this {
    this.cap = CAPS[style];
    return this;
  }

  setLineJoin(style: 'miter' | 'round' | 'bevel'): this {
    this.join = JOINS[style];
    return this;
  }

  /** The width of the text in the current font and size. */
  getTextWidth(text: string): number {
    if (this.fonts !== undefined) return (runsWidth(this.fonts.layout(text, this.font)) * this.fontSize) / 1000;
    return this.codesWidth(winAnsiCodes(text));
  }

  private codesWidth(codes: readonly number[]): number {
    const widths = FONTS[this.font].widths;
    let total = 0;
    for (const code of codes) total += widths[code - FIRST_CHAR] ?? 0;
    return (total * this.fontSize) / 1000;
  }

  /**
   * The text broken into lines no wider than `maxWidth`, between words where it can, and inside a
   * word that is wider than a line by itself. Line breaks in the text are kept.
   */
  splitTextToSize(text: string, maxWidth: number): string[] {
    const limit = maxWidth + FIT_SLACK;
    const space = this.getTextWidth(' ');
    const lines: string[] = [];
    for (const paragraph of text.split(/\r\n|\r|\n/)) {
      let line = '';
      let lineWidth = 0;
      let started = false;
      for (const word of paragraph.split(' ')) {
        const width = this.getTextWidth(word);
        const gap = started ? space : 0;
        if (lineWidth + gap + width <= limit) {
          line += started ? ` ${word}` : word;
          lineWidth += gap + width;
        } else if (width <= limit) {
          if (line !== '') lines.push(line);
          line = word;
          lineWidth = width;
        } else {
          // As much of the word as fits after what the line holds, then lines of it.
          const chars = this.breakables(word);
          let i = 0;
          let piece = '';
          let pieceWidth = started ? lineWidth + space : 0;
          while (i < chars.length) {
            // Shaped text is measured whole: a letter's width depends on its neighbours.
            const w = this.fonts === undefined ? this.getTextWidth(chars[i] ?? '') : this.getTextWidth(piece + (chars[i] ?? '')) - this.getTextWidth(piece);
            if (pieceWidth + w > limit && (piece !== '' || started)) {
              lines.push(piece === '' ? line : started ? `${line} ${piece}` : piece);
              started = false;
              line = '';
              piece = '';
              pieceWidth = 0;
              continue;
            }
            piece += chars[i];
            pieceWidth += w;
            i++;
          }
          line = started ? `${line} ${piece}` : piece;
          lineWidth = pieceWidth;
        }
        started = true;
      }
      lines.push(line);
    }
    return lines;
  }

  /** The pieces a word may be broken between: characters, or whole graphemes in shaped text. */
  private breakables(word: string): string[] {
    if (this.fonts === undefined || typeof Intl.Segmenter !== 'function') return [...word];
    return Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(word), (s) => s.segment);
  }

  /** Text at (x, y); an array, or text with line breaks, goes down one line height a line. */
  text(text: string | readonly string[], x: number, y: number, options: TextOptions = {}): this {
    const lines = (typeof text === 'string' ? [text] : text).flatMap((t) => t.split(/\r\n|\r|\n/));
    const { align = 'left', baseline = 'alphabetic' } = options;
    const first = baseline === 'top' ? y + this.fontSize * (2 - this.lineHeightFactor) : y;
    this.setFill(this.textColour);
    if (this.fonts !== undefined) return this.shapedText(this.fonts, lines, x, first, align);
    const font = FONTS[this.font];
    const ops = this.current.ops;
    ops.push(`BT /${font.resource} ${num(this.fontSize)} Tf`);
    lines.forEach((line, i) => {
      const codes = winAnsiCodes(line);
      const width = this.codesWidth(codes);
      const left = align === 'center' ? x - width / 2 : align === 'right' ? x - width : x;
      // Each line placed afresh: the text matrix is reset to the page by Tm.
      ops.push(`1 0 0 1 ${num(left)} ${num(this.height - (first + i * this.lineHeight()))} Tm ${pdfString(codes)} Tj`);
    });
    ops.push('ET');
    return this;
  }

  private shapedText(fonts: TextFonts, lines: readonly string[], x: number, first: number, align: 'left' | 'center' | 'right'): this {
    const ops = this.current.ops;
    const size = this.fontSize;
    const k = size / 1000;
    ops.push('BT');
    let current = '';
    lines.forEach((line, i) => {
      const runs = fonts.layout(line, this.font);
      const width = runsWidth(runs) * k;
      let pen = align === 'center' ? x - width / 2 : align === 'right' ? x - width : x;
      const baseline = this.height - (first + i * this.lineHeight());
      for (const run of runs) {
        if (run.font !== current) ops.push(`/${(current = run.font)} ${num(size)} Tf`);
        const spans = this.claimText(run);
        // Glyphs go out in stretches shown with TJ, each placed afresh where a glyph is offset
        // from the pen (a mark) and where a span of ActualText starts or ends.
        const opens = new Map(spans.map((a) => [a.start, a]));
        const closes = new Set(spans.map((a) => a.end));
        let shown: string[] = [];
        let hex = '';
        const flush = () => {
          if (hex !== '') shown.push(`<${hex}>`);
          if (shown.length > 0) ops.push(`[${shown.join(' ')}] TJ`);
          shown = [];
          hex = '';
        };
        run.glyphs.forEach((glyph, g) => {
          if (closes.has(g)) {
            flush();
            ops.push('EMC');
          }
          const span = opens.get(g);
          if (span !== undefined) {
            flush();
            ops.push(`/Span << /ActualText ${utf16Hex(span.text)} >> BDC`);
          }
          const offset = glyph.dx !== 0 || glyph.dy !== 0;
          if (offset || (shown.length === 0 && hex === '')) {
            flush();
            ops.push(`1 0 0 1 ${num(pen + glyph.dx * k)} ${num(baseline + glyph.dy * k)} Tm`);
          }
          hex += glyph.gid.toString(16).padStart(4, '0');
          const adjust = glyph.width - glyph.advance;
          if (offset) flush();
          else if (Math.abs(adjust) > 0.0005) {
            shown.push(`<${hex}>`, num(adjust));
            hex = '';
          }
          pen += glyph.advance * k;
        });
        flush();
        if (closes.has(run.glyphs.length)) ops.push('EMC');
      }
    });
    ops.push('ET');
    return this;
  }

  /**
   * Records the run's glyphs as drawn, and says each cluster's text: a glyph that stands for its
   * cluster alone says it in the font's ToUnicode map; a cluster of several glyphs (a vowel sign
   * drawn in two parts), or a glyph that already says other text, gets an ActualText span.
   */
  private claimText(run: GlyphRun): Cluster[] {
    let use = this.fontUse.get(run.font);
    if (use === undefined) this.fontUse.set(run.font, (use = { glyphs: new Set(), toUnicode: new Map() }));
    for (const glyph of run.glyphs) use.glyphs.add(glyph.gid);
    const spans: Cluster[] = [];
    for (const cluster of run.clusters) {
      const gid = run.glyphs[cluster.start]?.gid ?? 0;
      const said = use.toUnicode.get(gid);
      if (cluster.end - cluster.start === 1 && (said === undefined || said === cluster.text)) use.toUnicode.set(gid, cluster.text);
      else spans.push(cluster);
    }
    return spans;
  }

  line(x1: number, y1: number, x2: number, y2: number): this {
    this.setStroke();
    this.current.ops.push(`${this.xy(x1, y1)} m ${this.xy(x2, y2)} l S`);
    return this;
  }

  /** A rectangle from its top left corner, filled ('F'), outlined ('S') or both ('FD'). */
  rect(x: number, y: number, width: number, height: number, style: 'F' | 'S' | 'FD' = 'S'): this {
    this.path.push(`${num(x)} ${num(this.height - y)} ${num(width)} ${num(-height)} re`);
    return this.paint(style);
  }

  moveTo(x: number, y: number): this {
    this.path.push(`${this.xy(x, y)} m`);
    return this;
  }

  lineTo(x: number, y: number): this {
    this.path.push(`${this.xy(x, y)} l`);
    return this;
  }

  curveTo(x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): this {
    this.path.push(`${this.xy(x1, y1)} ${this.xy(x2, y2)} ${this.xy(x3, y3)} c`);
    return this;
  }

  close(): this {
    this.path.push('h');
    return this;
  }

  fill(): this {
    return this.paint('F');
  }

  stroke(): this {
    return this.paint('S');
  }

  circle(x: number, y: number, r: number, style: 'F' | 'S' | 'FD'): this {
    const k = r * KAPPA;
    this.moveTo(x + r, y);
    this.curveTo(x + r, y + k, x + k, y + r, x, y + r);
    this.curveTo(x - k, y + r, x - r, y + k, x - r, y);
    this.curveTo(x - r, y - k, x - k, y - r, x, y - r);
    this.curveTo(x + k, y - r, x + r, y - k, x + r, y);
    this.close();
    return this.paint(style);
  }

  /** The document as the bytes of a PDF file. */
  output(): Uint8Array {
    const objects: string[] = [];
    const add = (body: string) => objects.push(body);
    const pagesRef = 2;
    const fontsRef = 3;
    const embedded = this.fonts?.embed(this.fontUse);
    // Each embedded font is five objects: the Type0 font, its CIDFont, the descriptor, the file and
    // the ToUnicode map; without any, the two standard fonts.
    const fontObjects = embedded === undefined ? 2 : 5 * embedded.length;
    const infoRef = fontsRef + fontObjects;
    const firstPageRef = infoRef + 1;
    const pageRefs = this.pages.map((_, i) => firstPageRef + 2 * i);

    add('<< /Type /Catalog /Pages 2 0 R >>');
    add(`<< /Type /Pages /Kids [${pageRefs.map((r) => `${r} 0 R`).join(' ')}] /Count ${this.pages.length} >>`);
    let fontDict: string;
    if (embedded === undefined) {
      for (const style of ['normal', 'bold'] as const) {
        const font = FONTS[style];
        add(
          `<< /Type /Font /Subtype /Type1 /BaseFont /${font.baseFont} /Encoding /WinAnsiEncoding ` +
            `/FirstChar ${FIRST_CHAR} /LastChar ${FIRST_CHAR + font.widths.length - 1} /Widths [${font.widths.join(' ')}] >>`,
        );
      }
      fontDict = `/F1 ${fontsRef} 0 R /F2 ${fontsRef + 1} 0 R`;
    } else {
      embedded.forEach((font, i) => embedFont(font, fontsRef + 5 * i).forEach(add));
      fontDict = embedded.map((font, i) => `/${font.resource} ${fontsRef + 5 * i} 0 R`).join(' ');
    }
    const info = [`/Producer ${pdfString(winAnsiCodes('Kestrix'))}`, `/CreationDate (D:${pdfDate(new Date())})`];
    if (this.title !== undefined) info.unshift(`/Title ${pdfString(winAnsiCodes(this.title))}`);
    add(`<< ${info.join(' ')} >>`);
    const resources = `<< /ProcSet [/PDF /Text] /Font << ${fontDict} >> >>`;
    this.pages.forEach((page, i) => {
      const ref = pageRefs[i] ?? 0;
      add(
        `<< /Type /Page /Parent ${pagesRef} 0 R /MediaBox [0 0 ${num(this.width)} ${num(this.height)}] ` +
          `/Resources ${resources} /Contents ${ref + 1} 0 R >>`,
      );
      const content = page.ops.join('\n');
      add(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
    });

    // Every character stands for one byte: the text is ASCII (past it, escaped) and a font file's
    // bytes are written one character each.
    const parts = ['%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n'];
    let length = parts[0]?.length ?? 0;
    const offsets: number[] = [];
    objects.forEach((body, i) => {
      offsets.push(length);
      const text = `${i + 1} 0 obj\n${body}\nendobj\n`;
      parts.push(text);
      length += text.length;
    });
    const xref = [`xref\n0 ${objects.length + 1}\n`, '0000000000 65535 f \n', ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)];
    parts.push(...xref, `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${infoRef} 0 R >>\nstartxref\n${length}\n%%EOF\n`);
    const file = parts.join('');
    const bytes = new Uint8Array(file.length);
    for (let i = 0; i < file.length; i++) bytes[i] = file.charCodeAt(i);
    return bytes;
  }

  private xy(x: number, y: number): string {
    return `${num(x)} ${num(this.height - y)}`;
  }

  private setFill(colour: string): void {
    if (this.current.fill === colour) return;
    this.current.fill = colour;
    this.current.ops.push(`${colour} rg`);
  }

  private setStroke(): void {
    const page = this.current;
    if (page.stroke !== this.drawColour) page.ops.push(`${(page.stroke = this.drawColour)} RG`);
    if (page.lineWidth !== this.lineWidth) page.ops.push(`${num((page.lineWidth = this.lineWidth))} w`);
    if (page.cap !== this.cap) page.ops.push(`${(page.cap = this.cap)} J`);
    if (page.join !== this.join) page.ops.push(`${(page.join = this.join)} j`);
  }

  /** Paints the path built so far; its colours are set before it, as a path may hold no others. */
  private paint(style: 'F' | 'S' | 'FD'): this {
    if (style !== 'S') this.setFill(this.fillColour);
    if (style !== 'F') this.setStroke();
    this.current.ops.push(...this.path, style === 'F' ? 'f' : style === 'S' ? 'S' : 'B');
    this.path = [];
    return this;
  }
}

/** The five objects of an embedded font, numbered from `ref`. */
function embedFont(font: EmbeddedFont, ref: number): string[] {
  const name = `/${font.baseFont}`;
  const widths: string[] = [];
  // W lists runs of consecutive glyph ids: gid [w w w ...].
  const ids = [...font.widths.keys()].sort((a, b) => a - b);
  for (let i = 0; i < ids.length; ) {
    let j = i + 1;
    while (j < ids.length && ids[j] === (ids[j - 1] ?? 0) + 1) j++;
    widths.push(`${ids[i]} [${ids.slice(i, j).map((id) => num(font.widths.get(id) ?? 0)).join(' ')}]`);
    i = j;
  }
  const file = font.file;
  const cmap = toUnicodeCMap(font.toUnicode);
  // Flags: nonsymbolic (32) would promise the standard Latin set; a subset is symbolic (4).
  const flags = 4 | (font.bold ? 1 << 18 : 0);
  return [
    `<< /Type /Font /Subtype /Type0 /BaseFont ${name} /Encoding /Identity-H /DescendantFonts [${ref + 1} 0 R] /ToUnicode ${ref + 4} 0 R >>`,
    `<< /Type /Font /Subtype /CIDFontType2 /BaseFont ${name} /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> ` +
      `/FontDescriptor ${ref + 2} 0 R /CIDToGIDMap /Identity /DW 1000 /W [${widths.join(' ')}] >>`,
    `<< /Type /FontDescriptor /FontName ${name} /Flags ${flags} /FontBBox [${font.bbox.map(num).join(' ')}] /ItalicAngle 0 ` +
      `/Ascent ${num(font.ascent)} /Descent ${num(font.descent)} /CapHeight ${num(font.capHeight)} /StemV ${font.stemV} /FontFile2 ${ref + 3} 0 R >>`,
    `<< /Length ${file.length} /Length1 ${font.length1} /Filter /FlateDecode >>\nstream\n${binary(file)}\nendstream`,
    `<< /Length ${cmap.length} >>\nstream\n${cmap}\nendstream`,
  ];
}

/** A CMap from glyph ids (two-byte codes under Identity-H) to the text each stands for. */
function toUnicodeCMap(map: ReadonlyMap<number, string>): string {
  const entries = [...map].sort((a, b) => a[0] - b[0]);
  const blocks: string[] = [];
  for (let i = 0; i < entries.length; i += 100) {
    const block = entries.slice(i, i + 100);
    blocks.push(`${block.length} beginbfchar`, ...block.map(([gid, text]) => `<${hex4(gid)}> ${utf16Hex(text, false)}`), 'endbfchar');
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
}

const hex4 = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');

/** Text as a hex string of UTF-16BE code units, with the byte order mark a text string needs. */
function utf16Hex(text: string, bom = true): string {
  let out = bom ? '<FEFF' : '<';
  for (let i = 0; i < text.length; i++) out += hex4(text.charCodeAt(i));
  return `${out}>`;
}

/** Bytes as a string of one character each. */
function binary(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

/** The width of glyph runs, in thousandths of the font size. */
function runsWidth(runs: readonly GlyphRun[]): number {
  let total = 0;
  for (const run of runs) for (const glyph of run.glyphs) total += glyph.advance;
  return total;
}

/** A date as PDF writes one, in UTC. */
function pdfDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getUTCFullYear()}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}` +
    `${two(date.getUTCHours())}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())}Z`
  );
}

// The table layout comes with the writer, so that a report fetches one file.
export { drawTable, type TableLayout, type TableStyle } from './pdf_table';
