import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import { admin } from '@lc/contract';

const { COLUMNS, DEPARTMENT_SHEET, PEOPLE_SHEET, maxRows } = admin.staffImport;

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The header of a download named in Chinese. */
export function attachmentHeader(name: string): string {
  return `attachment; filename="staff.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

const WIDTHS: Record<admin.staffImport.Column, number> = { account: 18, name: 12, mobile: 16, department: 32, position: 14, sort: 8 };
const NOTES: Record<admin.staffImport.Column, string> = {
  account: '必填。2至50位字母、数字或 . _ @ -，以字母或数字开头；已有的账号（不分大小写）将修改该人员',
  name: '必填，不超过20个字',
  mobile: '可空，11位手机号',
  department: '必填，从“部门列表”中选择完整路径，如：岚川镇/党政办公室',
  position: '可空，不超过50个字',
  sort: '可空，0至1000000的整数，越小越靠前；新增人员不填则排在最后',
};
// Typed as text, so Excel keeps an account of digits and a mobile number as written.
const TEXT = '@';

function header(sheet: ExcelJS.Worksheet, columns: Array<{ key: string; title: string; width: number; note?: string; text?: boolean }>): void {
  sheet.columns = columns.map((c) => ({ key: c.key, header: c.title, width: c.width, ...(c.text ? { style: { numFmt: TEXT } } : {}) }));
  const row = sheet.getRow(1);
  row.font = { bold: true };
  row.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFE8F0FE' } };
  columns.forEach((c, i) => { if (c.note) row.getCell(i + 1).note = c.note; });
}

// The header stays in sight while scrolling.
const FROZEN: Partial<ExcelJS.AddWorksheetOptions> = { views: [{ state: 'frozen', ySplit: 1 }] };

/** The import template: the columns with what each takes, and the sheet of every department's path. */
export async function templateBook(paths: string[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.creator = '岚川政通';
  const people = book.addWorksheet(PEOPLE_SHEET, FROZEN);
  header(people, (Object.keys(COLUMNS) as admin.staffImport.Column[]).map((c) => ({
    key: c, title: COLUMNS[c], width: WIDTHS[c], note: NOTES[c], text: c === 'account' || c === 'mobile',
  })));
  const list = book.addWorksheet(DEPARTMENT_SHEET, FROZEN);
  header(list, [{ key: 'path', title: '部门路径', width: 40 }]);
  for (const p of paths) list.addRow({ path: p });
  if (paths.length) {
    // A drop-down of the paths in the department column, so a path is picked rather than typed.
    // A range as the key: exceljs writes it as one rule (its typings know only a cell's own).
    (people as unknown as { dataValidations: { add(range: string, v: ExcelJS.DataValidation): void } }).dataValidations.add(`D2:D${maxRows + 1}`, {
      type: 'list', allowBlank: true, formulae: [`'${DEPARTMENT_SHEET}'!$A$2:$A$${paths.length + 1}`],
      showErrorMessage: true, errorStyle: 'warning', errorTitle: '部门', error: '请从“部门列表”中选择部门路径',
    });
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** Text a spreadsheet program would take for a formula (or a formula's start) if typed. */
export function looksLikeFormula(text: string): boolean {
  return /^[=+\-@\t\r]/.test(text);
}

export interface ExportLine {
  account: string;
  name: string;
  mobile: string;
  department: string;
  position: string;
  sort: number;
  state: string;
}

/**
 * The staff list written to `out` as it is read, a page at a time. Every text goes in as a
 * string cell, never a formula; one that a spreadsheet would take for a formula when edited
 * is also formatted as text.
 */
export async function writeExport(out: Writable, pages: AsyncIterable<ExportLine[]>): Promise<void> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  book.creator = '岚川政通';
  const sheet = book.addWorksheet(PEOPLE_SHEET, FROZEN);
  header(sheet, [
    ...(Object.keys(COLUMNS) as admin.staffImport.Column[]).map((c) => ({ key: c, title: COLUMNS[c], width: WIDTHS[c], text: c !== 'sort' })),
    { key: 'state', title: '状态', width: 10 },
  ]);
  sheet.getRow(1).commit();
  for await (const page of pages) {
    for (const line of page) {
      const row = sheet.addRow(line);
      row.eachCell((cell) => {
        if (typeof cell.value === 'string' && looksLikeFormula(cell.value)) cell.numFmt = TEXT;
      });
      row.commit();
    }
  }
  sheet.commit();
  await book.commit();
}
