/*
 * Builds small PDFs with `PdfWriter` and checks them from two sides. Poppler's command-line tools
 * read each file back as an independent reader would, giving the text, word positions, page count
 * and fonts. Regular expressions over the raw bytes check the structure: cross-reference offsets,
 * stream lengths and embedded font programs. Without `fonts` the writer sets text in the standard
 * Helvetica. With the result of `loadTextFonts`, which has to be awaited before the writer is
 * built, it embeds subsets instead.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { glyphsWithOutlines } from './pdf_sfnt';
import { loadTextFonts } from './pdf_unicode';
import { needsUnicodeFonts, PdfWriter, winAnsiCodes } from './pdf_writer';

/**
 * Shared by the whole file: made when the module loads, and removed with everything in it once the
 * last test has finished.
 */
const work = mkdtempSync(join(tmpdir(), 'kx-writer-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Runs a poppler tool on the file; it must not complain about it. */
function poppler(tool: string, args: string[], bytes: Uint8Array): string {
  // Calls share one directory and leave their files there until the end, so each call takes a
  // random name.
  const file = join(work, `f${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, bytes);
  // `pdftotext` writes to a file beside its input unless given "-" as the output; the other tools
  // used here print to stdout by themselves.
  const run = spawnSync(tool, [...args, file, ...(tool === 'pdftotext' ? ['-'] : [])], { encoding: 'utf8' });
  // `spawnSync` does not throw when the tool is not installed: its status is then null, and this
  // check fails.
  expect(run.status).toBe(0);
  // Poppler repairs many malformed files and still exits with 0, reporting the damage on stderr
  // only, so an empty stderr is the stricter half of the check.
  expect(run.stderr).toBe('');
  return run.stdout;
}

/**
 * A word as poppler places it, in points. `yMin` is measured downwards from the top of the page,
 * so it compares directly with the y given to `text`; `page` counts from 1.
 */
interface Word {
  page: number;
  text: string;
  xMin: number;
  xMax: number;
  yMin: number;
}

function words(bytes: Uint8Array): Word[] {
  const html = poppler('pdftotext', ['-bbox'], bytes);
  const out: Word[] = [];
  // The piece before the first page tag is the HTML preamble. Dropping it makes index 0 the first
  // page, hence `i + 1`.
  html
    .split('<page ')
    .slice(1)
    .forEach((chunk, i) => {
      // The text group can stop at the next "<" because a literal one arrives as an entity, which
      // `decodeEntities` turns back. The attributes must come in just this order for a word to be
      // found.
      for (const m of chunk.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)<\/word>/g)) {
        out.push({ page: i + 1, text: decodeEntities(m[4] ?? ''), xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]) });
      }
    });
  return out;
}

/**
 * The ampersand goes last. Decoded first, the escaped text "&amp;lt;" would become "&lt;" and then
 * wrongly "<"; in this order it stays "&lt;".
 */
const decodeEntities = (s: string) =>
  s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');

/**
 * One character per byte, so an index into the string is also a byte offset in the file. The
 * offset and length checks below rest on this; decoding as UTF-8 would shift positions after any
 * byte above 0x7f.
 */
const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');

const page = () => new PdfWriter({ width: 300, height: 200, title: 'ATTENDANCE RECORD' });

describe('PdfWriter text', () => {
  // Replacement goes by code point after composing: the emoji is two UTF-16 units but gives one
  // "?", and "e" with a combining accent comes back as a single "é". A tab turns into a space,
  // while the bell character counts as unprintable.
  it.each([
    ['brackets and backslashes', 'Sick (fever) \\ clinic', 'Sick (fever) \\ clinic'],
    ['an unbalanced bracket', 'Late :) ((', 'Late :) (('],
    ['Latin-1 and the WinAnsi extras', 'José – café € “ok”', 'José – café € “ok”'],
    ['letters composed of two code points', 'Jose\u0301', 'José'],
    ['scripts the fonts lack, one "?" for each character', 'Nguyễn 王小明 😀', 'Nguy?n ??? ?'],
    ['control characters', 'a\u0007b\tc', 'a?b c'],
  ])('writes %s so that a reader gets them back', (_name, text, shown) => {
    const doc = page();
    doc.setFontSize(12);
    doc.text(text, 20, 50);
    const bytes = doc.output();
    expect(poppler('pdftotext', ['-raw'], bytes).replace(/\f/g, '').trim()).toBe(shown);
    // Nothing past ASCII goes into the file as it is.
    expect(Array.from(bytes.slice(16)).every((b) => b < 0x80)).toBe(true);
  });

  // Expected widths are sums of glyph advances in thousandths of the font size, with nothing taken
  // off for a pair such as "Wa". Normal "Wage" is 2612 thousandths, so 2612 * 20 / 1000 = 52.24
  // points at size 20.
  it.each([
    ['normal', 'Wage', 944 + 556 + 556 + 556],
    ['bold', 'Wage', 944 + 556 + 611 + 556],
    ['normal', 'illicit', 222 * 5 + 500 + 278],
    ['bold', 'illicit', 278 * 5 + 556 + 333],
    ['normal', 'É€', 667 + 556],
  ] as const)('measures %s "%s" by the font metrics, as the reader places it', (style, text, thousandths) => {
    const doc = page();
    doc.setFont('helvetica', style);
    doc.setFontSize(20);
    expect(doc.getTextWidth(text)).toBeCloseTo((thousandths * 20) / 1000, 6);
    doc.text(text, 30, 60);
    const [word] = words(doc.output());
    expect(word?.text).toBe(text);
    // One digit of precision allows a difference of 0.05 points, room for the rounding in
    // poppler's printed coordinates.
    expect(word?.xMin).toBeCloseTo(30, 1);
    expect((word?.xMax ?? 0) - (word?.xMin ?? 0)).toBeCloseTo(doc.getTextWidth(text), 1);
  });

  it('aligns text on x by its left, centre or right, and puts the top of the line at y', () => {
    const doc = page();
    // Size 10 times 1.15 gives the line height of 11.5 that the last check expects between "Right"
    // and "Under".
    doc.setFontSize(10).setLineHeightFactor(1.15);
    doc.text('Left', 150, 20, { baseline: 'top' });
    doc.text('Centre', 150, 50, { align: 'center', baseline: 'top' });
    doc.text(['Right', 'Under'], 150, 80, { align: 'right', baseline: 'top' });
    const found = words(doc.output());
    const at = (text: string) => found.find((w) => w.text === text);
    expect(at('Left')?.xMin).toBeCloseTo(150, 1);
    expect(((at('Centre')?.xMin ?? 0) + (at('Centre')?.xMax ?? 0)) / 2).toBeCloseTo(150, 1);
    expect(at('Right')?.xMax).toBeCloseTo(150, 1);
    // The glyphs sit just below the top given, and the next line one line height lower.
    expect(at('Left')?.yMin).toBeGreaterThanOrEqual(20);
    expect(at('Left')?.yMin).toBeLessThan(22);
    expect((at('Under')?.yMin ?? 0) - (at('Right')?.yMin ?? 0)).toBeCloseTo(11.5, 1);
  });
});

describe('PdfWriter.splitTextToSize', () => {
  // Made while the tests are being collected, not inside one, because the case table below already
  // measures "Clinic" with it. The cases share it, so one that changed its font or size would
  // affect the others.
  const doc = page().setFontSize(10);
  const fits = (lines: string[], width: number) => {
    // The small allowance absorbs floating-point error in adding up glyph widths.
    for (const line of lines) expect(doc.getTextWidth(line)).toBeLessThanOrEqual(width + 1e-6);
  };

  it.each([
    ['a text that fits', 'Clinic', 100, ['Clinic']],
    ['words over lines, each as full as it can be', 'Heavy traffic after an accident on the highway', 100, ['Heavy traffic after an', 'accident on the', 'highway']],
    ['the line breaks it has', 'Flat tyre\nLate bus', 200, ['Flat tyre', 'Late bus']],
    ['a text that is exactly as wide as the line', 'Clinic', doc.getTextWidth('Clinic'), ['Clinic']],
  ])('breaks %s', (_name, text, width, lines) => {
    const split = doc.splitTextToSize(text, width);
    expect(split).toEqual(lines);
    fits(split, width);
  });

  it('breaks a word longer than the line inside it, after what the line already holds', () => {
    const word = 'Pneumonoultramicroscopicsilicovolcanoconiosis';
    const split = doc.splitTextToSize(`Off sick: ${word} again`, 80);
    fits(split, 80);
    expect(split[0]?.startsWith('Off sick: Pn')).toBe(true);
    // Spaces are removed on both sides because a break at a space drops it; any other lost or
    // doubled character would show.
    expect(split.join('').replace(/ /g, '')).toBe(`Offsick:${word}again`);
    expect(split.length).toBeGreaterThan(3);
    // Every piece but the last fills its line: the next letter would not have fitted.
    const letters = [...word];
    let used = 0;
    for (const line of split.slice(1, -1)) {
      used += line.length;
      expect(doc.getTextWidth(line + (letters[used] ?? ''))).toBeGreaterThan(80);
    }
  });
});

describe('PdfWriter file', () => {
  const build = () => {
    const doc = new PdfWriter({ width: 595.28, height: 841.89, title: 'ATTENDANCE RECORD' });
    doc.setFont('helvetica', 'bold').setFontSize(15).text('First (page)', 50, 50);
    doc.setFillColor('#1A237E').rect(50, 100, 200, 20, 'F');
    doc.addPage().setFont('helvetica', 'normal').setFontSize(10).text('Second page', 50, 50);
    doc.setFillColor('#FFD02F').circle(100, 200, 10, 'F');
    // No font is set here, so the writer has to carry the current font and size over to the new
    // page and write them into its stream.
    doc.addPage().text('Third page', 50, 50);
    // Goes back over finished pages, as a footer that needs the page count would, so drawing must
    // reach the page chosen by `setPage` and not just the last one.
    for (let n = 1; n <= doc.getNumberOfPages(); n++) doc.setPage(n).setDrawColor('#9E9E9E').setLineWidth(1).line(50, 800, 545, 800);
    return doc.output();
  };

  it('has an xref table whose every offset points at its object, and stream lengths that hold', () => {
    const file = latin1(build());
    expect(file.startsWith('%PDF-1.4\n')).toBe(true);
    expect(file.endsWith('%%EOF\n')).toBe(true);
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(file)?.[1]);
    expect(file.slice(startxref, startxref + 5)).toBe('xref\n');
    const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(file.slice(startxref)) ?? [];
    expect(first).toBe('0');
    // An xref entry is exactly 20 bytes, the space before the newline included, since readers find
    // an entry by multiplying its number by 20.
    const entries = file.slice(startxref + `xref\n0 ${count}\n`.length).match(/^\d{10} \d{5} [nf] \n/gm) ?? [];
    expect(entries).toHaveLength(Number(count));
    // Object 0 is no real object but the head of the free list, with generation 65535. With it
    // skipped, entry `i` below belongs to object `i + 1`.
    expect(entries[0]).toBe('0000000000 65535 f \n');
    entries.slice(1).forEach((entry, i) => {
      const offset = Number(entry.slice(0, 10));
      expect(file.slice(offset, offset + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`);
    });
    expect(file).toContain(`/Size ${count} `);
    // One content stream for each page; no fonts are embedded here to add others.
    const streams = [...file.matchAll(/<< \/Length (\d+) >>\nstream\n/g)];
    expect(streams).toHaveLength(3);
    for (const m of streams) {
      const start = (m.index ?? 0) + m[0].length;
      expect(file.slice(start + Number(m[1]), start + Number(m[1]) + '\nendstream'.length)).toBe('\nendstream');
    }
  });

  it('reads as three pages with the title and every page drawn on', () => {
    const bytes = build();
    const info = poppler('pdfinfo', [], bytes);
    expect(info).toMatch(/^Title:\s+ATTENDANCE RECORD$/m);
    expect(info).toMatch(/^Pages:\s+3$/m);
    expect(info).toMatch(/^PDF version:\s+1\.4$/m);
    // `pdftotext` ends every page with a form feed, so three pages split into four pieces, the
    // last one empty.
    const pages = poppler('pdftotext', ['-layout'], bytes).split('\f');
    expect(pages.slice(0, 3).map((p) => p.trim())).toEqual(['First (page)', 'Second page', 'Third page']);
    const file = latin1(bytes);
    // The rule is drawn into each page's stream, after setting its colour there.
    expect(file.match(/0\.62 0\.62 0\.62 RG\n1 w\n0 J\n0 j\n50 41\.89 m 545 41\.89 l S/g)).toHaveLength(3);
  });

  it('refuses a page that does not exist and a colour it cannot write', () => {
    const doc = page();
    // A new writer has one page, and pages count from 1.
    expect(() => doc.setPage(2)).toThrow(RangeError);
    expect(() => doc.setFillColor('rebeccapurple')).toThrow('Unsupported colour');
  });
});

