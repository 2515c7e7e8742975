import type { FastifyInstance } from 'fastify';
import { admin } from '@lc/contract';
import type { ModuleOptions } from '../../../http/context.js';
import { ok } from '../../../http/envelope.js';
import { route } from '../../../http/route.js';
import { actorOf } from '../actor.js';
import { answer } from '../written.js';
import { createType, leaveTypes, orderTypes, renameType, retireType } from './store.js';

const api = admin.leaveTypes;

/**
 * The kinds of request the phone's form offers. A retired kind leaves the form but stays on
 * the requests made with it; its category is fixed, as the figures count by it.
 */
export default async function leaveTypeRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db } = deps;
  const now = () => deps.time.now();

  route(app, deps, api.list, async () => ok(await leaveTypes(db)));
  route(app, deps, api.create, async (input, ctx) => answer(await createType(db, actorOf(ctx), now(), input)));
  route(app, deps, api.rename, async ({ id, name }, ctx) => answer(await renameType(db, actorOf(ctx), now(), id, name)));
  route(app, deps, api.order, async ({ ids }, ctx) => answer(await orderTypes(db, actorOf(ctx), now(), ids)));
  route(app, deps, api.retire, async ({ id, retired }, ctx) => answer(await retireType(db, actorOf(ctx), now(), id, retired)));
}
