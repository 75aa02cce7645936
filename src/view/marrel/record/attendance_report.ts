import { DateTime } from '../../../common/date_time';
import { formatDate, shortTime } from '../../../common/ldml';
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

/** One table row of the report. */
export class ItemDetails {
  constructor(
    readonly date: DateTime,
    readonly clockIn: DateTime,
    readonly clockOut: DateTime | null,
    readonly lateReason: string,
    readonly earlyOutReason: string,
  ) {}

  /** A day without a late or early reason gets an empty cell. */
  static fromRecord(record: AttendanceGetByDateResultModel): ItemDetails {
    return new ItemDetails(
      record.Date,
      record.ClockInDateTime,
      record.ClockOutDateTime,
      record.ClockInLateReason ?? '',
      record.ClockOutEarlyReason ?? '',
    );
  }

  getIndex(column: number): string {
    switch (column) {
      case 0:
        return _formatDate(this.date);
      case 1:
        return _formatTime(this.clockIn);
      case 2:
        return this.lateReason;
      case 3:
        return this.clockOut === null ? '' : _formatTime(this.clockOut);
      case 4:
        return this.earlyOutReason;
      default:
        return '';
    }
  }
}

// The document definition is plain data for the PDF builder; only the shapes used here are named.
type Node = Record<string, unknown>;

export interface ReportDefinition {
  pageSize: { width: number; height: number };
  pageOrientation: 'portrait' | 'landscape';
  pageMargins: [number, number, number, number];
  info: { title: string };
  defaultStyle: Node;
  background: (page: number, size: { width: number; height: number }) => Node;
  content: Node[];
}

interface PdfBuilder {
  createPdf(definition: object): { getBuffer(): Promise<Uint8Array> };
}

let builder: Promise<PdfBuilder> | null = null;

/** The PDF builder and its Helvetica metrics, fetched the first time a report is made. */
function loadBuilder(): Promise<PdfBuilder> {
  builder ??= Promise.all([import('pdfmake/build/pdfmake'), import('pdfmake/build/standard-fonts/Helvetica')])
    .then(([pdfMakeModule, helveticaModule]) => {
      const pdfMake = pdfMakeModule.default;
      pdfMake.addFontContainer(helveticaModule.default);
      return pdfMake;
    })
    .catch((error: unknown) => {
      // Let a later export try again, for instance once the phone is back online.
      builder = null;
      throw error;
    });
  return builder;
}

async function loadAssetText(path: string): Promise<string> {
  const reply = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
  return reply.text();
}

const NO_LINES = {
  hLineWidth: () => 0,
  vLineWidth: () => 0,
  paddingLeft: () => 0,
  paddingRight: () => 0,
  paddingTop: () => 0,
  paddingBottom: () => 0,
};

/** The attendance report: a header naming whose records and which days, then one row per day. */
export class ReportPDF {
  _logo: string | null = null;

  constructor(
    readonly records: readonly AttendanceGetByDateResultModel[],
    readonly credential: AttendanceGetByDateCredential,
    readonly staffName: string,
    private readonly loadText: (path: string) => Promise<string> = loadAssetText,
  ) {}

  async buildPdf(format: PageFormat): Promise<Uint8Array> {
    const [pdfMake, logo] = await Promise.all([loadBuilder(), this.loadText(LOGO_ASSET)]);
    this._logo = logo;
    const definition = this.documentDefinition(format, DateTime.now());
    const bytes = await pdfMake.createPdf(definition).getBuffer();
    // The builder hands back its own Buffer type; give callers a plain byte array.
    return new Uint8Array(bytes);
  }

  /**
   * The layout, once the logo is loaded. The table continues on further pages, its header row
   * repeated, rather than dropping the days that do not fit on the first one.
   */
  documentDefinition(format: PageFormat, today: DateTime): ReportDefinition {
    const left = format.marginLeft + INSET;
    const top = format.marginTop + INSET;
    const right = format.marginRight + INSET;
    const bottom = format.marginBottom + INSET;
    return {
      pageSize: { width: format.width, height: format.height },
      pageOrientation: format.width > format.height ? 'landscape' : 'portrait',
      pageMargins: [left, top, right, bottom + RULE_GAP],
      info: { title: REPORT_TITLE },
      defaultStyle: { font: 'Helvetica', fontSize: 10, color: '#000000' },
      background: (_page, size) => ({
        canvas: [
          {
            type: 'line',
            x1: left,
            y1: size.height - bottom,
            x2: size.width - right,
            y2: size.height - bottom,
            lineWidth: 1,
            lineColor: '#9E9E9E',
          },
        ],
      }),
      content: [this._buildHeader(today), { ...this._contentTable(), margin: [0, 10, 0, 0] }],
    };
  }

  _buildHeader(today: DateTime): Node {
    if (this._logo === null) throw new Error('The logo is not loaded');
    const line = (text: string) => ({ text, bold: true });
    return {
      stack: [
        { svg: this._logo, fit: [400, 40], alignment: 'right', margin: [0, 0, 0, 10] },
        { text: REPORT_TITLE, bold: true, fontSize: 15, alignment: 'center', margin: [0, 0, 0, 15] },
        {
          table: {
            widths: ['*', 'auto'],
            body: [
              [
                {
                  stack: [
                    line(`Name : ${this.staffName}`),
                    line(`Staff Id : ${this.credential.staffId}`),
                    line(
                      `Duration : ${_formatDate(this.credential.startDate)} - ${_formatDate(this.credential.endDate)}`,
                    ),
                  ],
                },
                { text: `Date: ${_formatDate(today)}`, verticalAlignment: 'bottom' },
              ],
            ],
          },
          layout: NO_LINES,
        },
      ],
    };
  }

  _contentTable(): Node {
    const items = this.records.map((r) => ItemDetails.fromRecord(r));
    // Dates and times never wrap; the two reason columns share what width is left.
    const cell = (text: string, column: number) => ({ text, verticalAlignment: 'middle', noWrap: !WRAPS[column] });
    const head = REPORT_COLUMNS.map((title, c) => ({ ...cell(title, c), bold: true, color: '#FFFFFF' }));
    const rows = items.map((item) => REPORT_COLUMNS.map((_, c) => cell(item.getIndex(c), c)));
    return {
      table: {
        headerRows: 1,
        widths: ['auto', 'auto', '*', 'auto', '*'],
        body: [head, ...rows],
      },
      layout: {
        // Only a light rule under each day; the header row is a dark band.
        hLineWidth: (i: number) => (i >= 2 ? 0.5 : 0),
        vLineWidth: () => 0,
        hLineColor: () => '#E0E0E0',
        paddingLeft: () => 5,
        paddingRight: () => 5,
        paddingTop: () => 5,
        paddingBottom: () => 5,
        fillColor: (row: number) => (row === 0 ? '#1A237E' : null),
      },
    };
  }
}

/** The report's bytes for one page format. */
export async function reportView(
  format: PageFormat,
  records: readonly AttendanceGetByDateResultModel[],
  credential: AttendanceGetByDateCredential,
  staffName: string,
  loadText?: (path: string) => Promise<string>,
): Promise<Uint8Array> {
  return new ReportPDF(records, credential, staffName, loadText).buildPdf(format);
}
