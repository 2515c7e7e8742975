/*
 * Lists the holders of each right and hands grants and removals to `changeRight`. The signed-in
 * user's id is added to the actor because the store needs it to tell removing one's own right from
 * removing another person's.
 */
import type { FastifyInstance } from 'fastify';
import { admin } from '@lc/contract';
import type { ModuleOptions } from '../../../http/context.js';
import { ok, refused } from '../../../http/envelope.js';
import { route } from '../../../http/route.js';
import { actorOf } from '../actor.js';
import { changeRight, rightHolders } from './store.js';

/** Who holds which right; a right taken away is refused from the holder's next request on. */
export default async function rightRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db } = deps;
  route(app, deps, admin.rights.list, async () => ok(await rightHolders(db)));
  route(app, deps, admin.rights.set, async ({ userId, code, held }, ctx) => {
    const r = await changeRight(db, { ...actorOf(ctx), id: ctx.user.id }, ctx.time.now(), userId, code, held);
    return 'refusal' in r ? refused(r.refusal) : ok(r);
  });
}
