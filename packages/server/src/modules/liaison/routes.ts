import type { FastifyInstance } from 'fastify';
import { liaison as api } from '@lc/contract';
import { conversationKey, ensureLiaison } from '../chat/store.js';
import type { Deps } from '../../http/context.js';
import { ok, refused } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import type { SignedInUser } from '../auth/sessions.js';
import { localMoment } from '../../time.js';
import { FREQUENT_DAYS, frequentContacts } from '../organization/frequent.js';
import { currentDirectory } from '../organization/store.js';
import { LIAISON_LIMIT } from '../organization/rules.js';
import { leaveFrom } from '../group/routes.js';
import { isOwn, matchesName, NOT_A_COLLEAGUE, NOT_WITH_YOURSELF, NOT_YOURS, type LiaisonFacts } from './rules.js';
import { chatPartners, conversationMembers, lastRecordId, liaisonFacts, liaisonRecords } from './store.js';

export function liaisonRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, clock, config } = deps;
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
    const values = {
      ...(isTop === undefined ? {} : { is_top: isTop ? 1 : 0 }),
      ...(isDisturb === undefined ? {} : { is_disturb: isDisturb ? 1 : 0 }),
    };
    if (Object.keys(values).length > 0) {
      await db.transaction().execute(async (tx) => {
        await tx.updateTable('liaison').set(values).where('id', '=', id).execute();
      });
    }
    return ok(null, '操作成功');
  });

  route(app, deps, api.isShow, async ({ id }, { user }) => {
    if (!(await own(id, user))) return refused(NOT_YOURS, 404);
    await db.transaction().execute(async (tx) => {
      await tx.updateTable('liaison').set({ is_show: 0 }).where('id', '=', id).execute();
    });
    return ok(null, '操作成功');
  });

  route(app, deps, api.save, async ({ sendId }, { user }) => {
    if (sendId === user.id) return refused(NOT_WITH_YOURSELF);
    const partner = await db.selectFrom('user').select('id').where('id', '=', sendId).where('active', '=', 1).executeTakeFirst();
    if (!partner) return refused(NOT_A_COLLEAGUE, 404);
    const id = await db.transaction().execute((tx) => ensureLiaison(tx, user.id, 1, sendId, user.id, now()));
    return ok({ sendId, id, type: 1 });
  });

  route(app, deps, api.detail, async ({ id }, { user }) => {
    const l = await own(id, user);
    const [record] = l ? await liaisonRecords(db, user.id, now(), { shownOnly: false, id }) : [];
    if (!l || !record) return refused(NOT_YOURS, 404);
    return ok({ liaisonRecord: record, mapList: await conversationMembers(db, l) });
  });

  route(app, deps, api.clearRecord, async ({ id }, { user }) => {
    const l = await own(id, user);
    if (!l) return refused(NOT_YOURS, 404);
    await db.transaction().execute(async (tx) => {
      const last = await lastRecordId(tx, conversationKey(l.type, user.id, l.partnerId));
      await tx.updateTable('liaison')
        .set({ cleared_record_id: last, last_content: '', unread_number: 0 })
        .where('id', '=', id)
        .execute();
    });
    return ok(null, '操作成功');
  });

  route(app, deps, api.remove, async ({ id }, { user }) => {
    const l = await own(id, user);
    if (!l) return refused(NOT_YOURS, 404);
    if (l.type === 2) return leaveFrom(deps, l.partnerId, user);
    // A one-to-one conversation only leaves the list; its history stays as the user cleared it.
    await db.transaction().execute(async (tx) => {
      await tx.updateTable('liaison').set({ is_show: 0 }).where('id', '=', id).execute();
    });
    return ok(null, '操作成功');
  });

  route(app, deps, api.commonlyList, async ({ name }, { user }) => {
    // The chat partners first; a newcomer without any gets the people they called or tasked lately, else their department.
    let people = await chatPartners(db, user.id, LIAISON_LIMIT);
    if (people.length === 0) {
      const since = localMoment(new Date(clock.now().getTime() - FREQUENT_DAYS * 86_400_000), config.timeZone);
      people = await frequentContacts(db, user, (await currentDirectory(db)).directory.staff, since, LIAISON_LIMIT);
    }
    return ok(people.filter((p) => matchesName(p.name, name)));
  });
}
