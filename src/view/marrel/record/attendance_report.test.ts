/*
 * Builds attendance reports as real PDF bytes and checks what a reader would find in them, not
 * which drawing calls were made. Sketched days become records, the report code turns them into a
 * PDF, and three helpers write the bytes into one shared temporary folder and read them back as
 * page text, word boxes or grey pixels. That needs pdftotext, pdftoppm and pdffonts on the path
 * and the project root as working directory. Order matters in one place: the logo cache test
 * relies on earlier tests passing their own logo loader, which leaves the module's cached logo
 * unset.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../common/date_time';
import { formatDate } from '../../../common/ldml';
import { AttendanceGetByDateCredential } from '../../../model/marrel/attendanceGetByDate_model';
import { A4_PORTRAIT, ItemDetails, ReportPDF, reportView, type PageFormat } from './attendance_report';
import { attendanceDay, dayJson, type DaySketch } from '../../../test/records_fixture';
import { AttendanceGetByDateResultModel } from '../../../model/marrel/attendanceGetByDate_model';
import { defined } from '../../../common/defined';

const logoFile = join(process.cwd(), 'public', 'assets', 'svg', 'vobe_new.svg');
/**
 * Because this is not the default loader, the report skips its module-wide logo cache and calls it
 * for every report. The check inside pins the asset path the report asks for.
 */
const loadAsset = async (path: string) => {
  expect(path).toBe('assets/svg/vobe_new.svg');
  return readFileSync(logoFile, 'utf8');
};

