import { PassThrough, Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { BACKLOG_BYTES, StreamedBook, Turns, type SheetColumn } from './workbook.js';

const COLUMNS: SheetColumn[] = [
  { header: '部门', kind: 'text' }, { header: '姓名', kind: 'text' }, { header: '日期', kind: 'text' },
  { header: '份数', kind: 'count' }, { header: '金额（元）', kind: 'yuan' },
];
const row = (i: number) => ['岚川县 / 青岚镇 / 党政办公室', `张三${i}`, '2026-11-03', i % 3, 12.5];
/** Lets the event loop go round `n` times. */
const turns = async (n: number) => { for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r)); };

describe('a streamed workbook', () => {
  it('lets at most its bound of a long sheet wait for the zip, and the file has every row', async () => {
    const book = new StreamedBook('测试');
    const chunks: Buffer[] = [];
    book.output.on('data', (c: Buffer) => chunks.push(c));
    const pace = new Turns(book, new PassThrough());
    const sheet = book.sheet('明细', COLUMNS);
    let most = 0;
    let watched = true;
    for (let i = 0; i < 100_000; i++) {
      sheet.add(row(i));
      if (pace.due()) {
        await pace.yield();
        // What waits in the zip's own intake, read from its state: 100 000 rows are some 30 MB
        // of XML, made faster than they are compressed.
        const intake = book.backlog()?.stream as { _writableState?: { length: number } } | undefined;
        watched &&= intake?._writableState !== undefined;
        most = Math.max(most, intake?._writableState?.length ?? 0);
      }
    }
    await sheet.done();
    await book.finish();
    // A newer writer that hid its intake would lose the bound: this says so.
    expect(watched).toBe(true);
    expect(most).toBeLessThanOrEqual(BACKLOG_BYTES + 64 * 1024);
    const read = new ExcelJS.Workbook();
    await read.xlsx.load(Buffer.concat(chunks) as unknown as ArrayBuffer);
    const ws = read.worksheets[0]!;
    expect(ws.rowCount).toBe(100_001);
    expect(ws.getRow(100_001).values).toEqual([undefined, ...row(99_999)]);
  });

  it('waits while its reader takes nothing, and stops waiting when the reader goes', async () => {
    const book = new StreamedBook('测试');
    // A download that never reads: its socket's buffer is full.
    const stuck = new Writable({ highWaterMark: 1024, write: () => {} });
    book.output.pipe(stuck);
    const pace = new Turns(book, stuck);
    const sheet = book.sheet('明细', COLUMNS);
    for (let i = 0; i < 5_000 && !stuck.writableNeedDrain; i++) {
      sheet.add(row(i));
      await turns(1);
    }
    expect(stuck.writableNeedDrain).toBe(true);
    let waited = true;
    const waiting = pace.yield().then(() => { waited = false; });
    await turns(50);
    expect(waited).toBe(true);
    stuck.destroy();
    book.output.destroy();
    await waiting;
    expect(waited).toBe(false);
  });
});
