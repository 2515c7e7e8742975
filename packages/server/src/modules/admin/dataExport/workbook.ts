import { once } from 'node:events';
import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';

/** How a column's cells are written. */
export type CellKind = 'text' | 'count' | 'yuan';

export interface SheetColumn {
  header: string;
  kind: CellKind;
  width?: number;
}

// Text cells carry Excel's text format ("@"): whatever they begin with (=, +, -, @), they stay
// text when opened and when edited, and never run as a formula.
const STYLE: Record<CellKind, Partial<ExcelJS.Style>> = {
  text: { numFmt: '@' },
  count: { numFmt: '0' },
  yuan: { numFmt: '0.00' },
};

export type Cell = string | number;

/** A sheet being written: rows go out as they are added; none is kept. */
export interface Sheet {
  add(cells: readonly Cell[]): void;
  /** Ends the sheet (its rows are in the file's stream). */
  done(): Promise<void>;
}

/**
 * An .xlsx written as it streams: rows are turned into XML and zipped on their way to `output`,
 * never gathered. Sheets follow one another.
 */
export class StreamedBook {
  readonly output = new PassThrough();
  private readonly book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: this.output,
    useStyles: true,
    useSharedStrings: false,
  });

  constructor(creator: string) {
    this.book.creator = creator;
  }

  sheet(name: string, columns: readonly SheetColumn[]): Sheet {
    const ws = this.book.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
    ws.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: columns.length } };
    ws.columns = columns.map((c) => ({ header: c.header, width: c.width ?? Math.max(8, c.header.length * 2 + 2), style: STYLE[c.kind] }));
    const head = ws.getRow(1);
    head.font = { bold: true };
    head.commit();
    return {
      add(cells) {
        const row = ws.addRow(cells.map((v, i) => (columns[i]?.kind === 'text' ? String(v) : v)));
        row.commit();
      },
      async done() {
        ws.commit();
      },
    };
  }

  /** Writes what remains of the file and ends the stream. */
  async finish(): Promise<void> {
    await this.book.commit();
  }
}

/**
 * Gives the event loop back between slices, and waits while the reader is behind, so a slow
 * download holds a slice or two of the file, not the month.
 */
export async function pace(output: PassThrough, sink: NodeJS.WritableStream & { writableNeedDrain?: boolean }): Promise<void> {
  await new Promise<void>((resolve) => setImmediate(resolve));
  while (!output.destroyed && (output.readableLength > 256 * 1024 || sink.writableNeedDrain)) {
    await Promise.race([once(sink, 'drain'), once(output, 'close'), new Promise((r) => setTimeout(r, 50))]);
  }
}

/** RFC 5987 / 6266: the Chinese name for browsers that read `filename*`, an ASCII one for the rest. */
export function attachmentHeader(name: string, fallback: string): string {
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  return `attachment; filename="${fallback.replace(/[^\x20-\x7e]|["\\]/g, '_')}"; filename*=UTF-8''${encoded}`;
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
