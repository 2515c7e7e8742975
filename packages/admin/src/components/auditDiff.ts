import { admin } from '@lc/contract';

/** The names the log's fields are shown by; a field not named here shows as it is. */
const LABELS: Record<string, string> = {
  id: '编号',
  userId: '人员编号',
  account: '账号',
  name: '名称',
  mobile: '手机号',
  organizationId: '部门编号',
  organization: '部门',
  position: '职务',
  sort: '排序',
  active: '在职',
  right: '权限',
  held: '持有',
  leader: '负责人',
  leaderId: '负责人编号',
  parent: '上级部门',
  order: '顺序',
  leaveRequestsMoved: '转交的请假申请',
};

export interface DiffRow {
  field: string;
  label: string;
  before: string;
  after: string;
  changed: boolean;
}

/** One value as a person reads it. */
export function readable(field: string, value: unknown): string {
  if (value === undefined) return '';
  if (value === null || value === '') return '（无）';
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (field === 'right' && typeof value === 'string' && value in admin.RIGHTS) return admin.RIGHTS[value as admin.Right];
  if (Array.isArray(value)) return value.map((v) => readable('', v)).join('、');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const fieldsOf = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : v === null || v === undefined ? {} : { value: v };

/** Before and after side by side, field by field, the changed ones marked. */
export function diffRows(before: unknown, after: unknown): DiffRow[] {
  const b = fieldsOf(before);
  const a = fieldsOf(after);
  const fields = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  return fields.map((field) => {
    const was = readable(field, b[field]);
    const now = readable(field, a[field]);
    return { field, label: LABELS[field] ?? field, before: was, after: now, changed: JSON.stringify(b[field]) !== JSON.stringify(a[field]) };
  });
}