describe('winAnsiCodes', () => {
  it('maps the WinAnsi extras to their codes and keeps Latin-1 as it is', () => {
    expect(winAnsiCodes('€‘’“”–—…•™Ÿ')).toEqual([0x80, 0x91, 0x92, 0x93, 0x94, 0x96, 0x97, 0x85, 0x95, 0x99, 0x9f]);
    expect(winAnsiCodes('Ñÿ\u00a0')).toEqual([0xd1, 0xff, 0xa0]);
    // WinAnsi assigns no character to these two codes, so they become "?" (0x3f) although their
    // values would fit in a byte.
    expect(winAnsiCodes('\u0081\u009d')).toEqual([0x3f, 0x3f]);
  });
});

describe('needsUnicodeFonts', () => {
  // One character that WinAnsi lacks after composing is enough for true: "Zażółć" has an "ó" that
  // WinAnsi holds, but its "ż", "ł" and "ć" decide.
  it.each([
    ['ASCII', 'Flat tyre (again) \\ 9:41 AM', false],
    ['Latin-1 and the WinAnsi extras', 'José – café € “ok” Œuvre Š', false],
    ['a letter composed of two code points that WinAnsi has whole', 'Jose\u0301', false],
    ['control characters, which print as "?" either way', 'a\u0007b\tc\u0081', false],
    ['Polish letters', 'Zażółć', true],
    ['a dotted capital I', 'İş', true],
    ['Chinese', '请假', true],
    ['Arabic', 'مرحبا', true],
    ['an emoji', 'ok 😀', true],
  ])('%s: %s', (_name, text, needed) => {
    expect(needsUnicodeFonts(text)).toBe(needed);
  });
});

