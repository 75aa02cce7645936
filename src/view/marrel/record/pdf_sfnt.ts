// The font files as HarfBuzz and a PDF want them. The @fontsource slices come as WOFF 1.0, which
// HarfBuzz does not open (it reads only the plain sfnt it wraps); WOFF is that sfnt with each table
// zlib-compressed, so unwrapping it is inflating the tables and writing the directory again.
import { unzlibSync } from 'fflate';

const WOFF_SIGNATURE = 0x774f4646; // 'wOFF'

/** The plain sfnt (TrueType or OpenType) inside a WOFF file; any other file is returned as it is. */
export function woffToSfnt(file: Uint8Array): Uint8Array {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  if (file.byteLength < 44 || view.getUint32(0) !== WOFF_SIGNATURE) return file;
  const flavor = view.getUint32(4);
  const count = view.getUint16(12);
  const tables: { tag: number; checksum: number; data: Uint8Array }[] = [];
  for (let i = 0; i < count; i++) {
    const entry = 44 + i * 20;
    const offset = view.getUint32(entry + 4);
    const compressed = view.getUint32(entry + 8);
    const original = view.getUint32(entry + 12);
    const stored = file.subarray(offset, offset + compressed);
    const data = compressed < original ? unzlibSync(stored) : stored;
    if (data.byteLength !== original) throw new Error('A font table did not unpack to its stated size');
    tables.push({ tag: view.getUint32(entry), checksum: view.getUint32(entry + 16), data });
  }
  const pad = (n: number) => (n + 3) & ~3;
  const headerSize = 12 + 16 * count;
  const out = new Uint8Array(headerSize + tables.reduce((sum, t) => sum + pad(t.data.byteLength), 0));
  const w = new DataView(out.buffer);
  let power = 1;
  let log = 0;
  while (power * 2 <= count) {
    power *= 2;
    log++;
  }
  w.setUint32(0, flavor);
  w.setUint16(4, count);
  w.setUint16(6, power * 16);
  w.setUint16(8, log);
  w.setUint16(10, count * 16 - power * 16);
  let at = headerSize;
  tables.forEach((t, i) => {
    const entry = 12 + i * 16;
    w.setUint32(entry, t.tag);
    w.setUint32(entry + 4, t.checksum);
    w.setUint32(entry + 8, at);
    w.setUint32(entry + 12, t.data.byteLength);
    out.set(t.data, at);
    at += pad(t.data.byteLength);
  });
  return out;
}

/** One table of an sfnt, or undefined when the font has none. */
export function sfntTable(font: Uint8Array, tag: string): DataView | undefined {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const entry = 12 + i * 16;
    const name = String.fromCharCode(font[entry] ?? 0, font[entry + 1] ?? 0, font[entry + 2] ?? 0, font[entry + 3] ?? 0);
    if (name === tag) return new DataView(font.buffer, font.byteOffset + view.getUint32(entry + 8), view.getUint32(entry + 12));
  }
  return undefined;
}

/** What a PDF font descriptor says of a face, in font units. */
export interface FaceMetrics {
  unitsPerEm: number;
  bbox: [number, number, number, number];
  ascent: number;
  descent: number;
  capHeight: number;
  bold: boolean;
}

export function faceMetrics(font: Uint8Array): FaceMetrics {
  const head = sfntTable(font, 'head');
  const hhea = sfntTable(font, 'hhea');
  if (head === undefined || hhea === undefined) throw new Error('The font has no head or hhea table');
  const os2 = sfntTable(font, 'OS/2');
  const ascent = hhea.getInt16(4);
  // OS/2 from version 2 on has the cap height; older tables leave it to be guessed from the ascent.
  const capHeight = os2 !== undefined && os2.getUint16(0) >= 2 && os2.byteLength >= 90 ? os2.getInt16(88) : Math.round(ascent * 0.7);
  return {
    unitsPerEm: head.getUint16(18),
    bbox: [head.getInt16(36), head.getInt16(38), head.getInt16(40), head.getInt16(42)],
    ascent,
    descent: hhea.getInt16(6),
    capHeight,
    bold: os2 !== undefined ? os2.getUint16(4) >= 600 : false,
  };
}

/** The glyph ids that have an outline in a TrueType font's glyf table. */
export function glyphsWithOutlines(font: Uint8Array): number[] {
  const head = sfntTable(font, 'head');
  const loca = sfntTable(font, 'loca');
  const maxp = sfntTable(font, 'maxp');
  if (head === undefined || loca === undefined || maxp === undefined) throw new Error('The font has no TrueType outlines');
  const long = head.getInt16(50) === 1;
  const count = maxp.getUint16(4);
  const at = (i: number) => (long ? loca.getUint32(i * 4) : loca.getUint16(i * 2) * 2);
  const found: number[] = [];
  for (let gid = 0; gid < count; gid++) if (at(gid + 1) > at(gid)) found.push(gid);
  return found;
}
