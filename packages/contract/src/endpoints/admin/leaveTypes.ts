import { z } from 'zod';
import { fields, reply } from '../../endpoint.js';
import { LEAVE_CATEGORY } from '../leave.js';
import { adminEndpoint } from './common.js';

/** What a kind of request counts as in the figures: leave, field work or a trip. */
export const CATEGORY_NAMES: Record<number, string> = {
  [LEAVE_CATEGORY.leave]: '请假',
  [LEAVE_CATEGORY.fieldWork]: '外勤',
  [LEAVE_CATEGORY.businessTrip]: '出差',
};

export interface LeaveType {
  id: number;
  code: string;
  name: string;
  /** 1 leave, 2 field work, 3 business trip; fixed once made, as the figures count by it. */
  category: number;
  categoryName: string;
  /** No longer offered in the phone's form; the requests that name it keep it. */
  retired: boolean;
  /** Some request was made with it. */
  used: boolean;
}

const name = z.string({ error: '请填写类型名称' }).trim()
  .min(1, { error: '请填写类型名称' }).max(20, { error: '类型名称不能超过20个字' });

export const list = adminEndpoint({
  method: 'GET',
  path: 'api/admin/leaveTypes/list',
  reply: reply<LeaveType[]>(),
});

export const create = adminEndpoint({
  method: 'POST',
  path: 'api/admin/leaveTypes/type',
  input: z.object({
    name,
    category: z.number({ error: '请选择类型的归类' }).refine((c) => c in CATEGORY_NAMES, { error: '请选择类型的归类' }),
  }),
  reply: reply<LeaveType>(),
});

export const rename = adminEndpoint({
  method: 'PUT',
  path: 'api/admin/leaveTypes/type/:id',
  input: z.object({ id: fields.id, name }),
  reply: reply<LeaveType>(),
});

/** Every type's id, in the order the phone's form offers them. */
export const order = adminEndpoint({
  method: 'PUT',
  path: 'api/admin/leaveTypes/order',
  input: z.object({ ids: z.array(fields.id, { error: '请给出类型的顺序' }).max(500) }),
  reply: reply<LeaveType[]>(),
});

export const retire = adminEndpoint({
  method: 'PUT',
  path: 'api/admin/leaveTypes/type/:id/retired',
  input: z.object({ id: fields.id, retired: z.boolean({ error: '请说明停用还是启用' }) }),
  reply: reply<LeaveType>(),
});
