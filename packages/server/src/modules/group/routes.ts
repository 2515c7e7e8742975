/*
 * Serves the requests to list, found, show, rename and re-staff groups. An existing group is
 * loaded through memberOf, so one that is missing or ended and one the user is not in get the same
 * answer. The rules are checked on those facts before the store writes anything, and changes to an
 * existing group run inside withLiveNotes.
 */
import type { FastifyInstance } from 'fastify';
import { group as api } from '@lc/contract';
import type { Deps, ModuleOptions } from '../../http/context.js';
import { ok, refused, type Outcome } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import type { SignedInUser } from '../auth/index.js';
import { withLiveNotes } from '../chat/index.js';
import { liaisonRecords } from '../liaison/index.js';
import { matchesName } from '../user/index.js';
import { memberOf, moment } from './leaving.js';
import {
  checkName, defaultName, enoughMembers, foundingMembers, memberChange, NOT_A_MEMBER, ONLY_OWNER_REMOVES,
  UNKNOWN_PEOPLE,
} from './rules.js';
import { activeNames, changeMembers, createGroup, groupDetail, namesOf, renameGroup } from './store.js';

/** A new group of the user and these people, at least three in all. */
async function founded(deps: Deps, user: SignedInUser, chosen: readonly number[]): Promise<Outcome<api.OpenedConversation>> {
  const wanted = foundingMembers(user.id, chosen);
  // Repeats and the creator's own id do not help to reach the minimum: user 5 choosing [5, 8, 8]
  // makes [5, 8], which is two people.
  if (!enoughMembers(wanted)) return refused(api.TOO_FEW);
  const people = await activeNames(deps.db, wanted);
  // activeNames leaves out unknown and inactive people, and wanted holds no duplicates, so a
  // smaller map means someone cannot be added.
  if (people.size !== wanted.length) return refused(UNKNOWN_PEOPLE);
  return ok(await createGroup(deps.db, user.id, people, defaultName([...people.values()]), moment(deps)), '操作成功');
}

export default async function groupRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db } = deps;

  route(app, deps, api.myGroup, async ({ name }, { user }) => {
    const rows = await liaisonRecords(db, user.id, moment(deps), { shownOnly: false, type: 2 });
    return ok(rows.filter((r) => matchesName(r.sendName, name)));
  });

  route(app, deps, api.save, async ({ userIdList }, { user }) => founded(deps, user, userIdList));

  route(app, deps, api.detail, async ({ id }, { user }) => {
    const g = await memberOf(deps, id, user);
    if (!g) return refused(NOT_A_MEMBER, 404);
    return ok(await groupDetail(db, g));
  });

  route(app, deps, api.update, async ({ id, name }, { user }) => {
    const g = await memberOf(deps, id, user);
    if (!g) return refused(NOT_A_MEMBER, 404);
    if (g.ownerId !== user.id) return refused(api.NO_RIGHT, 403);
    const checked = checkName(name);
    if (typeof checked === 'string') return refused(checked);
    // A name that is unchanged after trimming writes no note, yet still answers with success.
    if (checked.name !== g.name) await withLiveNotes(deps, g.id, () => renameGroup(db, g, user, checked.name, moment(deps)));
    return ok(null, '修改成功');
  });

  route(app, deps, api.updateGroupUser, async ({ id, userIdList, type }, { user }) => {
    // Type 1 reads the id as a person and type 2 as a group. Otherwise a group the user belongs to
    // comes first, and the id is tried as a person only when there is none.
    const g = type === 1 ? undefined : await memberOf(deps, id, user);
    if (!g) {
      if (type === 2) return refused(NOT_A_MEMBER, 404);
      // From a one-to-one conversation: a new group of the two and the chosen people.
      if (id === user.id || (await activeNames(db, [id])).size === 0) return refused(UNKNOWN_PEOPLE);
      return founded(deps, user, [id, ...userIdList]);
    }
    // With members [1, 2, 3], user 2 sending [4] gives added [4] and removed [1, 3]; user 2 stays
    // although not listed.
    const change = memberChange(g, user.id, userIdList);
    if (change.removed.length > 0 && g.ownerId !== user.id) return refused(ONLY_OWNER_REMOVES, 403);
    const added = await activeNames(db, change.added);
    if (added.size !== change.added.length) return refused(UNKNOWN_PEOPLE);
    // Members may have gone out of service since joining; activeNames would leave them nameless in
    // the removal note.
    const removedNames = await namesOf(db, change.removed);
    const removed = new Map(change.removed.map((rid) => [rid, removedNames.get(rid) ?? '']));
    const liaisonId = await withLiveNotes(deps, g.id, () => changeMembers(db, g, user, added, removed, moment(deps)));
    return ok({ sendId: g.id, id: liaisonId }, '操作成功');
  });
}
