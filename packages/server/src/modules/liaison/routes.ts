/*
 * Serves the signed-in user's conversation list: reading it, pinning, muting, hiding, opening and
 * clearing conversations, and suggesting people to contact. Handlers that take a record id first
 * load it through `own` and answer 404 unless it belongs to the caller. The store's writes filter
 * by id alone, so they depend on that check having run before them.
 */
import type { FastifyInstance } from 'fastify';
import { liaison as api } from '@lc/contract';
import { conversationKey } from '../chat/index.js';
import type { ModuleOptions } from '../../http/context.js';
import { ok, refused } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import type { SignedInUser } from '../auth/index.js';
import { localMoment } from '../../time.js';
import { currentDirectory, FREQUENT_DAYS, frequentContacts, LIAISON_LIMIT } from '../organization/index.js';
import { leaveFrom } from '../group/index.js';
import { matchesName } from '../user/index.js';
import { isOwn, NOT_A_COLLEAGUE, NOT_WITH_YOURSELF, NOT_YOURS, type LiaisonFacts } from './rules.js';
import {
  chatPartners, clearLiaison, conversationMembers, hideLiaison, isActiveColleague, liaisonFacts, liaisonRecords, openOneToOne,
  setLiaisonFlags,
} from './store.js';

export default async function liaisonRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db, clock, config } = deps;
  // A function, so that each request reads the clock afresh; `rowTime` compares its date part with
  // a message's to choose between clock time, yesterday and date.
  const now = () => localMoment(clock.now(), config.timeZone);

  /** The user's own record, or undefined for anyone else's (or none). */
  async function own(id: number, user: SignedInUser): Promise<LiaisonFacts | undefined> {
    const l = await liaisonFacts(db, id);
    return isOwn(l, user) ? l : undefined;
  }

  route(app, deps, api.list, async ({ name }, { user }) => {
    const rows = await liaisonRecords(db, user.id, now(), { shownOnly: true });
    return ok(rows.filter((r) => matchesName(r.sendName, name)));
  });

  route(app, deps, api.update, async ({ id, isTop, isDisturb }, { user }) => {
    if (!(await own(id, user))) return refused(NOT_YOURS, 404);
    // A flag missing from the request stays out of the update: `{ isTop: true }` gives `{ is_top:
    // 1 }` and leaves `is_disturb` as stored.
    const values = {
      ...(isTop === undefined ? {} : { is_top: isTop ? 1 : 0 }),
      ...(isDisturb === undefined ? {} : { is_disturb: isDisturb ? 1 : 0 }),
    };
    // With neither flag given there is no column to set, so the write is skipped and the request
    // still succeeds.
    if (Object.keys(values).length > 0) {
      await setLiaisonFlags(db, id, values);
    }
    return ok(null, '操作成功');
  });

  route(app, deps, api.isShow, async ({ id }, { user }) => {
    if (!(await own(id, user))) return refused(NOT_YOURS, 404);
    await hideLiaison(db, id);
    return ok(null, '操作成功');
  });

  route(app, deps, api.save, async ({ sendId }, { user }) => {
    if (sendId === user.id) return refused(NOT_WITH_YOURSELF);
    if (!(await isActiveColleague(db, sendId))) return refused(NOT_A_COLLEAGUE, 404);
    const id = await openOneToOne(db, user.id, sendId, now());
    return ok({ sendId, id, type: 1 });
  });

  route(app, deps, api.detail, async ({ id }, { user }) => {
    const l = await own(id, user);
    // `shownOnly` is off so that a hidden conversation still opens. A group the user no longer
    // belongs to yields no row, hence the second test below even for their own record.
    const [record] = l ? await liaisonRecords(db, user.id, now(), { shownOnly: false, id }) : [];
    if (!l || !record) return refused(NOT_YOURS, 404);
    return ok({ liaisonRecord: record, mapList: await conversationMembers(db, l) });
  });

  route(app, deps, api.clearRecord, async ({ id }, { user }) => {
    const l = await own(id, user);
    if (!l) return refused(NOT_YOURS, 404);
    await clearLiaison(db, id, conversationKey(l.type, user.id, l.partnerId));
    return ok(null, '操作成功');
  });

  route(app, deps, api.remove, async ({ id }, { user }) => {
    const l = await own(id, user);
    if (!l) return refused(NOT_YOURS, 404);
    // For type 2 `partnerId` is the group's id, so removing the conversation means leaving the
    // group, and the outcome of `leaveFrom` is the reply.
    if (l.type === 2) return leaveFrom(deps, l.partnerId, user);
    // A one-to-one conversation only leaves the list; its history stays as the user cleared it.
    await hideLiaison(db, id);
    return ok(null, '操作成功');
  });

  route(app, deps, api.commonlyList, async ({ name }, { user }) => {
    // The chat partners first; a newcomer without any gets the people they called or tasked lately, else their department.
    let people = await chatPartners(db, user.id, LIAISON_LIMIT);
    // Tested before the name filter: a search matching none of the partners returns an empty list,
    // not the fallback.
    if (people.length === 0) {
      const since = localMoment(new Date(clock.now().getTime() - FREQUENT_DAYS * 86_400_000), config.timeZone);
      people = await frequentContacts(db, user, (await currentDirectory(db)).directory.staff, since, LIAISON_LIMIT);
    }
    return ok(people.filter((p) => matchesName(p.name, name)));
  });
}
