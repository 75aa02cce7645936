// Which font file draws which character when the report needs more than WinAnsi: Noto Sans for
// Latin, Greek, Cyrillic and Devanagari, then Noto Sans Arabic, Noto Sans Tamil and Noto Sans SC.
// The files are the @fontsource packages' own unicode-range slices (WOFF), so a report fetches
// only the few slices its text touches; each slice's range comes from the package's unicode.json.

export type Weight = 400 | 700;

export interface FontSlice {
  /** The package's name for the slice, e.g. "latin-ext" or "[12]". */
  subset: string;
  /** PostScript family name, e.g. "NotoSansSC". */
  family: string;
  /** Sorted, non-overlapping [first, last] code point ranges. */
  ranges: readonly (readonly [number, number])[];
  /** The file's address for each weight. */
  urls: Readonly<Record<Weight, string>>;
}

// Only the slices listed in each package's unicode.json are ever fetched; Vite emits each as a file
// of its own (never inlined: a data: address cannot be fetched under the content security policy).
const FILES = import.meta.glob<string>(
  [
    '/node_modules/@fontsource/noto-sans/files/noto-sans-*-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-[0-9]*-{400,700}-normal.woff',
  ],
  { query: '?url&no-inline', import: 'default', eager: true },
);

const RANGES = import.meta.glob<Record<string, string>>(
  '/node_modules/@fontsource/{noto-sans,noto-sans-arabic,noto-sans-tamil,noto-sans-sc}/unicode.json',
  { import: 'default', eager: true },
);

/** Families in the order they are asked for a character, with the slices each contributes. */
const FAMILIES: readonly { pkg: string; family: string; subsets: (name: string) => boolean }[] = [
  { pkg: 'noto-sans', family: 'NotoSans', subsets: () => true },
  { pkg: 'noto-sans-arabic', family: 'NotoSansArabic', subsets: (s) => s === 'arabic' },
  { pkg: 'noto-sans-tamil', family: 'NotoSansTamil', subsets: (s) => s === 'tamil' },
  { pkg: 'noto-sans-sc', family: 'NotoSansSC', subsets: (s) => /^\[\d+\]$/.test(s) },
];

/** "U+0964-0965,U+0B82" as ranges. */
export function parseUnicodeRange(text: string): [number, number][] {
  const ranges = text.split(',').map((part): [number, number] => {
    const [first = '', last = first] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(first, 16), parseInt(last, 16)];
  });
  ranges.sort((a, b) => a[0] - b[0]);
  return ranges;
}

function fileOf(pkg: string, subset: string, weight: Weight): string | undefined {
  const name = subset.replace(/^\[(\d+)\]$/, '$1');
  return FILES[`/node_modules/@fontsource/${pkg}/files/${pkg}-${name}-${weight}-normal.woff`];
}

function buildCatalogue(): FontSlice[] {
  const slices: FontSlice[] = [];
  for (const { pkg, family, subsets } of FAMILIES) {
    const table = RANGES[`/node_modules/@fontsource/${pkg}/unicode.json`];
    if (table === undefined) throw new Error(`The report's font ${pkg} is not installed`);
    for (const [subset, range] of Object.entries(table)) {
      if (!subsets(subset)) continue;
      const regular = fileOf(pkg, subset, 400);
      const bold = fileOf(pkg, subset, 700);
      if (regular === undefined || bold === undefined) continue;
      slices.push({ subset, family, ranges: parseUnicodeRange(range), urls: { 400: regular, 700: bold } });
    }
  }
  // Where slices of one family overlap (combining marks, punctuation), the basic Latin one answers.
  const rank = (s: FontSlice) => (s.subset === 'latin' ? 0 : s.subset === 'latin-ext' ? 1 : 2);
  return slices.map((s, i) => ({ s, i })).sort((a, b) => FAMILIES.findIndex((f) => f.family === a.s.family) - FAMILIES.findIndex((f) => f.family === b.s.family) || rank(a.s) - rank(b.s) || a.i - b.i).map(({ s }) => s);
}

export const CATALOGUE: readonly FontSlice[] = buildCatalogue();

export function covers(slice: FontSlice, cp: number): boolean {
  const ranges = slice.ranges;
  let lo = 0;
  let hi = ranges.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const [first, last] = ranges[mid] ?? [0, -1];
    if (cp < first) hi = mid - 1;
    else if (cp > last) lo = mid + 1;
    else return true;
  }
  return false;
}

/** The first slice, in the families' order, whose range holds the character. */
export function sliceFor(cp: number, catalogue: readonly FontSlice[] = CATALOGUE): FontSlice | undefined {
  return catalogue.find((slice) => covers(slice, cp));
}
