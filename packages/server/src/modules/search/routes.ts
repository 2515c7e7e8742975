/*
 * Answers a user's search lists and the clearing of their history. Both handlers pass the store
 * the id of the user making the request, so neither takes a user id from the input.
 */
import type { FastifyInstance } from 'fastify';
import { search } from '@lc/contract';
import type { ModuleOptions } from '../../http/context.js';
import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { clearHistory, searchLists } from './store.js';

export default async function searchRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db, clock, config } = deps;

  route(app, deps, search.lists, async (_input, { user }) => ok(await searchLists(db, user.id, clock.now(), config.timeZone)));

  route(app, deps, search.clearHistory, async (_input, { user }) => {
    await clearHistory(db, user.id);
    return ok(null);
  });
}
