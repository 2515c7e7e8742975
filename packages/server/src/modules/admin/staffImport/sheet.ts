import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { admin } from '@lc/contract';

type Column = admin.staffImport.Column;
const { COLUMNS, REQUIRED_COLUMNS, DEPARTMENT_SHEET, maxRows } = admin.staffImport;

/** One filled row of the sheet, its cells by column, trimmed. */
export interface RawRow {
  line: number;
  cells: Partial<Record<Column, string>>;
}

export interface Sheet {
  /** The columns the sheet has. */
  columns: Column[];
  rows: RawRow[];
}

export type Parsed = { ok: true; sheet: Sheet } | { ok: false; text: string };

const refuse = (text: string): Parsed => ({ ok: false, text });

const ZIP = [0x50, 0x4b, 0x03, 0x04];
// The binary format of Excel 97–2003 (an OLE compound file).
const OLE = [0xd0, 0xcf, 0x11, 0xe0];
const startsWith = (b: Uint8Array, sig: number[]) => sig.every((x, i) => b[i] === x);

/**
 * Text of a CSV as a spreadsheet program in China saves it: UTF-8 with or without its mark,
 * UTF-16 ("Unicode text"), or GB18030 (Excel's "CSV" on a Chinese Windows). GB18030's Chinese
 * is almost never valid UTF-8, so bytes that are not valid UTF-8 are read as GB18030; plain
 * ASCII reads the same either way.
 */
export function decodeText(bytes: Uint8Array): string {
  if (startsWith(bytes, [0xef, 0xbb, 0xbf])) return new TextDecoder('utf-8').decode(bytes.subarray(3));
  if (startsWith(bytes, [0xff, 0xfe])) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (startsWith(bytes, [0xfe, 0xff])) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

// Control characters have no place in a name, a number or a path (and PostgreSQL takes no NUL).
// eslint-disable-next-line no-control-regex
const clean = (s: string) => s.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();

/** A header as people write it: "账号*", "姓名（必填）", " 部门 ". */
function columnOf(header: string): Column | undefined {
  const name = clean(header).replace(/[*＊]$/, '').replace(/[（(]必填[)）]$/, '').trim();
  return (Object.keys(COLUMNS) as Column[]).find((c) => COLUMNS[c] === name);
}

/** The sheet's rows under its header, each as a list of cell texts. */
function sheetOf(table: string[][]): Parsed {
  const headerAt = table.findIndex((cells) => cells.some((c) => clean(c) !== ''));
  if (headerAt < 0) return refuse('文件中没有数据');
  const positions = new Map<Column, number>();
  for (const [i, h] of table[headerAt]!.entries()) {
    const column = columnOf(h);
    if (!column) continue;
    if (positions.has(column)) return refuse(`“${COLUMNS[column]}”列重复`);
    positions.set(column, i);
  }
  const missing = REQUIRED_COLUMNS.filter((c) => !positions.has(c));
  if (missing.length) return refuse(`缺少${missing.map((c) => `“${COLUMNS[c]}”`).join('、')}列，请使用导入模板`);
  const rows: RawRow[] = [];
  for (let i = headerAt + 1; i < table.length; i++) {
    const cells: RawRow['cells'] = {};
    let filled = false;
    for (const [column, at] of positions) {
      const text = clean(table[i]![at] ?? '');
      cells[column] = text;
      if (text !== '') filled = true;
    }
    if (!filled) continue;
    if (rows.length === maxRows) return refuse(`文件超过${maxRows}行，请分批导入`);
    rows.push({ line: i + 1, cells });
  }
  if (rows.length === 0) return refuse('文件中没有人员数据');
  return { ok: true, sheet: { columns: [...positions.keys()], rows } };
}

/** What a cell shows: a formula by its result, rich text as its text, a number as written. */
export function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if ('richText' in value) return value.richText.map((r) => r.text).join('');
  if ('formula' in value || 'sharedFormula' in value) return cellText((value as ExcelJS.CellFormulaValue).result as ExcelJS.CellValue);
  if ('text' in value) return String(value.text);
  return '';
}

async function readWorkbook(bytes: Uint8Array): Promise<Parsed> {
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as unknown as ExcelJS.Buffer);
  } catch {
    return refuse('文件无法读取，请确认是 .xlsx 格式的表格');
  }
  const sheet = book.worksheets.find((w) => w.name !== DEPARTMENT_SHEET && w.state !== 'hidden');
  if (!sheet) return refuse('文件中没有数据');
  // Bounded before the cells are copied out; the header and a few blank rows are allowed for.
  if (sheet.actualRowCount > maxRows + 100) return refuse(`文件超过${maxRows}行，请分批导入`);
  const table: string[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row, number) => {
    const cells: string[] = [];
    row.eachCell({ includeEmpty: true }, (cell, col) => { cells[col - 1] = cellText(cell.value); });
    table[number - 1] = cells;
  });
  for (let i = 0; i < table.length; i++) table[i] ??= [];
  return sheetOf(table);
}

function readCsv(bytes: Uint8Array): Parsed {
  const text = decodeText(bytes);
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: false });
  // A quote left open swallows the rest of the file: that is no sheet to guess at.
  const broken = parsed.errors.find((e) => e.type === 'Quotes');
  if (broken) return refuse(`文件第${(broken.row ?? 0) + 1}行的引号不成对，请检查后重试`);
  return sheetOf(parsed.data);
}

/** Reads an uploaded `.xlsx` or `.csv`, told apart by their bytes rather than their names. */
export async function parseUpload(bytes: Uint8Array, fileName: string): Promise<Parsed> {
  if (bytes.length === 0) return refuse('文件是空的');
  if (startsWith(bytes, ZIP)) return readWorkbook(bytes);
  if (startsWith(bytes, OLE)) return refuse('不支持旧版 .xls 文件，请在表格软件中另存为 .xlsx 或 CSV 后上传');
  if (/\.xlsx$/i.test(fileName)) return refuse('文件无法读取，请确认是 .xlsx 格式的表格');
  // Text it must be: a NUL never appears in a CSV of any of its encodings but UTF-16's.
  if (bytes.subarray(0, 4096).includes(0) && !(startsWith(bytes, [0xff, 0xfe]) || startsWith(bytes, [0xfe, 0xff]))) {
    return refuse('只支持 .xlsx 或 .csv 文件');
  }
  return readCsv(bytes);
}
