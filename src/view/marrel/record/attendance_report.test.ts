import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DateTime } from '../../../common/date_time';
import { formatDate } from '../../../common/ldml';
import { AttendanceGetByDateCredential } from '../../../model/marrel/attendanceGetByDate_model';
import { A4_PORTRAIT, ItemDetails, ReportPDF, reportView, type PageFormat } from './attendance_report';
import { attendanceDay, type DaySketch } from '../../../test/records_fixture';

const logoFile = join(process.cwd(), 'public', 'assets', 'svg', 'vobe_new.svg');
const loadAsset = async (path: string) => {
  expect(path).toBe('assets/svg/vobe_new.svg');
  return readFileSync(logoFile, 'utf8');
};

const credential = new AttendanceGetByDateCredential(
  'K10231',
  DateTime.local(2024, 3, 1),
  DateTime.local(2024, 3, 10),
);

const work = mkdtempSync(join(tmpdir(), 'kx-report-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The text of a PDF as pdftotext lays it out, one string per page. */
function pdfPages(bytes: Uint8Array): string[] {
  const file = join(work, `r${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, bytes);
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  return text.split('\f').filter((page) => page.trim() !== '');
}

/** Walks the definition's plain data for every text it shows, in order. */
function texts(node: unknown): string[] {
  if (Array.isArray(node)) return node.flatMap(texts);
  if (node && typeof node === 'object') {
    const o = node as Record<string, unknown>;
    if (typeof o.text === 'string') return [o.text];
    return Object.values(o).flatMap(texts);
  }
  return [];
}

describe('ItemDetails.getIndex', () => {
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
    expect(item(sketch).getIndex(column)).toBe(text);
  });
});

describe('ReportPDF.documentDefinition', () => {
  function definition(records: DaySketch[], format: PageFormat = A4_PORTRAIT) {
    const report = new ReportPDF(records.map(attendanceDay), credential, 'AISHA RAHMAN');
    report._logo = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"/>';
    return report.documentDefinition(format, DateTime.local(2024, 3, 15, 9));
  }

  it('heads the page with the title, the name, the staff ID, the queried range and the day it was made', () => {
    const all = texts(definition([]).content);
    expect(all.slice(0, 5)).toEqual([
      'ATTENDANCE RECORD',
      'Name : AISHA RAHMAN',
      'Staff Id : K10231',
      'Duration : 01/03/2024 - 10/03/2024',
      'Date: 15/03/2024',
    ]);
    expect(all.slice(5)).toEqual(['Date', 'Clock In', 'Late Reason', 'Clock Out', 'Early Out Reason']);
  });

  it('lists one row per record in the order given, with the header row repeated on every page', () => {
    const def = definition([
      { date: '2024-03-08', clockIn: '09:41', lateReason: 'Train delayed' },
      { date: '2024-03-07', clockIn: '08:10', clockOut: null },
    ]);
    const table = (def.content[1] as { table: { headerRows: number; body: unknown[][] } }).table;
    expect(table.headerRows).toBe(1);
    expect(table.body.map((row) => texts(row))).toEqual([
      ['Date', 'Clock In', 'Late Reason', 'Clock Out', 'Early Out Reason'],
      ['08/03/2024', '9:41 AM', 'Train delayed', '5:42 PM', ''],
      ['07/03/2024', '8:10 AM', '', '', ''],
    ]);
  });

  it.each([
    ['A4 portrait', A4_PORTRAIT, 'portrait', [86.69, 86.69, 86.69, 94.69]],
    [
      'a landscape letter page with its own margins',
      { width: 792, height: 612, marginTop: 10, marginRight: 20, marginBottom: 30, marginLeft: 40 },
      'landscape',
      [70, 40, 50, 68],
    ],
  ] as const)('lays out on %s, 30 inside the margins', (_name, format, orientation, margins) => {
    const def = definition([], format);
    expect(def.pageSize).toEqual({ width: format.width, height: format.height });
    expect(def.pageOrientation).toBe(orientation);
    def.pageMargins.forEach((m, i) => expect(m).toBeCloseTo(margins[i], 2));
  });
});

describe('reportView', () => {
  const longReason = 'Heavy traffic after an accident on the highway near the toll plaza';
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
    expect(first).toContain(`Date: ${formatDate(DateTime.now(), 'dd/MM/yyyy')}`);
    for (const page of pages) expect(page).toMatch(/Date\s+Clock In\s+Late Reason\s+Clock Out\s+Early Out Reason/);
    // The rows, without the header above the first table header row.
    const all = pages.join('\n').split('Early Out Reason').slice(1).join('');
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
    expect(pages[0]).toMatch(/Date\s+Clock In\s+Late Reason\s+Clock Out\s+Early Out Reason\s*$/);
  });

  it('fails when the logo cannot be read', async () => {
    const missing = async () => {
      throw new Error('assets/svg/vobe_new.svg: 404');
    };
    await expect(reportView(A4_PORTRAIT, [], credential, 'AISHA RAHMAN', missing)).rejects.toThrow('404');
  });
});
