import { loadAssetBytes, loadAssetText } from '../../../common/assets';
import { DateTime } from '../../../common/date_time';
import { formatDate, shortTime } from '../../../common/ldml';
import { drawSvg, readSvg } from './pdf_logo';
import { recordMarks } from './record_marks';
import type * as Writer from './pdf_writer';
import type * as Unicode from './pdf_unicode';
import type {
  AttendanceGetByDateCredential,
  AttendanceGetByDateResultModel,
} from '../../../model/marrel/attendanceGetByDate_model';

/** A page to lay the report out on, in PDF points. */
export interface PageFormat {
  width: number;
  height: number;
  marginTop: number;
  marginRight: number;
  marginBottom: number;
  marginLeft: number;
}

const TWO_CM = 56.69;

/** The page the report starts on: A4 portrait with 2 cm margins. */
export const A4_PORTRAIT: PageFormat = {
  width: 595.28,
  height: 841.89,
  marginTop: TWO_CM,
  marginRight: TWO_CM,
  marginBottom: TWO_CM,
  marginLeft: TWO_CM,
};

export const REPORT_JOB_NAME = 'Document';
export const REPORT_TITLE = 'ATTENDANCE RECORD';
export const REPORT_COLUMNS = ['Date', 'Clock In', 'Late Reason', 'Clock Out', 'Early Out Reason'] as const;

/** Which columns may wrap: only the two reasons. */
const WRAPS = [false, false, true, false, true];
const LOGO_ASSET = 'assets/svg/vobe_new.svg';
/** The content sits this far inside the page's margins. */
const INSET = 30;
/** Room kept between the last row on a page and the rule under it. */
const RULE_GAP = 8;

function _formatDate(value: DateTime): string {
  return formatDate(value, 'dd/MM/yyyy');
}

function _formatTime(value: DateTime): string {
  return shortTime(value);
}

/** A time, with what it carries ("sent later", "time not verified") on lines of their own under it. */
function timeCell(value: DateTime, marks: readonly string[]): string {
  return [_formatTime(value), ...marks].join('\n');
}

/** One table row of the report. */
export class ItemDetails {
  constructor(
    readonly date: DateTime,
    readonly clockIn: DateTime,
    readonly clockOut: DateTime | null,
    readonly lateReason: string,
    readonly earlyOutReason: string,
    readonly clockInMarks: readonly string[] = [],
    readonly clockOutMarks: readonly string[] = [],
  ) {}

  /** A day without a late or early reason gets an empty cell. */
  static fromRecord(record: AttendanceGetByDateResultModel): ItemDetails {
    return new ItemDetails(
      record.Date,
      record.ClockInDateTime,
      record.ClockOutDateTime,
      record.ClockInLateReason ?? '',
      record.ClockOutEarlyReason ?? '',
      recordMarks(record, false),
      record.ClockOutDateTime === null ? [] : recordMarks(record, true),
    );
  }

  getIndex(column: number): string {
    switch (column) {
      case 0:
        return _formatDate(this.date);
      case 1:
        return timeCell(this.clockIn, this.clockInMarks);
      case 2:
        return this.lateReason;
      case 3:
        return this.clockOut === null ? '' : timeCell(this.clockOut, this.clockOutMarks);
      case 4:
        return this.earlyOutReason;
      default:
        return '';
    }
  }
}

type PdfBuilder = typeof Writer;
type PdfDoc = Writer.PdfWriter;

let builder: Promise<PdfBuilder> | null = null;

/** The PDF writer and its table layout, fetched the first time a report is made. */
function loadBuilder(): Promise<PdfBuilder> {
  builder ??= import('./pdf_writer').catch((error: unknown) => {
    // Let a later export try again, for instance once the phone is back online.
    builder = null;
    throw error;
  });
  return builder;
}

let unicode: Promise<typeof Unicode> | null = null;

/** Shaping, the subsetter and the font catalogue, fetched only for a report the standard fonts cannot set. */
function loadUnicode(): Promise<typeof Unicode> {
  unicode ??= import('./pdf_unicode').catch((error: unknown) => {
    unicode = null;
    throw error;
  });
  return unicode;
}

let appLogo: Promise<string> | null = null;

/** The logo's text; the app's own copy is read once, and again only after a failure. */
function loadLogo(loadText: (path: string) => Promise<string>): Promise<string> {
  if (loadText !== loadAssetText) return loadText(LOGO_ASSET);
  appLogo ??= loadAssetText(LOGO_ASSET).catch((error: unknown) => {
    appLogo = null;
    throw error;
  });
  return appLogo;
}

