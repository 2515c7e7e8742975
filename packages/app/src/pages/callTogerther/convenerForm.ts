/** The convening form: its starting values and the checks before sending. */
import { formatDay, normalizeMinute } from '@/shell/time';
import type { AttachmentRecord, UserRecord } from '@lc/contract';
import { sixInTheEveningAhead } from '@/components/dateTimePicker/moment';
import { personOf, type ChosenPerson } from '@/components/peoplePicker';
import { levelList, levelName, DEFAULT_LEVEL_NAME } from '@/pages/task/taskForm';

export { levelList, levelName, DEFAULT_LEVEL_NAME };

/** The call as the form edits and sends it; a loaded call keeps every field the server sent. */
export interface ConvenerForm {
  id: number | null;
  name: string;
  convenerTime: string;
  urgency: number | null;
  initiatorId: number;
  initiatorName: string;
  remarks: string;
  pathList: AttachmentRecord[];
  userIdList: number[];
  [field: string]: unknown;
}

/** A new call: the next 18:00 still ahead, "普通". */
export function newConvener(user: UserRecord | null, now: Date = new Date()): ConvenerForm {
  return {
    id: null,
    name: '',
    convenerTime: sixInTheEveningAhead(now),
    urgency: 2,
    initiatorId: user?.id ?? 0,
    initiatorName: user?.name ?? '',
    remarks: '',
    pathList: [],
    userIdList: [],
  };
}

const empty = (v: unknown) => v === undefined || v === null || v === '';

/** "yyyy-mm-dd 00:00" of the day `now` falls on, local time. */
function startOfDay(now: Date): string {
  return `${formatDay(now)} 00:00`;
}

const minuteOf = normalizeMinute;

/**
 * The checks in order; the first that fails gives its toast text. `now` is the moment of
 * the tap, so a form left open past midnight finds its default time gone.
 */
export function saveRefusal(form: ConvenerForm, chosen: readonly ChosenPerson[], now: Date = new Date()): string | null {
  if (empty(form.name)) return '请填写标题';
  if (empty(form.convenerTime)) return '请填写召集时间';
  const at = minuteOf(String(form.convenerTime));
  if (!at || at < startOfDay(now)) return '请填写正确的召集时间';
  if (empty(form.urgency) || form.urgency === 0) return '请选择紧急程度';
  if (chosen.length === 0) return '请选择人员';
  return null;
}

/** The body of save or update: the whole call with the chosen people's identifiers. */
export function saveBody(form: ConvenerForm, chosen: readonly ChosenPerson[]): ConvenerForm {
  return { ...form, userIdList: chosen.map((c) => c.id) };
}

/** The form and the choice of a call loaded for editing. */
export function formFromRecord(record: Record<string, unknown>, id: number) {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const form: ConvenerForm = {
    ...(record as Partial<ConvenerForm>),
    id: Number(record.id) || id,
    name: text(record.name),
    convenerTime: text(record.convenerTime),
    remarks: text(record.remarks),
    urgency: record.urgency === undefined || record.urgency === null ? null : Number(record.urgency),
    initiatorName: text(record.initiatorName),
    pathList: Array.isArray(record.pathList) ? (record.pathList as AttachmentRecord[]) : [],
    userIdList: [],
  } as ConvenerForm;
  const chosen = (Array.isArray(record.userIdMapList) ? record.userIdMapList : [])
    .map(personOf)
    .filter((c): c is ChosenPerson => c !== null);
  return { form, chosen, levelName: levelName(record.urgency) ?? DEFAULT_LEVEL_NAME };
}
