/*
 * Binds the department endpoints of the admin contract to the store's functions. The list and the
 * two previews need only the database, while the five changes also pass the actor and the
 * request's time, which end up in the audit entry. The rules of the tree are left to the store: a
 * handler hands on its answer.
 */
import type { FastifyInstance } from 'fastify';
import { admin } from '@lc/contract';
import type { ModuleOptions } from '../../../http/context.js';
import { ok, refused } from '../../../http/envelope.js';
import { route } from '../../../http/route.js';
import { actorOf } from '../actor.js';
import {
  createDepartment, departmentRows, moveDepartment, previewLeader, previewMove, removeDepartment, renameDepartment, setLeader,
} from './store.js';

/**
 * Tells the two results apart by the presence of the `refusal` key, not by truthiness, so the `{
 * ok: null }` of a rename or removal still counts as a success.
 */
const answer = <T>(r: { ok: T } | { refusal: string }) => ('refusal' in r ? refused(r.refusal) : ok(r.ok));

/** The tree editor: departments, their order and place, and their heads (the leave approvers). */
export default async function departmentRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db } = deps;
  const api = admin.departments;

  route(app, deps, api.list, async () => ok(await departmentRows(db)));
  route(app, deps, api.create, async ({ parentId, name }, ctx) => answer(await createDepartment(db, actorOf(ctx), ctx.time.now(), parentId, name)));
  route(app, deps, api.rename, async ({ id, name }, ctx) => answer(await renameDepartment(db, actorOf(ctx), ctx.time.now(), id, name)));
  route(app, deps, api.movePreview, async (place) => answer(await previewMove(db, place)));
  route(app, deps, api.move, async (place, ctx) => answer(await moveDepartment(db, actorOf(ctx), ctx.time.now(), place)));
  route(app, deps, api.remove, async ({ id }, ctx) => answer(await removeDepartment(db, actorOf(ctx), ctx.time.now(), id)));
  // A leaderId left out is previewed as null, which means taking the head away.
  route(app, deps, api.leaderPreview, async ({ id, leaderId }) => answer(await previewLeader(db, id, leaderId ?? null)));
  route(app, deps, api.setLeader, async ({ id, leaderId }, ctx) => answer(await setLeader(db, actorOf(ctx), ctx.time.now(), id, leaderId)));
}
