import { createHash } from 'node:crypto';
import { setImmediate as turn } from 'node:timers/promises';
import { admin } from '@lc/contract';
import { checkPerson, type PersonFields } from '../people.js';
import type { Sheet } from './sheet.js';

type PreviewRow = admin.staffImport.PreviewRow;
type RowStatus = admin.staffImport.RowStatus;

/** A member of staff as the import compares them. */
export interface Existing extends PersonFields {
  id: number;
  active: boolean;
}

/** What the import knows of the town: departments by path, people by their account in lower case. */
export interface Town {
  departmentByPath: Map<string, number>;
  pathOf: Map<number, string>;
  people: Map<string, Existing>;
  /** The sort a newcomer without one gets (then the next, in the file's order). */
  nextSort: number;
}

export interface Plan {
  rows: PreviewRow[];
  counts: Record<RowStatus, number>;
  digest: string;
  creates: Array<{ line: number; person: PersonFields }>;
  updates: Array<{ line: number; id: number; account: string; before: Partial<PersonFields>; after: Partial<PersonFields> }>;
}

/** "岚川镇 / 党政办公室", "岚川镇／党政办公室 " and "岚川镇/党政办公室" are one path. */
export function pathKey(path: string): string {
  return path.split(/[/／]/).map((s) => s.trim()).filter(Boolean).join('/');
}

const FIELD_NAMES: Record<keyof PersonFields, string> = {
  account: '账号', name: '姓名', mobile: '手机号', organizationId: '部门', position: '职务', sort: '排序',
};

// Rows checked between two turns of the event loop.
const SLICE = 500;

/**
 * What each row of the sheet would do: "新增", "修改", "不变", or "错误" with the reason. Pure
 * but for the event loop's turns it gives back; the same sheet and town give the same digest.
 */
export async function checkSheet(sheet: Sheet, town: Town): Promise<Plan> {
  const has = new Set(sheet.columns);
  // Lines of each account (whatever its case) in the file.
  const linesOf = new Map<string, number[]>();
  for (const r of sheet.rows) {
    const key = (r.cells.account ?? '').toLowerCase();
    if (key) linesOf.set(key, [...(linesOf.get(key) ?? []), r.line]);
  }
  const rows: PreviewRow[] = [];
  const creates: Plan['creates'] = [];
  const updates: Plan['updates'] = [];
  const counts: Record<RowStatus, number> = { create: 0, update: 0, same: 0, error: 0 };

  for (const [i, r] of sheet.rows.entries()) {
    if (i > 0 && i % SLICE === 0) await turn();
    const c = r.cells;
    const shown = {
      line: r.line, account: c.account ?? '', name: c.name ?? '', mobile: c.mobile ?? '', department: c.department ?? '',
      position: c.position ?? '', sort: c.sort ?? '',
    };
    const row = (status: RowStatus, reason = '', changes: string[] = []): void => {
      rows.push({ ...shown, status, reason, changes });
      counts[status]++;
    };
    const key = shown.account.toLowerCase();
    if (!shown.account) { row('error', '账号不能为空'); continue; }
    const same = linesOf.get(key)!;
    if (same.length > 1) {
      row('error', `文件中账号重复（第${same.filter((l) => l !== r.line).join('、')}行）`);
      continue;
    }
    if (!shown.name) { row('error', '姓名不能为空'); continue; }
    if (!shown.department) { row('error', '部门不能为空'); continue; }
    const organizationId = town.departmentByPath.get(pathKey(shown.department));
    if (organizationId === undefined) { row('error', `部门“${shown.department}”不存在，请按模板“部门列表”填写完整路径`); continue; }
    let sort: number | undefined;
    if (has.has('sort') && shown.sort !== '') {
      sort = /^\d+$/.test(shown.sort) ? Number(shown.sort) : Number.NaN;
    }
    const existing = town.people.get(key);
    const given: Partial<PersonFields> = {
      name: shown.name, organizationId,
      ...(has.has('mobile') ? { mobile: shown.mobile } : {}),
      ...(has.has('position') ? { position: shown.position } : {}),
      ...(sort !== undefined ? { sort } : {}),
    };
    const wrong = checkPerson(existing ? given : { account: shown.account, ...given });
    if (wrong) { row('error', wrong); continue; }
    if (!existing) {
      const person: PersonFields = {
        account: shown.account, name: shown.name, organizationId, mobile: given.mobile ?? '', position: given.position ?? '', sort: given.sort ?? town.nextSort + creates.length,
      };
      creates.push({ line: r.line, person });
      row('create');
      continue;
    }
    if (!existing.active) { row('error', `该账号属于已离职的${existing.name}，请先在人员管理中恢复在职`); continue; }
    const before: Partial<PersonFields> = {};
    const after: Partial<PersonFields> = {};
    const changes: string[] = [];
    for (const field of Object.keys(given) as Array<keyof PersonFields>) {
      const now = existing[field];
      const next = given[field]!;
      if (now === next) continue;
      (before as Record<string, unknown>)[field] = now;
      (after as Record<string, unknown>)[field] = next;
      const show = (v: string | number) => (field === 'organizationId' ? town.pathOf.get(v as number) ?? String(v) : String(v) || '（空）');
      changes.push(`${FIELD_NAMES[field]}：${show(now)} → ${show(next)}`);
    }
    if (changes.length === 0) { row('same'); continue; }
    updates.push({ line: r.line, id: existing.id, account: existing.account, before, after });
    row('update', '', changes);
  }
  // Everything the preview shows: an apply whose rows come out otherwise is not what was seen.
  const digest = createHash('sha256').update(JSON.stringify(rows)).digest('base64url');
  return { rows, counts, digest, creates, updates };
}
