/*
 * Serves the home page's figures for the current day, which `time.today()` supplies once per
 * request, so every dated figure in the answer means the same day.
 */
import type { FastifyInstance } from 'fastify';
import { admin } from '@lc/contract';
import type { ModuleOptions } from '../../../http/context.js';
import { ok } from '../../../http/envelope.js';
import { route } from '../../../http/route.js';
import { homeSummary } from './store.js';

/** The console's first page: the town at a glance. */
export default async function homeRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  route(app, deps, admin.home.summary, async (_input, { time }) => ok(await homeSummary(deps.db, time.today())));
}