describe('PdfWriter with embedded Unicode fonts', () => {
  /** The app's font files as the build emits them, read from node_modules. */
  const loadBytes = async (url: string) => new Uint8Array(readFileSync(join(process.cwd(), url.replace(/^\//, '').split('?')[0] ?? '')));
  // Every call passes the same `loadBytes` function, which is the key of the loader's caches, so
  // faces and the subsetter are read once and shared between tests. The Latin face is loaded in
  // both weights even when `bold` is empty.
  const fontsFor = (normal: string[], bold: string[] = []) => loadTextFonts({ normal, bold }, loadBytes);

  /** Each embedded font: its resource name, its file unpacked, and the glyph ids the pages draw with it. */
  function embedded(bytes: Uint8Array) {
    const file = latin1(bytes);
    const objectAt = (ref: number) => {
      // The newline in front of the number keeps a search for object 2 from stopping at object 12.
      const start = file.indexOf(`\n${ref} 0 obj\n`) + `\n${ref} 0 obj\n`.length;
      return { start, body: file.slice(start, file.indexOf('\nendobj\n', start)) };
    };
    const drawn = new Map<string, Set<number>>();
    // Matches only streams whose dictionary holds nothing but a length, as page content does. One
    // without text operators adds no glyphs.
    for (const m of file.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
      const start = (m.index ?? 0) + m[0].length;
      let font = '';
      for (const line of file.slice(start, start + Number(m[1])).split('\n')) {
        // A font stays selected until the next `Tf`, so the name is kept from line to line, and
        // starts empty again with each stream.
        font = /^\/(U\d+) [\d.]+ Tf$/.exec(line)?.[1] ?? font;
        const shown = /^\[(.*)\] TJ$/.exec(line)?.[1];
        if (shown === undefined) continue;
        const ids = drawn.get(font) ?? new Set<number>();
        // Identity-H text uses two bytes for a glyph id, so four hex digits each: "00240057" is
        // glyphs 36 and 87.
        for (const [, hex = ''] of shown.matchAll(/<([0-9a-f]+)>/g)) for (let i = 0; i < hex.length; i += 4) ids.add(parseInt(hex.slice(i, i + 4), 16));
        drawn.set(font, ids);
      }
    }
    const fonts = /\/Font << ([^>]*) >>/.exec(file)?.[1] ?? '';
    // Follows the references from the page's font name to the Type0 font, its descendant CID font,
    // the descriptor and at last the font file.
    return [...fonts.matchAll(/\/(U\d+) (\d+) 0 R/g)].map(([, resource = '', ref]) => {
      const type0 = objectAt(Number(ref)).body;
      const cid = objectAt(Number(/\/DescendantFonts \[(\d+) 0 R\]/.exec(type0)?.[1])).body;
      const descriptor = objectAt(Number(/\/FontDescriptor (\d+) 0 R/.exec(cid)?.[1])).body;
      const stream = objectAt(Number(/\/FontFile2 (\d+) 0 R/.exec(descriptor)?.[1]));
      const length = Number(/\/Length (\d+)/.exec(stream.body)?.[1]);
      const dataStart = stream.start + stream.body.indexOf('stream\n') + 'stream\n'.length;
      // Cut from the original bytes, at offsets found in the string, and unpacked to undo the
      // `zlibSync` in `embed`.
      const font = new Uint8Array(inflateSync(bytes.subarray(dataStart, dataStart + length)));
      return { resource, type0, cid, descriptor, font, drawn: drawn.get(resource) ?? new Set<number>() };
    });
  }

  it('embeds, for text WinAnsi lacks, subsets holding only the glyphs drawn, and a reader gets the text back', async () => {
    const text = 'Ali 请假一天';
    const fonts = await fontsFor([text]);
    const doc = new PdfWriter({ width: 300, height: 200, fonts });
    doc.setFontSize(12).text(text, 20, 50);
    const bytes = doc.output();
    expect(poppler('pdftotext', ['-raw'], bytes).replace(/\f/g, '').trim()).toBe(text);
    const found = embedded(bytes);
    // Noto Sans for the Latin letters; the four characters come from more than one Chinese slice.
    expect(found.length).toBeGreaterThan(2);
    // A space is drawn as a glyph but has no outline, so it must be left out of the comparison.
    // Its id means something only within its own font, which is why `blank` compares the resource
    // name too.
    const [space] = fonts.layout(' ', 'normal');
    for (const f of found) {
      expect(f.type0).toMatch(/\/Subtype \/Type0 \/BaseFont \/[A-Z]{6}\+NotoSans(SC)?-Regular \/Encoding \/Identity-H/);
      expect(f.type0).toMatch(/\/ToUnicode \d+ 0 R/);
      expect(f.cid).toContain('/Subtype /CIDFontType2');
      expect(f.cid).toContain('/CIDToGIDMap /Identity');
      expect(f.drawn.size).toBeGreaterThan(0);
      // Outlines for exactly the glyphs the page draws with this font, and none of the slice's others.
      const blank = (gid: number) => gid === 0 || (f.resource === space?.font && gid === space.glyphs[0]?.gid);
      expect(glyphsWithOutlines(f.font)).toEqual([...f.drawn].filter((gid) => !blank(gid)).sort((a, b) => a - b));
      // Every glyph drawn has its width in the W array.
      for (const gid of f.drawn) expect(f.cid).toMatch(new RegExp(`/W \\[.*\\b${gid} \\[`));
    }
    expect(poppler('pdffonts', [], bytes)).not.toMatch(/Helvetica/);
  });

  it('measures by the embedded font, as the reader places it, and breaks lines by those widths', async () => {
    const fonts = await fontsFor(['请假一天请假一天', 'Zażółć gęślą jaźń']);
    const doc = new PdfWriter({ width: 300, height: 200, fonts });
    doc.setFontSize(10);
    // A Chinese character is a full em wide; Helvetica's "?" it would otherwise be is 0.556 em.
    expect(doc.getTextWidth('请假一天')).toBeCloseTo(40, 1);
    // At 10 points a character, three take 30 and a fourth would make 40, over the 35 allowed.
    // Eight characters therefore split 3, 3, 2, with no space needed to break at.
    expect(doc.splitTextToSize('请假一天请假一天', 35)).toEqual(['请假一', '天请假', '一天']);
    doc.setFontSize(20).text('Zażółć gęślą jaźń', 30, 60);
    const found = words(doc.output());
    expect(found.map((w) => w.text).join(' ')).toBe('Zażółć gęślą jaźń');
    expect(found[0]?.xMin).toBeCloseTo(30, 0);
    expect((found.at(-1)?.xMax ?? 0) - (found[0]?.xMin ?? 0)).toBeCloseTo(doc.getTextWidth('Zażółć gęślą jaźń'), 0);
  });

  it('shapes Tamil and Arabic, breaks a long word only between graphemes, and keeps the logical text for a reader', async () => {
    const tamil = 'வணக்கம்';
    const arabic = 'مرحبا بالعالم';
    const fonts = await fontsFor(['Late reason', tamil, arabic, `${tamil}${tamil}${tamil}`]);
    const doc = new PdfWriter({ width: 300, height: 200, fonts });
    doc.setFontSize(10);
    // Shaped, "க்" is one glyph: fewer glyphs than characters.
    const glyphs = fonts.layout(tamil, 'normal').flatMap((r) => r.glyphs);
    expect(glyphs.length).toBeLessThan([...tamil].length);
    // Room for one and a half words, so three in a row without spaces must be broken somewhere
    // inside.
    const pieces = doc.splitTextToSize(`${tamil}${tamil}${tamil}`, doc.getTextWidth(tamil) * 1.5);
    expect(pieces.join('')).toBe(`${tamil}${tamil}${tamil}`);
    expect(pieces.length).toBeGreaterThan(1);
    const graphemes = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(pieces.join(''))].map((s) => s.segment);
    // Running position in UTF-16 units, checked against the cumulative grapheme ends. For one
    // Tamil word the lengths 1, 1, 2, 1, 2 give ends 1, 2, 4, 5, 7; a piece ending at 3 would part
    // a consonant from its virama.
    let at = 0;
    for (const piece of pieces) {
      // Each piece ends on a grapheme boundary: no vowel sign or virama left behind.
      const ends = graphemes.reduce<number[]>((list, g) => [...list, (list.at(-1) ?? 0) + g.length], []);
      at += piece.length;
      expect(ends).toContain(at);
    }
    // Right to left: the first letter of the Arabic text is drawn rightmost.
    const runs = fonts.layout(arabic, 'normal');
    // `layout` returns runs and glyphs in visual order from left to right, so the last glyph is
    // the rightmost.
    const meem = runs.flatMap((r) => r.glyphs).at(-1);
    expect(fonts.layout('م', 'normal')[0]?.glyphs[0]?.gid).not.toBe(0);
    expect(meem?.gid).not.toBe(0);
    // pdftotext takes the page's direction from most of its lines (on a page as much right to left
    // as not, it moves a Tamil line's last sign to its front): the report's pages are mostly Latin.
    doc.text('Late reason', 20, 20);
    doc.text(tamil, 20, 40);
    doc.text(arabic, 20, 80);
    // pdftotext marks a right-to-left line with embedding controls; -raw would give the words in drawing order.
    const text = poppler('pdftotext', [], doc.output()).replace(/[\u200e\u200f\u202a-\u202e]/g, '');
    expect(text).toContain(tamil);
    expect(text).toContain(arabic);
  });

  it('prints a character no font has as "?", never as a missing glyph', async () => {
    const fonts = await fontsFor(['ok \u{1F600} \u0E01']);
    const doc = new PdfWriter({ width: 300, height: 200, fonts });
    doc.setFontSize(12).text('ok \u{1F600} \u0E01', 20, 50);
    const bytes = doc.output();
    expect(poppler('pdftotext', ['-raw'], bytes).replace(/\f/g, '').trim()).toBe('ok ? ?');
    // Each subset file contains glyph 0, because `embed` adds it, but no page may draw it:
    // `shapeLine` puts the Latin face's "?" in place of an uncovered character before shaping.
    for (const f of embedded(bytes)) expect(f.drawn.has(0)).toBe(false);
  });
});
