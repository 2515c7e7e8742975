/*
 * Checks how Workbench merges, filters, sorts and keeps the lists its providers return. The first
 * two groups build it without keeping, so each compose asks the providers afresh. The last group
 * passes a stamp and a clock held in a mutable state object, then counts builds and refreshes to
 * tell a kept copy from a new one. No database or real clock is involved.
 */
import { describe, expect, it } from 'vitest';
import type { SignedInUser } from '../auth/sessions.js';
import { Workbench, type WorkItem } from './registry.js';

const user: SignedInUser = { id: 1, account: 'zhangwei', name: '张伟', organizationId: 2, tokenHash: 'h' };
/**
 * The sort key is passed in by hand, so a test decides the expected order through it and not
 * through the id.
 */
const item = (id: number, name: string, sortKey: string): WorkItem => ({
  id, type: 2, name, isRed: false, urgency: 2, organizationName: '党政办公室', sortKey,
});
const message = (id: number, name: string, createDatetime: string) => ({
  id, name, createDatetime, organizationName: '党政办公室', unread: false,
});

function workbench(): Workbench {
  const wb = new Workbench();
  wb.register({
    name: 'task',
    lists: async () => ({
      workBenchNotCompleteList: [item(1, '防汛检查', '2026-03-01 08:00'), item(2, '春耕统计', '2026-03-03 08:00')],
      workBenchNotConfirmList: [item(3, '防汛物资清点', '2026-03-02 08:00')],
    }),
  });
  wb.register({
    name: 'message',
    lists: async () => ({ messageList: [message(5, '停电通知', '2026-03-01 10:00'), message(6, '防汛预警', '2026-03-04 10:00')] }),
  });
  // Fills the same list as the task provider, so the expected order 7, 2, 1 shows that sorting
  // runs across providers and not within each one.
  wb.register({
    name: 'convening',
    lists: async () => ({ workBenchNotCompleteList: [item(7, '防汛会议', '2026-03-05 08:00')] }),
  });
  return wb;
}

describe('workbench lists', () => {
  // The columns after the keyword are the expected ids per list. For 防汛, item 2 (春耕统计) and message
  // 5 (停电通知) drop out, leaving 7 and 1, 3, and 6.
  it.each([
    ['no keyword', '', [7, 2, 1], [3], [6, 5]],
    ['a keyword', '防汛', [7, 1], [3], [6]],
    ['a keyword with spaces around', ' 防汛 ', [7, 1], [3], [6]],
    ['a keyword nothing matches', '报餐', [], [], []],
  ])('%s: every provider\'s items whose title holds it, newest first', async (_label, keyword, complete, confirm, messages) => {
    const lists = await workbench().compose(user, keyword);
    expect(lists.workBenchNotCompleteList.map((i) => i.id)).toEqual(complete);
    expect(lists.workBenchNotConfirmList.map((i) => i.id)).toEqual(confirm);
    expect(lists.messageList.map((m) => m.id)).toEqual(messages);
  });
});

describe('a keyword in other letter case', () => {
  // The keyword is trimmed and lowercased, and so are the titles' letters: " aBc报 " becomes
  // "abc报", which is found in "ABC报告" and "abc报告修订" but not in "防汛报告".
  it.each([
    ['lower case', 'abc报告'],
    ['upper case', 'ABC报告'],
    ['mixed, with blanks around', ' aBc报 '],
  ])('%s finds the titles whatever their case', async (_label, keyword) => {
    const wb = new Workbench();
    wb.register({
      name: 'task',
      lists: async () => ({
        workBenchNotCompleteList: [item(1, 'ABC报告', '2026-03-01 08:00'), item(2, 'abc报告修订', '2026-03-02 08:00'), item(3, '防汛报告', '2026-03-03 08:00')],
        messageList: [message(4, '关于Abc报告的通知', '2026-03-04 10:00')],
      }),
    });
    const lists = await wb.compose(user, keyword);
    expect(lists.workBenchNotCompleteList.map((i) => i.id)).toEqual([2, 1]);
    expect(lists.messageList.map((m) => m.id)).toEqual([4]);
  });
});

describe('a kept workbench', () => {
  /** A workbench over counting providers, with a stamp and a clock the test moves. */
  function kept() {
    const state = { stamp: 's1', now: '2026-03-01 08:00:00', builds: 0, refreshes: 0, meeting: '2026-03-01 09:00' };
    const wb = new Workbench({ stamp: async () => state.stamp, now: () => state.now });
    // Its `until` is later than the meeting's, so the kept copy must take the earlier of the two,
    // 09:00 on 1 March.
    wb.register({
      name: 'convening',
      refresh: async () => {
        state.refreshes++;
      },
      lists: async () => {
        state.builds++;
        return { workBenchNotCompleteList: [item(7, '防汛会议', '2026-03-01 07:00')], until: state.meeting };
      },
    });
    wb.register({ name: 'message', lists: async () => ({ messageList: [], until: '2026-03-02 00:00:00' }) });
    return { wb, state };
  }

  // Moments are compared as strings, and the copy holds only while now < until. "2026-03-01
  // 08:59:59" sorts before "2026-03-01 09:00", so one build is enough; "2026-03-01 09:00:00" is
  // longer and sorts after it, so the second visit builds again.
  it.each([
    ['nothing changed, before the meeting', (_s: { stamp: string; now: string }) => {}, 1],
    ['something written', (s: { stamp: string }) => { s.stamp = 's2'; }, 2],
    ['the meeting has begun', (s: { now: string }) => { s.now = '2026-03-01 09:00:00'; }, 2],
    ['a second before it', (s: { now: string }) => { s.now = '2026-03-01 08:59:59'; }, 1],
    ['the next day', (s: { now: string }) => { s.now = '2026-03-02 00:00:00'; }, 2],
  ])('%s: built %i times over two visits', async (_label, between, builds) => {
    const { wb, state } = kept();
    state.meeting = '2026-03-01 09:00';
    await wb.compose(user, '');
    between(state);
    // Once the day has turned, the convening provider names a later meeting, so the second build
    // does not report a moment already past.
    if (state.now >= '2026-03-02') state.meeting = '2026-03-03 09:00';
    await wb.compose(user, '');
    expect(state.builds).toBe(builds);
    // What is due is published on every visit, kept copy or not.
    expect(state.refreshes).toBe(2);
  });

  it('is kept per person, and never for a keyword search', async () => {
    const { wb, state } = kept();
    await wb.compose(user, '');
    await wb.compose({ ...user, id: 2 }, '');
    await wb.compose(user, '防汛');
    await wb.compose(user, '防汛');
    await wb.compose(user, '');
    // One build for each person's plain visit and one for each of the two searches make 4. The
    // last plain visit adds none, which also shows that the searches did not displace the kept
    // copy.
    expect(state.builds).toBe(4);
  });

  it('is built once for a crowd of one person\'s visits at once', async () => {
    const { wb, state } = kept();
    // All three start before any build has finished, so the later two find the first one's promise
    // under the same stamp and moment. `toBe` compares identity: they share one lists object, not
    // equal copies.
    const [a, b, c] = await Promise.all([wb.compose(user, ''), wb.compose(user, ''), wb.compose(user, '')]);
    expect(state.builds).toBe(1);
    expect(b).toBe(a);
    expect(c).toBe(a);
  });
});