/** How long after the records screen opens the builder is fetched, so it does not compete with the list. */
export const PREFETCH_DELAY_MS = 1000;

/**
 * Fetches and starts the builder once the phone has a quiet moment, so a tap on Export does not
 * wait for its code; a failure is left for the export itself to report. Returns a cancel.
 */
export function prefetchReportBuilder(): () => void {
  let idle: number | undefined;
  // The logo is read into shapes then too, leaving the report only the drawing.
  const start = () =>
    void Promise.all([loadBuilder(), loadLogo(loadAssetText).then(readSvg)]).catch(() => undefined);
  const timer = window.setTimeout(() => {
    if (typeof window.requestIdleCallback === 'function') idle = window.requestIdleCallback(start, { timeout: 2000 });
    else start();
  }, PREFETCH_DELAY_MS);
  return () => {
    window.clearTimeout(timer);
    if (idle !== undefined) window.cancelIdleCallback(idle);
  };
}

const FONT = 'helvetica';
const FONT_SIZE = 10;
const TITLE_SIZE = 15;
const LINE_HEIGHT = 1.15;
const LOGO_FIT = { width: 400, height: 40 };
const HEADER_FILL = '#1A237E';
const ROW_RULE = '#E0E0E0';
const PAGE_RULE = '#9E9E9E';
const CELL_PADDING = 5;

/** Where the content goes on every page, in points from the page's top left corner. */
export interface ContentBox {
  left: number;
  top: number;
  right: number;
  /** The rule under the content sits here; rows stop RULE_GAP above it. */
  bottom: number;
  width: number;
}

export function contentBox(format: PageFormat): ContentBox {
  const left = format.marginLeft + INSET;
  const right = format.width - format.marginRight - INSET;
  return {
    left,
    top: format.marginTop + INSET,
    right,
    bottom: format.height - format.marginBottom - INSET,
    width: right - left,
  };
}

/** The attendance report: a header naming whose records and which days, then one row per day. */
export class ReportPDF {
  constructor(
    readonly records: readonly AttendanceGetByDateResultModel[],
    readonly credential: AttendanceGetByDateCredential,
    readonly staffName: string,
    private readonly loadText: (path: string) => Promise<string> = loadAssetText,
    private readonly loadBytes: (path: string) => Promise<Uint8Array> = loadAssetBytes,
  ) {}

  async buildPdf(format: PageFormat, today: DateTime = DateTime.now()): Promise<Uint8Array> {
    const [pdf, logo] = await Promise.all([loadBuilder(), loadLogo(this.loadText)]);
    // A report whose every character is WinAnsi is set in the standard fonts, with nothing to fetch
    // or embed; any other is set in Noto, subset to the glyphs it uses.
    const texts = this._texts(today);
    const unicodeFonts = [...texts.normal, ...texts.bold].some((t) => pdf.needsUnicodeFonts(t))
      ? await loadUnicode().then((u) => u.loadTextFonts(texts, this.loadBytes))
      : undefined;
    // The file only lives in the phone until it is printed or shared: its pages are not deflated,
    // which would cost the wait more than the bytes are worth.
    const doc = new pdf.PdfWriter({ width: format.width, height: format.height, title: REPORT_TITLE, fonts: unicodeFonts });
    doc.setFont(FONT, 'normal');
    doc.setFontSize(FONT_SIZE);
    doc.setTextColor('#000000');
    doc.setLineHeightFactor(LINE_HEIGHT);
    const box = contentBox(format);
    const tableTop = this._buildHeader(doc, box, logo, today);
    this._contentTable(doc, pdf.drawTable, box, tableTop);
    // The rule under the content, on every page the table reached.
    for (let page = 1; page <= doc.getNumberOfPages(); page++) {
      doc.setPage(page);
      doc.setDrawColor(PAGE_RULE);
      doc.setLineWidth(1);
      doc.line(box.left, box.bottom, box.right, box.bottom);
    }
    return doc.output();
  }

  /** Every text the page may show, by the weight it is set in. */
  _texts(today: DateTime): { normal: string[]; bold: string[] } {
    const body = this.records.map((r) => ItemDetails.fromRecord(r)).flatMap((item) => REPORT_COLUMNS.map((_, c) => item.getIndex(c)));
    return { normal: [this._dateText(today), ...body], bold: [REPORT_TITLE, ...REPORT_COLUMNS, ...this._headerLines()] };
  }

