import { z } from 'zod';
import { fields, reply } from '../../endpoint.js';
import { adminEndpoint, RIGHT_CODES, type Right } from './common.js';

export interface Holder {
  id: number;
  account: string;
  name: string;
  organizationName: string;
  /** False for a leaver, whose right stays on record until taken away. */
  active: boolean;
}

/** Who holds each right, in the order of `RIGHTS`; holders in the directory's order. */
export const list = adminEndpoint({
  method: 'GET',
  path: 'api/admin/rights/list',
  reply: reply<Array<{ code: Right; name: string; holders: Holder[] }>>(),
});

/** Gives or takes one right of one person; `changed` false when they already stood so. */
export const set = adminEndpoint({
  method: 'POST',
  path: 'api/admin/rights/set',
  input: z.object({
    userId: fields.id,
    code: z.enum(RIGHT_CODES as [Right, ...Right[]], { error: '权限不存在' }),
    held: z.boolean({ error: '请说明授予还是收回' }),
  }),
  reply: reply<{ changed: boolean }>(),
});
