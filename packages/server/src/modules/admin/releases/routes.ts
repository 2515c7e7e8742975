import type { FastifyInstance } from 'fastify';
import { admin } from '@lc/contract';
import type { ModuleOptions } from '../../../http/context.js';
import { ok } from '../../../http/envelope.js';
import { route } from '../../../http/route.js';
import { announcedRelease } from '../../auth/index.js';
import { actorOf } from '../actor.js';
import { answer } from '../written.js';
import { createRelease, releasePage, withdrawRelease } from './store.js';

const api = admin.releases;

/**
 * The native packages the phones are told of (`auth.queryNewest`): the newest recorded and
 * not withdrawn, else the server's `APP_*` settings. The web build's own version is the
 * contract's `APP_VERSION`, which nothing here changes.
 */
export default async function releaseRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db } = deps;

  route(app, deps, api.list, async ({ page, size }) => {
    const [rows, announced] = await Promise.all([releasePage(db, page, size), announcedRelease(db, deps.config.release)]);
    return ok({ ...rows, announced });
  });

  route(app, deps, api.create, async (input, ctx) => answer(await createRelease(
    db, actorOf(ctx), deps.time.now(), input,
    async (tx) => (await announcedRelease(tx, deps.config.release)).versionNumber,
  )));

  route(app, deps, api.withdraw, async ({ id }, ctx) => answer(await withdrawRelease(db, actorOf(ctx), deps.time.now(), id)));
}
