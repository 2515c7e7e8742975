/*
 * Binds the console's attendance settings endpoints to the functions of the store. A write passes
 * on the database, the acting user, the current time and the input, and the store's result, value
 * or refusal, goes through `answer` to become the response. Limits, duplicate names and missing
 * rows are judged in the store, inside its transaction; what is refused here is a set of hours
 * that `hoursRefusal` rejects.
 */
import type { FastifyInstance } from 'fastify';
import { admin } from '@lc/contract';
import type { ModuleOptions } from '../../../http/context.js';
import { ok, refused } from '../../../http/envelope.js';
import { route } from '../../../http/route.js';
import { actorOf } from '../actor.js';
import {
  createLandmark, createPlace, createWorkType, orderWorkTypes, readSettings, removeLandmark, removePlace, retireWorkType,
  updateLandmark, updatePlace, updateWorkType,
} from './store.js';
import { answer } from '../written.js';

const api = admin.attendance;

/**
 * The town's places, hours, work types and landmarks. The phones' requests read them from
 * the database on every clock-in, so a change applies from the next one on every process;
 * a clock-in already made keeps the late and in-range marks it was given.
 */
export default async function attendanceSettingsRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db } = deps;
  // A function, so each request is stamped with its own time and not with the time the routes were
  // registered.
  const now = () => deps.time.now();

  route(app, deps, api.settings, async () => ok(await readSettings(db)));

  route(app, deps, api.createPlace, async (input, ctx) => answer(await createPlace(db, actorOf(ctx), now(), input)));
  // The id is split off, so `input` holds just the fields to write.
  route(app, deps, api.updatePlace, async ({ id, ...input }, ctx) => answer(await updatePlace(db, actorOf(ctx), now(), id, input)));
  route(app, deps, api.removePlace, async ({ id }, ctx) => answer(await removePlace(db, actorOf(ctx), now(), id)));

  route(app, deps, api.createWorkType, async (input, ctx) => {
    // Checked before the store is called, because the store writes the hours as it gets them.
    const refusal = api.hoursRefusal(input);
    if (refusal) return refused(refusal);
    return answer(await createWorkType(db, actorOf(ctx), now(), input));
  });
  route(app, deps, api.updateWorkType, async ({ id, ...input }, ctx) => {
    // An update replaces all the hours together, so they are judged as a whole set again.
    const refusal = api.hoursRefusal(input);
    if (refusal) return refused(refusal);
    return answer(await updateWorkType(db, actorOf(ctx), now(), id, input));
  });
  // `ids` must name the complete list, retired types included; the store refuses a partial or
  // outdated one with 409.
  route(app, deps, api.orderWorkTypes, async ({ ids }, ctx) => answer(await orderWorkTypes(db, actorOf(ctx), now(), ids)));
  route(app, deps, api.retireWorkType, async ({ id, retired }, ctx) => answer(await retireWorkType(db, actorOf(ctx), now(), id, retired)));

  route(app, deps, api.createLandmark, async (input, ctx) => answer(await createLandmark(db, actorOf(ctx), now(), input)));
  route(app, deps, api.updateLandmark, async ({ id, ...input }, ctx) => answer(await updateLandmark(db, actorOf(ctx), now(), id, input)));
  route(app, deps, api.removeLandmark, async ({ id }, ctx) => answer(await removeLandmark(db, actorOf(ctx), now(), id)));
}
