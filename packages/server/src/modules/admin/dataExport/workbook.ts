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

/** What a sheet has written and the zip has not taken in yet: the stream its rows go into. */
type Intake = NodeJS.WritableStream & { writableLength?: number; _writableState?: { length?: number } };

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
  private current: { stream?: { pipes?: Intake[] } } | null = null;

  constructor(creator: string) {
    this.book.creator = creator;
  }

  sheet(name: string, columns: readonly SheetColumn[]): Sheet {
    const ws = this.book.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
    this.current = ws as unknown as { stream?: { pipes?: Intake[] } };
    ws.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: columns.length } };
    ws.columns = columns.map((c) => ({ header: c.header, width: c.width ?? Math.max(8, c.header.length * 2 + 2) }));
    const head = ws.getRow(1);
    head.font = { bold: true };
    head.commit();
    // One style object per kind, given to every cell: the writer knows a style it has seen by
    // the object, where a fresh one per cell is worked out again each time.
    const styles = columns.map((c) => STYLE[c.kind]);
    const texts = columns.map((c) => c.kind === 'text');
    return {
      add(cells) {
        const row = ws.addRow(cells.map((v, i) => (texts[i] ? String(v) : v)));
        for (let i = 0; i < styles.length; i++) row.getCell(i + 1).style = styles[i]!;
        row.commit();
      },
      async done() {
        ws.commit();
      },
    };
  }

  /**
   * The stream that holds the current sheet's XML until the zip compresses it, and how much it
   * holds. The sheet writes into it without waiting, and a row is made faster than it is
   * compressed, so unwatched it would gather the whole sheet.
   */
  backlog(): { stream: Intake; bytes: number } | null {
    const stream = this.current?.stream?.pipes?.[0];
    // The zip's own streams (readable-stream 3) keep the count in their state alone.
    return stream ? { stream, bytes: stream.writableLength ?? stream._writableState?.length ?? 0 } : null;
  }

  /** Writes what remains of the file and ends the stream. */
  async finish(): Promise<void> {
    await this.book.commit();
  }
}

/** How long an export works before it lets the event loop go round. */
export const TURN_MS = 5;
/** XML the zip may have waiting before the export stops to let it catch up. */
export const BACKLOG_BYTES = 1024 * 1024;

/** Resolves at the first of the events; the other listeners are taken off. */
async function first(...waits: Array<[NodeJS.EventEmitter, string]>): Promise<void> {
  const stop = new AbortController();
  try {
    await Promise.race(waits.map(([emitter, name]) => once(emitter, name, { signal: stop.signal }).catch(() => undefined)));
  } finally {
    stop.abort();
  }
}

/**
 * When an export gives the event loop back: every few milliseconds of its own work, and for as
 * long as the zip or the reader is behind, so the other requests go on and a slow download
 * holds a slice or two of the file, not the month.
 */
export class Turns {
  private since = performance.now();

  constructor(private readonly book: StreamedBook, private readonly sink: NodeJS.WritableStream & { writableNeedDrain?: boolean }) {}

  /** The turn has run its time. */
  due(): boolean {
    return performance.now() - this.since >= TURN_MS;
  }

  async yield(): Promise<void> {
    await new Promise<void>((resolve) => setImmediate(resolve));
    const { output } = this.book;
    for (;;) {
      if (output.destroyed) break;
      const backlog = this.book.backlog();
      if (backlog && backlog.bytes > BACKLOG_BYTES) await first([backlog.stream, 'drain'], [output, 'close'], [this.sink, 'close']);
      else if (this.sink.writableNeedDrain) await first([this.sink, 'drain'], [this.sink, 'close'], [output, 'close']);
      else break;
    }
    this.since = performance.now();
  }
}
/** RFC 5987 / 6266: the Chinese name for browsers that read `filename*`, an ASCII one for the rest. */
export function attachmentHeader(name: string, fallback: string): string {
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  return `attachment; filename="${fallback.replace(/[^\x20-\x7e]|["\\]/g, '_')}"; filename*=UTF-8''${encoded}`;
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
