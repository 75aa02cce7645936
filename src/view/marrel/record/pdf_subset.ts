// HarfBuzz's subsetter (harfbuzz-subset.wasm of the harfbuzzjs package, whose JavaScript side
// only shapes). The module imports nothing, so it is instantiated straight from its bytes, in a
// browser and in the tests alike.

interface SubsetExports {
  memory: WebAssembly.Memory;
  _initialize?: () => void;
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_length(blob: number): number;
  hb_blob_get_data(blob: number, length: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_set_clear(set: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
}

const MEMORY_MODE_READONLY = 1;
const SETS_DROP_TABLE_TAG = 3;
// Glyph ids stay as they are, so the ids shaping gave are the CIDs the page shows (Identity).
const FLAGS_RETAIN_GIDS = 0x2;
/**
 * Shaping is done before the PDF is written; a reader only draws the outlines it is given. The
 * cmap goes too: a CIDFontType2 with an Identity map finds glyphs by id, and ToUnicode says the text.
 */
const DROPPED = ['GSUB', 'GPOS', 'GDEF', 'BASE', 'JSTF', 'MATH', 'STAT', 'kern', 'morx', 'feat', 'DSIG', 'vhea', 'vmtx', 'VORG', 'cmap'];

const tag = (s: string) => ((s.charCodeAt(0) << 24) | (s.charCodeAt(1) << 16) | (s.charCodeAt(2) << 8) | s.charCodeAt(3)) >>> 0;

export interface Subsetter {
  /** A TrueType font holding the outlines of `glyphs` (and what they are composed of) only, ids unchanged. */
  subset(font: Uint8Array, glyphs: Iterable<number>): Uint8Array;
}

export async function createSubsetter(wasm: Uint8Array): Promise<Subsetter> {
  const { instance } = await WebAssembly.instantiate(wasm.slice(), {});
  const hb = instance.exports as unknown as SubsetExports;
  hb._initialize?.();
  return {
    subset(font, glyphs) {
      const data = hb.malloc(font.byteLength);
      new Uint8Array(hb.memory.buffer).set(font, data);
      const blob = hb.hb_blob_create(data, font.byteLength, MEMORY_MODE_READONLY, 0, 0);
      const face = hb.hb_face_create(blob, 0);
      hb.hb_blob_destroy(blob);
      const input = hb.hb_subset_input_create_or_fail();
      try {
        if (input === 0) throw new Error('The font subsetter is out of memory');
        hb.hb_set_clear(hb.hb_subset_input_unicode_set(input));
        const kept = hb.hb_subset_input_glyph_set(input);
        for (const gid of glyphs) hb.hb_set_add(kept, gid);
        const dropped = hb.hb_subset_input_set(input, SETS_DROP_TABLE_TAG);
        for (const name of DROPPED) hb.hb_set_add(dropped, tag(name));
        hb.hb_subset_input_set_flags(input, FLAGS_RETAIN_GIDS);
        const result = hb.hb_subset_or_fail(face, input);
        if (result === 0) throw new Error('The font could not be subset');
        const out = hb.hb_face_reference_blob(result);
        const length = hb.hb_blob_get_length(out);
        const start = hb.hb_blob_get_data(out, 0);
        // The memory may have grown while subsetting: view it afresh.
        const bytes = new Uint8Array(hb.memory.buffer, start, length).slice();
        hb.hb_blob_destroy(out);
        hb.hb_face_destroy(result);
        if (length === 0) throw new Error('The font could not be subset');
        return bytes;
      } finally {
        if (input !== 0) hb.hb_subset_input_destroy(input);
        hb.hb_face_destroy(face);
        hb.free(data);
      }
    },
  };
}
