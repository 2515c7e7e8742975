/*
 * Answers the notice requests and supplies notices to push delivery and the workbench. Handlers
 * first publish whatever has come due, then test the caller and the input against the rules, and
 * only then touch the store. A failed test comes back as a refusal envelope. The two monthly
 * routes share one set of kept replies.
 */
import type { FastifyInstance } from 'fastify';
import { message as api } from '@lc/contract';
import type { ModuleOptions } from '../../http/context.js';
import { ok, okRevalidated, refused } from '../../http/envelope.js';
import { KeptReplies } from '../../http/kept.js';
import { changeVersions } from '../../db/versions.js';
import { route } from '../../http/route.js';
import type { SignedInUser } from '../auth/index.js';
import { nextDay } from '../../time.js';
import { checkMessage, maySee, NOT_VISIBLE, receives, revokeRefusal, updateRefusal, type MessageFacts } from './rules.js';
import {
  createMessage, homeMessages, lookups, markAllRead, markRead, messageFacts, messageRecord, monthLists,
  monthStatistics, messagePublisher, revokeMessage, updateMessage,
} from './store.js';
import { messagePushSource } from './push.js';

export default async function messageRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db } = deps;
  const { now } = deps.time;
  // Reads publish what is due once its moment has passed, so nobody sees a notice late;
  // a write publishes and learns the next due moment.
  const due = () => messagePublisher.ifDue(db, now());
  const published = () => messagePublisher.run(db, now());

  /** The notice when this user may see it. */
  async function visible(id: number, user: SignedInUser): Promise<MessageFacts | undefined> {
    // Must run before the facts are read: a notice whose moment has just passed would otherwise
    // still look unpublished and stay hidden from its readers.
    await due();
    const facts = await messageFacts(db, id);
    // A missing notice and a forbidden one both give undefined, so callers answer the same 404 for
    // either.
    return facts && maySee(facts, user) ? facts : undefined;
  }

  // The notices, their read marks and the names they show move the workbench's and the
  // directory's counters: a person's month is kept until one of them moves.
  const kept = new KeptReplies();
  const monthly = (kind: string, build: (user: SignedInUser, month: string) => Promise<unknown>) =>
    async (input: { dateTime?: string | undefined }, { user }: { user: SignedInUser }) => {
      await due();
      const month = input.dateTime ?? now().slice(0, 7);
      // Read after publishing and before building: a change that lands during the build leaves the
      // reply under the older stamp, so the next request builds afresh.
      const v = await changeVersions(db);
      // The kind keeps the two routes apart: user 7 in May 2024 has "l.7.2024-05" for lists and
      // "s.7.2024-05" for statistics.
      return okRevalidated<never>(await kept.get(`${kind}.${user.id}.${month}`, `${v.workbench}.${v.directory}`, () => build(user, month)));
    };
  route(app, deps, api.myMessage, monthly('l', (user, month) => monthLists(db, user, month)));
  route(app, deps, api.statistics, monthly('s', (user, month) => monthStatistics(db, user, month)));

  route(app, deps, api.setAllRead, async (_input, { user }) => {
    await due();
    return ok({ count: await markAllRead(db, user.id, now()) }, '操作成功');
  });

  route(app, deps, api.detail, async ({ id }, { user }) => {
    const facts = await visible(id, user);
    if (!facts) return refused(NOT_VISIBLE, 404);
    const record = await messageRecord(db, id);
    // The record inner-joins author and organization, so it can be absent although the facts were
    // found.
    if (!record) return refused(NOT_VISIBLE, 404);
    // Authors leave no read mark on their own notice, and opening one again keeps the first read
    // time.
    if (receives(facts, user)) await markRead(db, id, user.id, now());
    return ok(record);
  });

  route(app, deps, api.save, async (input, { user }) => {
    await due();
    const checked = await checkMessage(input, lookups(db));
    if (typeof checked === 'string') return refused(checked);
    const id = await createMessage(db, user, checked, now());
    deps.push.kick();
    // A publish time already past takes effect at once.
    await published();
    return ok({ id }, '操作成功');
  });

  route(app, deps, api.update, async (input, { user }) => {
    const facts = await visible(input.id, user);
    if (!facts) return refused(NOT_VISIBLE, 404);
    const refusal = updateRefusal(facts, user);
    if (refusal) return refused(refusal, 403);
    const checked = await checkMessage(input, lookups(db));
    if (typeof checked === 'string') return refused(checked);
    // The store leaves a published notice's publication fields alone, so a switch to draft would
    // otherwise be silently ignored.
    if (facts.published && !checked.isPublish) return refused('公告已发布，不能改为暂存');
    await updateMessage(db, input.id, checked, facts.published, now());
    deps.push.kick();
    await published();
    return ok({ id: input.id }, '操作成功');
  });

  route(app, deps, api.revoke, async ({ id }, { user }) => {
    const facts = await visible(id, user);
    if (!facts) return refused(NOT_VISIBLE, 404);
    // The author still sees a revoked notice, so a second revoke gets this 403, while colleagues
    // already got the 404.
    const refusal = revokeRefusal(facts, user);
    if (refusal) return refused(refusal, 403);
    await revokeMessage(db, id, now());
    return ok(null, '操作成功');
  });

  deps.push.register(messagePushSource);
  deps.workbench.register({
    name: 'message',
    refresh: async () => {
      await due();
    },
    async lists(user) {
      // One reading of the day serves both query and expiry: on 2024-05-17 a notice ending that
      // day is listed, until "2024-05-18 00:00:00".
      const today = now().slice(0, 10);
      // A notice leaves the home page once its last day is over.
      return { messageList: await homeMessages(db, user, today), until: `${nextDay(today)} 00:00:00` };
    },
  });
}
