/*
 * Answers the shared pickers by passing the search text and limit to `findPeople`, and by
 * returning `departmentOptions` whole; both requests only read, and neither handler adds filtering
 * of its own.
 */
import type { FastifyInstance } from 'fastify';
import { admin } from '@lc/contract';
import type { ModuleOptions } from '../../../http/context.js';
import { ok } from '../../../http/envelope.js';
import { route } from '../../../http/route.js';
import { departmentOptions, findPeople } from '../store.js';

/** The pickers every page shares: people and departments. */
export default async function lookupRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  route(app, deps, admin.lookup.people, async ({ q, limit }) => ok(await findPeople(deps.db, q, limit)));
  route(app, deps, admin.lookup.departments, async () => ok(await departmentOptions(deps.db)));
}