/** A font file or the subsetter as the build emits them, read from node_modules. */
const fontFile = async (url: string) => new Uint8Array(readFileSync(join(process.cwd(), url.replace(/^\//, '').split('?')[0] ?? '')));

/**
 * The report prints this range in its header and does not filter by it: a later test passes 29
 * February with this credential and still expects that row.
 */
const credential = new AttendanceGetByDateCredential(
  'K10231',
  DateTime.local(2024, 3, 1),
  DateTime.local(2024, 3, 10),
);

/**
 * Made once when the module loads. The random suffix keeps parallel runs apart, and the removal
 * after the last test takes every PDF written here with it.
 */
const work = mkdtempSync(join(tmpdir(), 'kx-report-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The text of a PDF as pdftotext lays it out, one string per page. */
function pdfPages(bytes: Uint8Array): string[] {
  const file = join(work, `r${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, bytes);
  // The layout option keeps columns side by side on one line, which the patterns with runs of
  // spaces between cells depend on. The lone dash sends the text to standard output.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  // pdftotext ends each page with a form feed, so the split leaves an empty tail that must go. A
  // page without text is dropped as well, so the length counts pages that show words.
  return text.split('\f').filter((page) => page.trim() !== '');
}

describe('ItemDetails.getIndex', () => {
  // The sketch is spread last, so a case can override the date or the 08:41 clock-in and otherwise
  // keeps them.
  const item = (s: Partial<DaySketch>) => ItemDetails.fromRecord(attendanceDay({ date: '2024-03-05', clockIn: '08:41', ...s }));

  it.each([
    ['the date', {}, 0, '05/03/2024'],
    ['an afternoon clock-in', { clockIn: '13:07' }, 1, '1:07 PM'],
    ['a morning clock-in', { clockIn: '09:05' }, 1, '9:05 AM'],
    ['a clock-in at noon', { clockIn: '12:00' }, 1, '12:00 PM'],
    ['the late reason unchanged', { lateReason: '  Flat tyre on the way ' }, 2, '  Flat tyre on the way '],
    ['an absent late reason', { lateReason: null }, 2, ''],
    ['the clock-out', { clockOut: '17:42' }, 3, '5:42 PM'],
    ['a day without a clock-out', { clockOut: null, earlyReason: 'Clinic' }, 3, ''],
    ['the early reason even without a clock-out', { clockOut: null, earlyReason: 'Clinic' }, 4, 'Clinic'],
    ['an absent early reason', {}, 4, ''],
    ['a column past the last', {}, 5, ''],
    ['a negative column', {}, -1, ''],
  ])('%s', (_name, sketch, column, text) => {
    // Columns 5 and -1 reach the default branch and give an empty string. Columns 3 and 4 are
    // independent: without a clock-out the time cell is empty while the early reason still prints.
    expect(item(sketch).getIndex(column)).toBe(text);
  });
});

/** Each word pdftotext finds on a page, with its box in PDF points from the top left. */
interface Word {
  /**
   * Counts from 1, unlike the index into the list of page sizes: words with page 1 belong to
   * pages[0].
   */
  page: number;
  text: string;
  xMin: number;
  /**
   * Distances grow downwards, so yMin is the top edge of a word and a larger value lies lower on
   * the page.
   */
  yMin: number;
  xMax: number;
  yMax: number;
}

function pdfWords(bytes: Uint8Array): { pages: { width: number; height: number }[]; words: Word[] } {
  const file = join(work, `w${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, bytes);
  const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  const pages: { width: number; height: number }[] = [];
  const words: Word[] = [];
  // The piece before the first page tag is document head and is dropped. Each later piece runs to
  // the next page tag, so the words found in it belong to that page.
  for (const chunk of html.split('<page ').slice(1)) {
    const size = /width="([\d.]+)" height="([\d.]+)"/.exec(chunk)!;
    pages.push({ width: Number(size[1]), height: Number(size[2]) });
    for (const m of chunk.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
      // The page size was pushed just before, so the list's length is already this page's number,
      // 1 for the first.
      words.push({ page: pages.length, text: m[5] ?? '', xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]), yMax: Number(m[4]) });
    }
  }
  return { pages, words };
}

/** The page as a grey picture, `dpi` pixels to the inch; 0 is black, 255 white. */
function pdfPicture(bytes: Uint8Array, dpi: number): { width: number; height: number; at: (x: number, y: number) => number } {
  const file = join(work, `p${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, bytes);
  // Renders the first page alone. With no output name pdftoppm writes to standard output, and with
  // no encoding given the result stays a byte buffer, as pixel data needs.
  const pgm = execFileSync('pdftoppm', ['-gray', '-r', String(dpi), '-f', '1', '-l', '1', file]);
  // Latin-1 maps one byte to one character, so the length of the match is also the byte offset of
  // the first pixel. The pattern ends on exactly one whitespace character because a pixel may
  // itself have the value of a space or line feed.
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 40).toString('latin1'))!;
  const width = Number(header[1]);
  const offset = header[0].length;
  // Pixels are stored row by row, one byte each: in a picture 600 wide, at(2, 1) reads the byte
  // 602 places after the header. Both coordinates must be whole numbers.
  return { width, height: Number(header[2]), at: (x, y) => defined(pgm[offset + y * width + x], 'a pixel on the page') };
}

describe('ReportPDF layout', () => {
  // Handed to buildPdf so that the printed date does not follow the clock. The hour never shows,
  // since the report formats the day alone.
  const today = DateTime.local(2024, 3, 15, 9);
  const build = (records: DaySketch[], format: PageFormat = A4_PORTRAIT) =>
    new ReportPDF(records.map(attendanceDay), credential, 'AISHA RAHMAN', loadAsset).buildPdf(format, today);

  it('heads the page with the title, the name, the staff ID, the queried range and the day it was made', async () => {
    const [first = ''] = pdfPages(await build([{ date: '2024-03-08', clockIn: '09:41' }]));
    // Layout mode indents text to its place on the page, so lines are trimmed and blank ones
    // dropped before they are counted by index.
    const lines = first.split('\n').map((l) => l.trim()).filter(Boolean);
    // The date shares a line with the duration because the header draws it level with the last
    // line of the name block.
    expect(lines.slice(0, 4)).toEqual([
      'ATTENDANCE RECORD',
      'Name : AISHA RAHMAN',
      'Staff Id : K10231',
      expect.stringMatching(/^Duration : 01\/03\/2024 - 10\/03\/2024\s+Date: 15\/03\/2024$/),
    ]);
    expect(lines[4]).toMatch(/^Date\s+Clock In\s+Late Reason\s+Clock Out\s+Early Out Reason$/);
    expect(lines[5]).toMatch(/^08\/03\/2024\s+9:41 AM\s+5:42 PM$/);
  });

  it.each([
    ['A4 portrait', A4_PORTRAIT, { left: 86.69, right: 508.59 }],
    [
      'a landscape letter page with its own margins',
      { width: 792, height: 612, marginTop: 10, marginRight: 20, marginBottom: 30, marginLeft: 40 },
      { left: 70, right: 742 },
    ],
  ] as const)('lays out on %s, 30 inside the margins', async (_name, format, box) => {
    // The expected edges are margin plus 30: for A4, 56.69 + 30 = 86.69 on the left and 595.28 -
    // 86.69 = 508.59 on the right. For the landscape page they are 40 + 30 = 70 and 792 - 20 - 30
    // = 742. Its four different margins would expose a swapped side.
    const { pages, words } = pdfWords(await build([{ date: '2024-03-08', clockIn: '09:41' }], format));
    expect(pages[0]?.width).toBeCloseTo(format.width, 1);
    expect(pages[0]?.height).toBeCloseTo(format.height, 1);
    // Returns the first match in reading order, so "Clock" means the one in "Clock In". A missing
    // word gives undefined and the test fails on reading its box.
    const word = (text: string) => words.find((w) => w.text === text)!;
    // The header block starts at the content's left edge and the day it was made ends at its right.
    const near = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(1);
    near(word('Name').xMin, box.left);
    near(word('15/03/2024').xMax, box.right);
    // The title is centred between them.
    near((word('ATTENDANCE').xMin + word('RECORD').xMax) / 2, (box.left + box.right) / 2);
    // Table cells are padded 5 inside the same edges.
    expect(word('Clock').xMin).toBeGreaterThan(box.left);
    // Words set on one line in one font share the same top edge, so an exact comparison with
    // "Early" gathers the table's header row.
    const header = words.filter((w) => w.yMin === word('Early').yMin);
    near(defined(header[0]).xMin, box.left + 5);
    expect(header.map((w) => w.text).join(' ')).toBe('Date Clock In Late Reason Clock Out Early Out Reason');
    expect(header.at(-1)!.xMax).toBeLessThan(box.right - 5 + 1);
  });

  it('draws the logo at the top right and the dark header band', async () => {
    // At 72 pixels to the inch one pixel is one PDF point, so the box's coordinates can address
    // the picture directly after rounding.
    const dpi = 72;
    const picture = pdfPicture(await build([]), dpi);
    const box = { left: 86.69, right: 508.59, top: 86.69 };
    const darkIn = (x0: number, y0: number, x1: number, y1: number) => {
      let dark = 0;
      for (let y = Math.round(y0); y < y1; y++) for (let x = Math.round(x0); x < x1; x++) if (picture.at(x, y) < 160) dark++;
      return dark;
    };
    // The logo is 40 high and about three times as wide, against the right edge.
    expect(darkIn(box.right - 120, box.top, box.right, box.top + 40)).toBeGreaterThan(300);
    // The logo may use a space up to 400 wide but is fitted to 40 high and pushed right. Ink in
    // this strip would mean it was stretched or aligned left.
    expect(darkIn(box.left, box.top, box.right - 125, box.top + 40)).toBe(0);
    // The header row is a band of dark fill across the content width, below the title block.
    const band = [...Array(picture.height).keys()].filter((y) => y > box.top + 60 && picture.at(Math.round(box.left + 2), y) < 80);
    // The fill #1A237E comes to about 43 in grey, well under the limit of 80, while bare paper is
    // 255.
    expect(band.length).toBeGreaterThan(12);
  });

  it('keeps a long name from running under the date', async () => {
    const long = 'NUR AISYAH BINTI MOHAMAD FADZIL AL-HAFIZ BIN ABDUL RAHMAN SYED MUSTAFA KAMAL';
    const bytes = await new ReportPDF([], credential, long, loadAsset).buildPdf(A4_PORTRAIT, today);
    const { words } = pdfWords(bytes);
    const date = words.find((w) => w.text === '15/03/2024')!;
    const name = words.filter((w) => long.split(' ').includes(w.text));
    // Joining the words found and comparing with the whole name shows that wrapping neither loses
    // nor reorders a word.
    expect(name.map((w) => w.text).join(' ')).toBe(long);
    // A name word passes in one of two ways: it ends left of the "Date:" label, or it sits wholly
    // above the date's line. The label is looked up by the date's own top edge so that both come
    // from the same line.
    for (const w of name) expect(w.xMax < words.find((d) => d.text === 'Date:' && d.yMin === date.yMin)!.xMin || w.yMax <= date.yMin).toBe(true);
  });
});

describe('reportView', () => {
  const longReason = 'Heavy traffic after an accident on the highway near the toll plaza';
  // Runs from the 31st down to the 1st. Every third entry from the newest has the long late
  // reason, 11 in all, and every fifth has an early reason, 7 in all. The newest day has no
  // clock-out, so an unfinished day is printed too.
  const month: DaySketch[] = Array.from({ length: 31 }, (_, i) => ({
    date: `2024-03-${String(31 - i).padStart(2, '0')}`,
    clockIn: i % 3 === 0 ? '09:47' : '08:15',
    lateReason: i % 3 === 0 ? longReason : null,
    earlyReason: i % 5 === 0 ? 'Dental appointment' : null,
    clockOut: i === 0 ? null : '17:40',
  }));

  it('prints every day of a full month, continuing the table on a second page', async () => {
    const bytes = await reportView(
      A4_PORTRAIT,
      month.map(attendanceDay),
      new AttendanceGetByDateCredential('K10231', DateTime.local(2024, 3, 1), DateTime.local(2024, 3, 31)),
      'AISHA RAHMAN BINTI YUSOF',
      loadAsset,
    );
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    const pages = pdfPages(bytes);
    expect(pages.length).toBe(2);
    const first = pages[0];
    expect(first).toContain('ATTENDANCE RECORD');
    expect(first).toContain('Name : AISHA RAHMAN BINTI YUSOF');
    expect(first).toContain('Staff Id : K10231');
    expect(first).toContain('Duration : 01/03/2024 - 31/03/2024');
    // reportView takes no date of its own and prints the current day, so the expected text has to
    // come from the clock as well.
    expect(first).toContain(`Date: ${formatDate(DateTime.now(), 'dd/MM/yyyy')}`);
    for (const page of pages) expect(page).toMatch(/Date\s+Clock In\s+Late Reason\s+Clock Out\s+Early Out Reason/);
    // The rows, without the header above the first table header row.
    const all = pages.join('\n').split('Early Out Reason').slice(1).join('');
    // Cutting at the last header label removes the header block, whose duration also holds dates
    // in March. Without that cut, 01/03/2024 and 31/03/2024 would be counted twice.
    const dates = [...all.matchAll(/\d\d\/03\/2024/g)].map((m) => m[0]);
    // Every day once, newest first as the screen shows them.
    expect(dates).toEqual(month.map((day) => `${day.date.slice(8, 10)}/03/2024`));
    expect(all).toContain('9:47 AM');
    expect(all).toContain('Dental appointment');
  });

  it('with no records prints the header and the table header row alone', async () => {
    const pages = pdfPages(await reportView(A4_PORTRAIT, [], credential, 'AISHA RAHMAN', loadAsset));
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain('Duration : 01/03/2024 - 10/03/2024');
    // The pattern is anchored at the end of the page, so a stray row or any text after the header
    // labels would fail it.
    expect(pages[0]).toMatch(/Date\s+Clock In\s+Late Reason\s+Clock Out\s+Early Out Reason\s*$/);
  });

  /** Where rows must end on a page: 8 above the rule under the content. */
  const rowLimit = (format: PageFormat) => format.height - format.marginBottom - 30 - 8;

  it('moves a row that does not fit to the next page whole, and keeps every page above its rule', async () => {
    const format = A4_PORTRAIT;
    const bytes = await reportView(
      format,
      month.map(attendanceDay),
      new AttendanceGetByDateCredential('K10231', DateTime.local(2024, 3, 1), DateTime.local(2024, 3, 31)),
      'AISHA RAHMAN BINTI YUSOF',
      loadAsset,
    );
    const { pages, words } = pdfWords(bytes);
    expect(pages).toHaveLength(2);
    for (let page = 1; page <= pages.length; page++) {
      const on = words.filter((w) => w.page === page);
      // Each long reason's three lines stay together with its day.
      expect(on.filter((w) => w.text === 'Heavy')).toHaveLength(on.filter((w) => w.text === 'plaza').length);
      // For A4 the limit is 841.89 - 56.69 - 30 - 8 = 747.2 points from the top.
      for (const w of on) expect(w.yMax).toBeLessThanOrEqual(rowLimit(format));
    }
    // The first page is filled as far as the next row would not fit.
    const lastOnFirst = Math.max(...words.filter((w) => w.page === 1).map((w) => w.yMax));
    // Three lines at 10 points with a line height of 1.15 take 34.5 points before padding, so a
    // gap of 45 or more would suggest that a row was moved on although it fitted.
    expect(rowLimit(format) - lastOnFirst).toBeLessThan(45);
  });

  it('splits a row taller than a page over pages, in order, under the header row on each', async () => {
    // Content on this page runs from 40 to 260 and rows must end by 252, so not even a full page
    // can hold the long reason in its narrow column.
    const format: PageFormat = { width: 400, height: 300, marginTop: 10, marginRight: 10, marginBottom: 10, marginLeft: 10 };
    // Numbered words make any loss, repeat or swap at a page break visible in one string
    // comparison.
    const essay = Array.from({ length: 90 }, (_, i) => `word${i + 1}`).join(' ');
    const bytes = await reportView(
      format,
      [
        attendanceDay({ date: '2024-03-02', clockIn: '08:15' }),
        attendanceDay({ date: '2024-03-01', clockIn: '09:47', lateReason: essay }),
        attendanceDay({ date: '2024-02-29', clockIn: '08:20' }),
      ],
      credential,
      'AISHA RAHMAN',
      loadAsset,
    );
    const { pages, words } = pdfWords(bytes);
    expect(pages.length).toBeGreaterThan(2);
    for (let page = 1; page <= pages.length; page++) {
      const on = words.filter((w) => w.page === page);
      expect(on.map((w) => w.text)).toContain('Early');
      // On the pages it continues on, the header row comes first.
      const top = Math.min(...on.map((w) => w.yMin));
      const band = on.filter((w) => w.yMin < top + 20).map((w) => w.text);
      // The first page is left out because its topmost words are the title. Elsewhere the 20-point
      // band must hold the ten header words and nothing from the continued row. Sorting makes the
      // check independent of reading order.
      if (page > 1) expect(band.sort()).toEqual(['Clock', 'Clock', 'Date', 'Early', 'In', 'Late', 'Out', 'Out', 'Reason', 'Reason']);
      for (const w of on) expect(w.yMax).toBeLessThanOrEqual(rowLimit(format));
    }
    const essayWords = words.filter((w) => /^word\d+$/.test(w.text)).map((w) => w.text);
    expect(essayWords.join(' ')).toBe(essay);
    // The day before it and the day after it are whole rows of their own.
    const dateColumn = format.marginLeft + 30 + 5;
    // Row dates start at 10 + 30 + 5 = 45 from the left. Matching that position leaves out the
    // dates in the duration and the one at the right edge.
    const days = words.filter((w) => Math.abs(w.xMin - dateColumn) < 1 && /^\d\d\/\d\d\/2024$/.test(w.text));
    // The middle date appears once although its row covers several pages, so continued parts leave
    // the date cell empty.
    expect(days.map((w) => w.text)).toEqual(['02/03/2024', '01/03/2024', '29/02/2024']);
  });

  it('starts the table on the next page when the first page has no room for its first row', async () => {
    // With a logo 40 high, the title and three header lines put the table at 40 + 40 + 10 + 17.25
    // + 15 + 34.5 + 10 = 166.75. That leaves about 85 points above the limit of 252, too few for
    // the header row and this reason together.
    const format: PageFormat = { width: 400, height: 300, marginTop: 10, marginRight: 10, marginBottom: 10, marginLeft: 10 };
    const reason = Array.from({ length: 14 }, (_, i) => `word${i + 1}`).join(' ');
    const bytes = await reportView(format, [attendanceDay({ date: '2024-03-01', clockIn: '09:47', lateReason: reason })], credential, 'AISHA RAHMAN', loadAsset);
    const { pages, words } = pdfWords(bytes);
    expect(pages).toHaveLength(2);
    // The header row must move along with its first row and not stay behind alone at the foot of
    // the first page.
    expect(words.filter((w) => w.page === 1).map((w) => w.text)).not.toContain('Early');
    const second = words.filter((w) => w.page === 2).map((w) => w.text);
    expect(second.slice(0, 2)).toEqual(['Date', 'Clock']);
    expect(second).toContain('01/03/2024');
    expect(second.filter((t) => t.startsWith('word')).join(' ')).toBe(reason);
  });

  it('prints names and reasons in any script: every character read back, Arabic in its logical order', async () => {
    const reasons = {
      polish: 'Zażółć gęślą jaźń',
      turkish: 'İşçi ğüş',
      chinese: '请假一天',
      tamil: 'வணக்கம்',
      arabic: 'مرحبا بالعالم',
    };
    const fetched: string[] = [];
    const bytes = await reportView(
      A4_PORTRAIT,
      [
        attendanceDay({ date: '2024-03-08', clockIn: '09:47', lateReason: reasons.polish, earlyReason: reasons.chinese }),
        attendanceDay({ date: '2024-03-07', clockIn: '09:50', lateReason: reasons.tamil, earlyReason: reasons.turkish }),
        attendanceDay({ date: '2024-03-06', clockIn: '10:02', lateReason: reasons.arabic }),
      ],
      credential,
      '王小明 (Ali) \\ Ong',
      loadAsset,
      async (url) => {
        fetched.push(url);
        return fontFile(url);
      },
    );
    const file = join(work, 'scripts.pdf');
    writeFileSync(file, bytes);
    // spawnSync hands back standard error, which execFileSync does not return on success.
    // pdftotext can complain there about a damaged font or file and still print text, so the next
    // check wants it empty.
    const run = spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(run.stderr).toBe('');
    // pdftotext wraps a right-to-left stretch in embedding controls.
    const text = run.stdout.replace(/[\u200e\u200f\u202a-\u202e]/g, '');
    // Parentheses and the backslash are special inside PDF strings, so this name also shows that
    // they come through intact.
    expect(text).toContain('Name : 王小明 (Ali) \\ Ong');
    expect(text).toContain('ATTENDANCE RECORD');
    for (const reason of Object.values(reasons)) expect(text).toContain(reason);
    // Only what the text touches is fetched: the Latin faces, the slices these characters are in and
    // the subsetter; no Chinese slice for the other hundred and more.
    const slices = fetched.filter((u) => u.endsWith('.woff?no-inline') || u.endsWith('.woff'));
    expect(new Set(slices).size).toBe(slices.length);
    // Seven Chinese characters in two weights need at most 14 slices, reached if no two characters
    // share one. The name is set bold and the reason normal.
    expect(slices.filter((u) => u.includes('noto-sans-sc-')).length).toBeLessThanOrEqual(2 * [...'王小明请假一天'].length);
    expect(fetched.filter((u) => /harfbuzz-subset.*\.wasm/.test(u))).toHaveLength(1);
    // No glyph is the missing-glyph box.
    const latin = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    // Glyph numbers are four hex digits each, and glyph 0 is the missing-glyph box. The pattern
    // steps in fours, so <01000002> passes: its run of zeros straddles glyphs 0100 and 0002.
    // Searching the raw bytes works because page contents are not compressed.
    for (const m of latin.matchAll(/\[([^\]]*)\] TJ/g)) expect(m[1]).not.toMatch(/<(?:[0-9a-f]{4})*0000/);
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' });
    for (const family of ['NotoSans-Regular', 'NotoSans-Bold', 'NotoSansSC-Regular', 'NotoSansSC-Bold', 'NotoSansTamil-Regular', 'NotoSansArabic-Regular']) {
      // Six capitals and a plus sign mark a subset font. The three "yes" columns say that it is
      // embedded, subset and has a map back to Unicode, which text extraction relies on.
      expect(fonts).toMatch(new RegExp(`[A-Z]{6}\\+${family}\\s+CID TrueType\\s+Identity-H\\s+yes yes yes`));
    }
  });

  it('sets a report whose every character is WinAnsi in the standard fonts, fetching and embedding nothing', async () => {
    const fetched = vi.fn(async (url: string) => fontFile(url));
    // The text goes beyond ASCII on purpose: accents, a dash, the euro sign and curly quotes are
    // all in WinAnsi, so they must not trigger the embedded fonts.
    const bytes = await reportView(
      A4_PORTRAIT,
      [attendanceDay({ date: '2024-03-08', clockIn: '09:47', lateReason: 'José – café € “ok”' })],
      credential,
      'AISHA RAHMAN',
      loadAsset,
      fetched,
    );
    expect(fetched).not.toHaveBeenCalled();
    const file = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    expect(file).toContain('/BaseFont /Helvetica /Encoding /WinAnsiEncoding');
    expect(file).not.toMatch(/FontFile|Type0|Identity-H/);
    expect(pdfPages(bytes)[0]).toContain('José – café € “ok”');
  });

  it('fails when the logo cannot be read', async () => {
    const missing = async () => {
      throw new Error('assets/svg/vobe_new.svg: 404');
    };
    // The logo is loaded together with the builder before any drawing, so its failure rejects the
    // whole report and no PDF without a logo comes out.
    await expect(reportView(A4_PORTRAIT, [], credential, 'AISHA RAHMAN', missing)).rejects.toThrow('404');
  });
});

describe('the app\'s own logo', () => {
  it('is fetched once for any number of reports, and again after a failed fetch', async () => {
    const svg = readFileSync(logoFile, 'utf8');
    // The first call fails and later ones succeed. Each success makes a new Response because a
    // response body can be read just once.
    const fetched = vi.fn<typeof fetch>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockImplementation(async () => new Response(svg));
    vi.stubGlobal('fetch', fetched);
    try {
      // No loader is passed here, so the default one and its cache are used. The failure must
      // clear the cached promise, or every later report would fail with the same error.
      await expect(reportView(A4_PORTRAIT, [], credential, 'AISHA RAHMAN')).rejects.toThrow('Failed to fetch');
      for (let i = 0; i < 2; i++) expect(pdfPages(await reportView(A4_PORTRAIT, [], credential, 'AISHA RAHMAN'))).toHaveLength(1);
      // Three reports, two fetches: one that failed, one that filled the cache, and none for the
      // last report.
      expect(fetched).toHaveBeenCalledTimes(2);
      expect(String(fetched.mock.calls[1]?.[0])).toMatch(/assets\/svg\/vobe_new\.svg$/);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the report marks a punch sent later and one whose time was not verified', () => {
  // The extra fields are spread last and so win over the sketch. The trip through JSON text leaves
  // what a service could send: undefined fields disappear before the model reads them.
  const day = (fields: Record<string, unknown>, sketch: Partial<DaySketch> = {}) =>
    AttendanceGetByDateResultModel.fromJson(
      JSON.parse(JSON.stringify({ ...dayJson({ date: '2024-03-05', clockIn: '08:41', ...sketch }), ...fields })),
    );

  it.each<[string, Record<string, unknown>, Partial<DaySketch>, string, string]>([
    ['neither, from an older service', {}, {}, '8:41 AM', '5:42 PM'],
    ['a clock-in sent later', { RecordedOffline: true, TimeCheck: 'verified' }, {}, '8:41 AM\nsent later', '5:42 PM'],
    [
      'a clock-in sent later, its time not verified',
      { RecordedOffline: true, TimeCheck: 'unverified' },
      {},
      '8:41 AM\nsent later\ntime not verified',
      '5:42 PM',
    ],
    ['a clock-out sent later', { ClockOutRecordedOffline: true }, {}, '8:41 AM', '5:42 PM\nsent later'],
    // Marks of a clock-out the day does not have are not printed.
    ['no clock-out', { ClockOutRecordedOffline: true, ClockOutTimeCheck: 'unverified' }, { clockOut: null }, '8:41 AM', ''],
  ])('%s', (_name, fields, sketch, clockIn, clockOut) => {
    const item = ItemDetails.fromRecord(day(fields, sketch));
    expect(item.getIndex(1)).toBe(clockIn);
    expect(item.getIndex(3)).toBe(clockOut);
  });

  it('prints the marks on lines of their own under the time, in a column wide enough for them', async () => {
    const bytes = await reportView(
      A4_PORTRAIT,
      [day({ RecordedOffline: true, TimeCheck: 'unverified', ClockOutRecordedOffline: true }), day({}, { date: '2024-03-04' })],
      credential,
      'AISHA RAHMAN',
      loadAsset,
    );
    const { words } = pdfWords(bytes);
    // The second argument picks a later match, counted from 0: word('sent', 1) is the mark under
    // the clock-out, as the clock-in's comes first.
    const word = (text: string, n = 0) => defined(words.filter((w) => w.text === text)[n], text);
    const inTime = word('8:41');
    const sent = word('sent');
    const verified = word('verified');
    // Under the clock-in time, starting where it starts, one line after another.
    expect(Math.abs(sent.xMin - inTime.xMin)).toBeLessThan(0.5);
    expect(sent.yMin).toBeGreaterThan(inTime.yMax);
    expect(verified.yMin).toBeGreaterThan(sent.yMax);
    // The clock-out column starts after the longest mark ends.
    expect(word('5:42').xMin).toBeGreaterThan(verified.xMax);
    // Zero digits of precision allows a difference of less than half a point.
    expect(word('sent', 1).xMin).toBeCloseTo(word('5:42').xMin, 0);
    // The next day keeps its own row below the three lines.
    expect(word('04/03/2024').yMin).toBeGreaterThan(verified.yMax);
    // Read back as text, each mark is a line of the day's row, before the next day.
    const rows = defined(pdfPages(bytes)[0]).split('Early Out Reason')[1] ?? '';
    // The first two marks share a line, one under each time. The third stands below the clock-in
    // alone, which gives this order when the text is read line by line.
    expect(rows.split('04/03/2024')[0]?.match(/sent later|time not verified/g)).toEqual(['sent later', 'sent later', 'time not verified']);
  });
});
