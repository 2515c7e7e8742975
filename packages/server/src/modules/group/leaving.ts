/*
 * Takes a user out of a group, and holds the membership lookup and timestamp that the group routes
 * also use. Leaving reads the group's facts first, works out the heir and the names from them, and
 * only then writes, inside withLiveNotes.
 */
import type { Deps } from '../../http/context.js';
import { ok, refused, type Outcome } from '../../http/envelope.js';
import type { SignedInUser } from '../auth/index.js';
import { localMoment } from '../../time.js';
import { withLiveNotes } from '../chat/index.js';
import { isMember, NOT_A_MEMBER, successor, type GroupFacts } from './rules.js';
import { groupFacts, leaveGroup, namesOf } from './store.js';

export const moment = (deps: Deps) => localMoment(deps.clock.now(), deps.config.timeZone);

/** The group when the user is one of its members. */
export async function memberOf(deps: Deps, id: number, user: SignedInUser): Promise<GroupFacts | undefined> {
  const g = await groupFacts(deps.db, id);
  return isMember(g, user.id) ? g : undefined;
}

/** "删除并退出": the user leaves the group; see `leaveGroup` for the owner and the last one. */
export async function leaveFrom(deps: Deps, groupId: number, user: SignedInUser): Promise<Outcome<null>> {
  const g = await memberOf(deps, groupId, user);
  if (!g) return refused(NOT_A_MEMBER, 404);
  // With members [7, 3, 9], 7 leaving gives 3, and 3 leaving gives 7 even if 9 is the owner;
  // leaveGroup decides whether the heir takes over. Null means the user is the only member.
  const heirId = successor(g, user.id);
  const names = await namesOf(deps.db, heirId ? [user.id, heirId] : [user.id]);
  const nameOf = (id: number) => names.get(id) ?? '';
  await withLiveNotes(deps, g.id, () =>
    leaveGroup(deps.db, g, { id: user.id, name: nameOf(user.id) }, heirId ? { id: heirId, name: nameOf(heirId) } : null, moment(deps)));
  return ok(null, '操作成功');
}
