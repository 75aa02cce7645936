// Lays a table out over as many pages as it needs: a filled header row repeated at the top of
// every page, body rows with a light rule under each, cells padded and centred vertically. A row
// moves whole to the next page when it does not fit; only a row taller than a page is split.
import type { PdfWriter } from './pdf_writer';

export interface TableStyle {
  fontSize: number;
  padding: number;
  textColour: string;
  headFill: string;
  headTextColour: string;
  ruleColour: string;
  ruleWidth: number;
}

export interface TableLayout {
  head: readonly string[];
  body: readonly (readonly string[])[];
  columnWidths: readonly number[];
  /** Which columns break their text to fit; the others break it only at a newline. */
  wraps: readonly boolean[];
  left: number;
  /** Where the table starts on its first page. */
  top: number;
  /** Where it goes on at the top of each further page. */
  pageTop: number;
  /** No row reaches below this. */
  pageBottom: number;
  style: TableStyle;
}

interface Row {
  /** Each cell's lines. */
  cells: string[][];
  lines: number;
}

/** Draws the table into `doc` from its current page on, adding pages as it goes. */
export function drawTable(doc: PdfWriter, table: TableLayout): void {
  const { style, columnWidths, left } = table;
  const pad = style.padding;
  doc.setFontSize(style.fontSize);
  const lineHeight = doc.lineHeight();
  const width = columnWidths.reduce((a, b) => a + b, 0);
  const heightOf = (lines: number) => lines * lineHeight + 2 * pad;
  const splitRow = (cells: readonly string[]): Row => {
    const split = columnWidths.map((w, c) => {
      const text = cells[c] ?? '';
      return table.wraps[c] ? doc.splitTextToSize(text, w - 2 * pad) : text.split('\n');
    });
    return { cells: split, lines: Math.max(1, ...split.map((lines) => lines.length)) };
  };

  doc.setFont('helvetica', 'bold');
  const head = splitRow(table.head);
  const headHeight = heightOf(head.lines);
  doc.setFont('helvetica', 'normal');
  const rows = table.body.map(splitRow);

  /** Cell texts from their padded left edges, centred in a band `height` high or from its top. */
  const drawCells = (cells: readonly (readonly string[])[], y: number, height: number, centred: boolean) => {
    let x = left;
    cells.forEach((lines, c) => {
      if (lines.some((l) => l !== '')) {
        const top = centred ? y + (height - lines.length * lineHeight) / 2 : y + pad;
        doc.text(lines, x + pad, top, { baseline: 'top' });
      }
      x += columnWidths[c] ?? 0;
    });
  };

  let y = table.top;
  const drawHead = () => {
    doc.setFillColor(style.headFill);
    doc.rect(left, y, width, headHeight, 'F');
    doc.setFont('helvetica', 'bold');
    doc.setTextColor(style.headTextColour);
    drawCells(head.cells, y, headHeight, true);
    y += headHeight;
  };
  const rule = () => {
    doc.setDrawColor(style.ruleColour);
    doc.setLineWidth(style.ruleWidth);
    doc.line(left, y, left + width, y);
  };
  const bodyText = () => {
    doc.setFont('helvetica', 'normal');
    doc.setTextColor(style.textColour);
  };
  const newPage = () => {
    doc.addPage();
    y = table.pageTop;
    drawHead();
    bodyText();
  };

  // A first page that cannot hold the header and the first row (whole, when a page could) starts
  // the table on the next one, rather than leaving a header row with nothing under it.
  const freshRoom = table.pageBottom - table.pageTop - headHeight;
  const first = rows[0];
  const firstNeeds = first === undefined ? 0 : heightOf(first.lines) <= freshRoom ? heightOf(first.lines) : heightOf(1);
  if (y + headHeight + firstNeeds > table.pageBottom && table.top > table.pageTop) {
    doc.addPage();
    y = table.pageTop;
  }
  drawHead();
  bodyText();

  for (const row of rows) {
    const height = heightOf(row.lines);
    if (y + height > table.pageBottom && height <= freshRoom) newPage();
    if (y + height <= table.pageBottom) {
      drawCells(row.cells, y, height, true);
      y += height;
      rule();
      continue;
    }
    // Taller than a page: as many of its lines as fit on each page, from the top of the row.
    let from = 0;
    while (from < row.lines) {
      let fit = Math.floor((table.pageBottom - y - 2 * pad + 1e-6) / lineHeight);
      if (fit < 1) {
        newPage();
        fit = Math.max(1, Math.floor((table.pageBottom - y - 2 * pad + 1e-6) / lineHeight));
      }
      const to = Math.min(row.lines, from + fit);
      drawCells(
        row.cells.map((lines) => lines.slice(from, to)),
        y,
        heightOf(to - from),
        false,
      );
      y += heightOf(to - from);
      from = to;
      if (from < row.lines) newPage();
    }
    rule();
  }
}
