/*
 * Binds the `admin.canteen` contract entries to the store. Input that changes something first
 * passes a check in the rules, which gives back either usable values or a Chinese message; the
 * store then writes in the name of the acting admin at the current time. Refusals travel as return
 * values, not as exceptions.
 */
import type { FastifyInstance } from 'fastify';
import { admin } from '@lc/contract';
import type { ModuleOptions } from '../../../http/context.js';
import { ok, refused } from '../../../http/envelope.js';
import { route } from '../../../http/route.js';
import { actorOf } from '../actor.js';
import { checkAmount, checkCutoffs, checkPrices, NO_SUCH_PERSON } from './rules.js';
import { accountOf, adjustBalance, ledgerPage, readSettings, saveCutoffs, savePrices } from './store.js';

/** The canteen's page: its cut-offs and default prices, and the meal accounts with their ledgers. */
export default async function canteenRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db } = deps;
  const api = admin.canteen;

  route(app, deps, api.settings, async () => ok(await readSettings(db)));

  route(app, deps, api.saveCutoffs, async (input, ctx) => {
    const next = checkCutoffs(input.cutoffs);
    // A string is the refusal itself; past this line `next` is the complete list, sorted by
    // status.
    if (typeof next === 'string') return refused(next);
    const changed = await saveCutoffs(db, actorOf(ctx), next, deps.time.now());
    // Read back from the database, so the form shows what is stored whether or not anything was
    // written.
    return ok((await readSettings(db)).cutoffs, changed ? '已保存' : '未作更改');
  });

  route(app, deps, api.savePrices, async (input, ctx) => {
    const next = checkPrices(input.prices);
    if (typeof next === 'string') return refused(next);
    const changed = await savePrices(db, actorOf(ctx), next, deps.time.now());
    return ok((await readSettings(db)).prices, changed ? '已保存' : '未作更改');
  });

  route(app, deps, api.account, async ({ userId }) => {
    const found = await accountOf(db, userId);
    return found ? ok(found) : refused(NO_SUCH_PERSON, 404);
  });

  route(app, deps, api.ledger, async ({ userId, page, size }) => {
    // Without this lookup an unknown person would get an empty page with a total of 0 instead of a
    // 404.
    if (!(await accountOf(db, userId))) return refused(NO_SUCH_PERSON, 404);
    return ok(await ledgerPage(db, userId, page, size));
  });

  route(app, deps, api.adjust, async (input, ctx) => {
    const fen = checkAmount(input.kind, input.amount);
    if (typeof fen === 'string') return refused(fen);
    const outcome = await adjustBalance(db, actorOf(ctx), {
      userId: input.userId, kind: input.kind, fen, reason: input.reason, requestKey: input.requestKey,
    }, deps.time.now());
    // The outcome brings its own code, such as 409 for a reused key or 404 for a missing person.
    return outcome.ok ? ok({ balanceFen: outcome.balanceFen, movementId: outcome.movementId }, outcome.text) : refused(outcome.text, outcome.code);
  });
}
