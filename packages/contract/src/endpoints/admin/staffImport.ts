import { z } from 'zod';
import { fields, reply } from '../../endpoint.js';
import { adminEndpoint } from './common.js';

/** The template's columns, in its order; an uploaded sheet may order them as it likes. */
export const COLUMNS = { account: '账号', name: '姓名', mobile: '手机号', department: '部门', position: '职务', sort: '排序' } as const;
export type Column = keyof typeof COLUMNS;
/** Columns a sheet must have; the others, when absent, leave what is there. */
export const REQUIRED_COLUMNS: readonly Column[] = ['account', 'name', 'department'];
/** The sheet of department paths in the template ("岚川镇/党政办公室"). */
export const DEPARTMENT_SHEET = '部门列表';
export const PEOPLE_SHEET = '人员';

export const maxRows = 20_000;
export const maxBytes = 5 * 1024 * 1024;
/** Newcomers given one-time passwords per request (each costs a password hash). */
export const maxPasswordsAtOnce = 50;

export type RowStatus = 'create' | 'update' | 'same' | 'error';
export const STATUS_NAMES: Record<RowStatus, string> = { create: '新增', update: '修改', same: '不变', error: '错误' };

/** One row of the uploaded sheet as the import would take it. */
export interface PreviewRow {
  /** The row's number in the sheet as the spreadsheet shows it (the header is row 1). */
  line: number;
  status: RowStatus;
  account: string;
  name: string;
  mobile: string;
  department: string;
  position: string;
  sort: string;
  /** Why the row is refused ("错误"), in Chinese; "" otherwise. */
  reason: string;
  /** For "修改": what changes, "职务：科员 → 副主任". */
  changes: string[];
}

export interface Preview {
  fileName: string;
  rows: PreviewRow[];
  counts: Record<RowStatus, number>;
  /**
   * Sent back with the file to apply it: the apply reads the file again, and refuses when what
   * it would write is no longer what this preview showed (the file or the staff changed).
   */
  digest: string;
}

export interface Applied {
  created: number;
  updated: number;
  unchanged: number;
  /** Rows left out for their errors. */
  skipped: number;
  /** The people the import added: none has a password yet. */
  newcomers: Array<{ id: number; account: string; name: string }>;
}

export interface OneTimePassword {
  id: number;
  account: string;
  name: string;
  /** Shown once; the server keeps only its hash. */
  password: string;
}

/** The template: the columns named in Chinese, and a sheet of every department's path. */
export const template = adminEndpoint({
  method: 'GET',
  path: 'api/admin/staffImport/template',
  reply: reply<null>(),
});

/** Reads an uploaded `.xlsx` or `.csv` (multipart part `file`) and says what each row would do; writes nothing. */
export const preview = adminEndpoint({
  method: 'POST',
  path: 'api/admin/staffImport/preview',
  reply: reply<Preview>(),
});

/**
 * Writes the accepted rows of the file (sent again, part `file`, with the preview's `digest` as a
 * form field) in one transaction: all of them, or none with the row that failed named.
 */
export const apply = adminEndpoint({
  method: 'POST',
  path: 'api/admin/staffImport/apply',
  // Both travel in the multipart form; declared here for the console's request.
  input: z.object({ digest: z.string().max(100).optional() }),
  reply: reply<Applied>(),
});

/** Gives newcomers who never had a password a one-time one each, which their first sign-in replaces. */
export const passwords = adminEndpoint({
  method: 'POST',
  path: 'api/admin/staffImport/passwords',
  input: z.object({ userIds: z.array(fields.id).min(1, '请选择人员').max(maxPasswordsAtOnce, `每次最多为${maxPasswordsAtOnce}人生成密码`) }),
  reply: reply<OneTimePassword[]>(),
});

/** The staff list as `.xlsx`, in the template's columns (and 状态), so it can be edited and imported again. */
export const exportStaff = adminEndpoint({
  method: 'GET',
  path: 'api/admin/staffImport/export',
  input: z.object({
    organizationId: fields.id.optional(),
    /** "active" (the default), "left" or "all". */
    state: z.enum(['active', 'left', 'all']).default('active'),
  }),
  reply: reply<null>(),
});
