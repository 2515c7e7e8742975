import { z } from 'zod';
import { fields, reply } from '../../endpoint.js';
import { adminEndpoint, pageInput, type Paged } from './common.js';

/** One change made through the console or the server's admin command; never changed afterwards. */
export interface AuditEntry {
  id: number;
  /** "YYYY-MM-DD hh:mm:ss", town time. */
  at: string;
  /** Null for the server's command line. */
  actorId: number | null;
  actorName: string;
  /** The actor has left since ("（已离职）" beside the name). */
  actorLeft: boolean;
  address: string;
  kind: string;
  /** The kind's Chinese name. */
  kindName: string;
  /** What was done, in Chinese ("新增人员 张三"). */
  summary: string;
  before: unknown;
  after: unknown;
}

export const list = adminEndpoint({
  method: 'GET',
  path: 'api/admin/audit/list',
  input: z.object({
    ...pageInput,
    actorId: fields.id.optional(),
    kind: z.string().max(50).optional(),
    from: fields.day.optional(),
    to: fields.day.optional(),
  }),
  reply: reply<Paged<AuditEntry>>(),
});

/** The kinds of entry, for the filter. */
export const kinds = adminEndpoint({
  method: 'GET',
  path: 'api/admin/audit/kinds',
  reply: reply<Array<{ kind: string; name: string }>>(),
});
