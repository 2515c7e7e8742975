import Papa from 'papaparse';
import type { admin } from '@lc/contract';

/**
 * The newcomers' one-time passwords as a CSV for the administrator to hand out, made in the
 * browser (the server never sends them twice). A BOM so Excel reads the Chinese, and a name a
 * spreadsheet would take for a formula is quoted as text.
 */
export function passwordCsv(list: admin.staffImport.OneTimePassword[]): string {
  const rows = list.map((p) => [p.account, p.name, p.password]);
  return '\uFEFF' + Papa.unparse({ fields: ['账号', '姓名', '一次性密码'], data: rows }, { escapeFormulae: true });
}

/** Hands a text to the browser to save as a file. */
export function saveText(text: string, name: string, type = 'text/csv;charset=utf-8'): void {
  const href = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 10_000);
}