  _headerLines(): string[] {
    return [
      `Name : ${this.staffName}`,
      `Staff Id : ${this.credential.staffId}`,
      `Duration : ${_formatDate(this.credential.startDate)} - ${_formatDate(this.credential.endDate)}`,
    ];
  }

  _dateText(today: DateTime): string {
    return `Date: ${_formatDate(today)}`;
  }

  /** The logo, the title and whose records for which days; returns where the table starts. */
  _buildHeader(doc: PdfDoc, box: ContentBox, logo: string, today: DateTime): number {
    const fitWidth = Math.min(LOGO_FIT.width, box.width);
    const drawn = drawSvg(doc, logo, { x: box.right - fitWidth, y: box.top, width: fitWidth, height: LOGO_FIT.height }, 'right');
    let y = drawn.y + drawn.height + 10;

    doc.setFont(FONT, 'bold');
    doc.setFontSize(TITLE_SIZE);
    doc.text(REPORT_TITLE, box.left + box.width / 2, y, { align: 'center', baseline: 'top' });
    y += TITLE_SIZE * LINE_HEIGHT + 15;

    doc.setFontSize(FONT_SIZE);
    const line = FONT_SIZE * LINE_HEIGHT;
    const lines = this._headerLines();
    const dateText = this._dateText(today);
    doc.setFont(FONT, 'normal');
    const dateWidth = doc.getTextWidth(dateText);
    doc.setFont(FONT, 'bold');
    // A long name wraps within its column rather than running under the date.
    let rows = 0;
    for (const text of lines) {
      for (const part of doc.splitTextToSize(text, box.width - dateWidth - 10)) {
        doc.text(part, box.left, y + rows * line, { baseline: 'top' });
        rows++;
      }
    }
    doc.setFont(FONT, 'normal');
    // Level with the last line of the block beside it.
    doc.text(dateText, box.right, y + (rows - 1) * line, { align: 'right', baseline: 'top' });
    return y + rows * line + 10;
  }

  _contentTable(doc: PdfDoc, drawTable: PdfBuilder['drawTable'], box: ContentBox, top: number): void {
    const items = this.records.map((r) => ItemDetails.fromRecord(r));
    const body = items.map((item) => REPORT_COLUMNS.map((_, c) => item.getIndex(c)));
    drawTable(doc, {
      head: REPORT_COLUMNS,
      body,
      columnWidths: this._columnWidths(doc, body, box.width),
      wraps: WRAPS,
      left: box.left,
      top,
      // Continued pages repeat the header row at the content's top.
      pageTop: box.top,
      pageBottom: box.bottom - RULE_GAP,
      style: {
        fontSize: FONT_SIZE,
        padding: CELL_PADDING,
        textColour: '#000000',
        headFill: HEADER_FILL,
        headTextColour: '#FFFFFF',
        // Only a light rule under each day.
        ruleColour: ROW_RULE,
        ruleWidth: 0.5,
      },
    });
  }

  /**
   * Dates and times never wrap: their columns are as wide as their widest line, the bold header
   * included. The two reason columns share what width is left equally.
   */
  _columnWidths(doc: PdfDoc, body: string[][], width: number): number[] {
    const widest = (c: number) => {
      doc.setFont(FONT, 'bold');
      let w = doc.getTextWidth(REPORT_COLUMNS[c] ?? '');
      doc.setFont(FONT, 'normal');
      for (const row of body) for (const line of (row[c] ?? '').split('\n')) w = Math.max(w, doc.getTextWidth(line));
      return w + 2 * CELL_PADDING;
    };
    const fixed = WRAPS.map((wraps, c) => (wraps ? 0 : widest(c)));
    const shared = (width - fixed.reduce((a, b) => a + b, 0)) / WRAPS.filter(Boolean).length;
    return fixed.map((w, c) => (WRAPS[c] ? Math.max(shared, 2 * CELL_PADDING + 20) : w));
  }
}

/** The report's bytes for one page format. */
export async function reportView(
  format: PageFormat,
  records: readonly AttendanceGetByDateResultModel[],
  credential: AttendanceGetByDateCredential,
  staffName: string,
  loadText?: (path: string) => Promise<string>,
  loadBytes?: (path: string) => Promise<Uint8Array>,
): Promise<Uint8Array> {
  return new ReportPDF(records, credential, staffName, loadText, loadBytes).buildPdf(format);
}
