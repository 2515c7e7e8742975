/*
 * Exercises how the open chat's message list is built and kept in order, calling the list
 * functions directly on hand-made entries. Stored messages are ordered by id, while entries made
 * on this screen carry a temporary number until an acknowledgement or a stored copy gives them a
 * stored id, and many cases turn on keeping the two apart. Merging and labelling return a new
 * list; acknowledging and appending change the list passed in, so those tests inspect the same
 * array afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  acknowledge, appendLive, galleryOf, heldRange, mergeRecords, nextFinallyId, readMissed, timeLabels, voiceWidth, withTimeLabels, type ChatEntry,
} from './chatList';

/**
 * `extra` is spread last, so a case can replace the sender 9 as well as add fields.
 */
const at = (id: number, time: string, extra: Partial<ChatEntry> = {}): ChatEntry => ({ id, sendId: 9, sendTime: `2026-03-02 ${time}`, ...extra });

describe('time labels', () => {
  it('shows the first, and any entry ten minutes or more before the next (the last: before now)', () => {
    const list = [at(1, '10:00:00'), at(2, '10:05:00'), at(3, '10:20:00'), at(4, '10:21:00')];
    // Entry 2 is 15 minutes before entry 3 and keeps its label, entry 3 is 1 minute before entry 4
    // and loses it, and entry 4 is 19 minutes before now. Entry 1 shows although its gap is only 5
    // minutes. Months count from 0 in `Date`, so 2 is March.
    expect(timeLabels(list, new Date(2026, 2, 2, 10, 40))).toEqual([
      '2026-03-02 10:00:00', '2026-03-02 10:05:00', '', '2026-03-02 10:21:00',
    ]);
  });

  it('counts a missing or unreadable time as a short gap, and reads each entry\'s own time', () => {
    const list = [at(1, '09:00:00'), { id: 2 }, at(3, '09:30:00'), { id: 4, sendTime: 'gestern' }];
    // Entry 3 has a good time of its own, but the unreadable one after it makes the gap NaN, which
    // counts as short.
    expect(timeLabels(list, new Date(2026, 2, 2, 12))).toEqual(['2026-03-02 09:00:00', '', '', '']);
    const labelled = withTimeLabels([at(1, '10:00:00'), at(2, '10:01:00')], new Date(2026, 2, 2, 10, 2));
    // An older page in front: the newer part is labelled as if it had come at once.
    const again = withTimeLabels([at(0, '08:00:00'), ...labelled], new Date(2026, 2, 2, 10, 2));
    // The 10:00 entry had a label while it was first. With a page in front it is 1 minute before
    // the next one, so its old `time` must be overwritten, not kept.
    expect(again.map((e) => e.time)).toEqual(['2026-03-02 08:00:00', '', '']);
    // Now 08:00 is no longer first and earns its label by the two hours before 10:00.
    expect(withTimeLabels([at(-1, '07:00:00'), at(0, '08:00:00'), ...labelled], new Date(2026, 2, 2, 10, 2)).map((e) => e.time))
      .toEqual(['2026-03-02 07:00:00', '2026-03-02 08:00:00', '', '']);
  });
});

describe('temporary numbers', () => {
  it.each([
    ['no history', [], null, 1],
    ['one message, whatever its id', [at(57, '10:00:00')], null, 1],
    ['two or more: the last id', [at(56, '10:00:00'), at(57, '10:01:00')], null, 57],
    ['never below a number already given', [at(5, '10:00:00')], 8, 8],
  ])('%s', (_n, list, current, expected) => {
    // In the last row one entry gives a base of 1, and the larger current number 8 wins, so
    // numbers already handed out are not reused.
    expect(nextFinallyId(list, current)).toBe(expected);
  });
});

describe('merging stored messages', () => {
  const ids = (l: ChatEntry[]) => l.map((e) => e.id);

  it('puts an older page in front and shows an entry the list already holds once', () => {
    const list = [at(5, '10:05:00'), at(6, '10:06:00')];
    // Entry 5 is skipped because its id is already held; 3 and 4 each go before the first higher
    // id, which is 5.
    const merged = mergeRecords(list, [at(3, '10:03:00'), at(4, '10:04:00'), at(5, '10:05:00')], 7);
    expect(ids(merged)).toEqual([3, 4, 5, 6]);
  });

  it('puts what a reconnect missed between the older history and the live messages that came first', () => {
    // Held 1–3; the connection drops; 4–6 are stored meanwhile; once it is back, 7 arrives live
    // before the missed ones are read.
    const list = [at(1, '10:01:00'), at(2, '10:02:00'), at(3, '10:03:00'), at(7, '10:30:00')];
    // Each missed record is placed before 7, the first entry with a higher id. Appending them
    // would leave 7 ahead of older messages.
    const merged = mergeRecords(list, [at(4, '10:10:00'), at(5, '10:11:00'), at(6, '10:12:00')], 7);
    expect(ids(merged)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('keeps the user\'s entries still on their way after the missed ones, and confirms a sent entry by its client id', () => {
    // The ids 4 and 5 of these local entries are temporary numbers. Without a `storedId` they have
    // no place in the stored order, so they must not be compared with 11, 12 or 13.
    const sent: ChatEntry = { id: 4, clientId: 'ca', sendId: 7, content: '在吗', local: true, isSuccess: false, isError: false };
    const waiting: ChatEntry = { id: 5, clientId: 'cb', sendId: 7, content: '在吗', local: true, isSuccess: true, isError: true };
    const list = [at(10, '10:05:00'), sent, waiting];
    const merged = mergeRecords(list, [
      at(11, '10:06:00'),
      at(12, '10:07:00', { sendId: 7, content: '在吗', seqNo: '4', clientId: 'ca' }),
      // The same text and number from the user's other tab: a message of its own.
      at(13, '10:07:30', { sendId: 7, content: '在吗', seqNo: '4', clientId: 'cx' }),
    ], 7);
    // 11 goes right after 10, ahead of both local entries. 12 matches `ca` and is absorbed into
    // it, which gives that entry a place in the order, so 13 lands after it but still before `cb`,
    // which has no stored id yet.
    expect(merged.map((e) => (e.local ? `local ${e.clientId}` : e.id))).toEqual([10, 11, 'local ca', 13, 'local cb']);
    expect(merged[2]).toMatchObject({ isSuccess: true, isError: false, storedId: 12 });
    expect(merged[4]).toMatchObject({ isError: true });
    // Read again (a second reconnect), nothing doubles.
    expect(mergeRecords(merged, [at(12, '10:07:00', { sendId: 7, clientId: 'ca' }), at(13, '10:07:30')], 7)).toEqual(merged);
  });

  it('tells the lowest and highest stored id held, counting acknowledged entries of this screen and not the others', () => {
    expect(heldRange([])).toEqual({ first: null, last: null });
    // Temporary number 2 must not become the lowest id, and the acknowledged entry counts as 41,
    // not as 3.
    expect(heldRange([
      { id: 2, local: true },
      at(9, '10:00:00'),
      at(30, '10:00:00'),
      { id: 3, local: true, storedId: 41 },
    ])).toEqual({ first: 9, last: 41 });
  });
});

describe('reading what a reconnect missed', () => {
  it('reads a gap of any length page after page from the last id read, and hands over each page', async () => {
    // Ids run from 1001 to 1240, so pages of 100 end with a short one of 40.
    const stored = Array.from({ length: 240 }, (_, i) => at(1001 + i, '11:00:00'));
    const asked: number[] = [];
    const read = async (afterId: number) => {
      asked.push(afterId);
      return stored.filter((r) => Number(r.id) > afterId).slice(0, 100);
    };
    const got: ChatEntry[][] = [];
    expect(await readMissed(read, 1000, 100, (p) => got.push(p))).toEqual({ complete: true, lastId: 1240 });
    // Each request starts from the highest id of the page before; the 40 records after 1200 are
    // fewer than 100, so no fourth read follows.
    expect(asked).toEqual([1000, 1100, 1200]);
    expect(got.map((p) => p.length)).toEqual([100, 100, 40]);
    expect(got.flat().map((e) => e.id)).toEqual(stored.map((e) => e.id));
  });

  it('stops at a page that gets no answer, and at one that would not move on', async () => {
    const pages = [[at(5, '10:00:00'), at(6, '10:00:00')], null];
    const got: ChatEntry[][] = [];
    // The first page is full and moves from 4 to 6, so a second read follows. Its null leaves
    // `complete` false, and `lastId` 6 is where a later attempt can resume.
    expect(await readMissed(async () => (pages.length ? pages.shift()! : []), 4, 2, (p) => got.push(p))).toEqual({ complete: false, lastId: 6 });
    expect(got).toHaveLength(1);
    let n = 0;
    // The page is full, yet its highest id 4 is no higher than the start, so reading ends after
    // one call. The limit of 5 keeps the test finite if that rule is lost.
    expect(await readMissed(async () => (n++ < 5 ? [at(3, '10:00:00'), at(4, '10:00:00')] : []), 4, 2, () => undefined)).toMatchObject({ complete: true });
    expect(n).toBe(1);
  });
});

describe('acknowledgements and live messages', () => {
  it('marks the user\'s own entry with that client id, never a partner\'s message or another entry that shares the number', () => {
    const list: ChatEntry[] = [
      at(12, '10:00:00'),
      { id: 12, clientId: 'ca', sendId: 7, local: true, isSuccess: false, isError: true },
      { id: 12, clientId: 'cb', sendId: 7, local: true, isSuccess: false, isError: false },
    ];
    // All three entries carry the number 12, so only the client id can pick the right one.
    expect(acknowledge(list, { clientId: 'cb', seqNo: '12', id: 80, sendTime: '2026-03-02 10:01:00' })).toBe(true);
    expect(list[2]).toMatchObject({ isSuccess: true, isError: false, storedId: 80, sendTime: '2026-03-02 10:01:00' });
    expect(list[1]).toMatchObject({ isSuccess: false, isError: true });
    expect(list[0]!.isSuccess).toBeUndefined();
    // The number 12 does match, but it is consulted only when the acknowledgement carries no
    // client id.
    expect(acknowledge(list, { clientId: 'zz', seqNo: '12' })).toBe(false);
  });

  it('shows a live message once, also when a history page brought it first', () => {
    const list = mergeRecords([], [at(3, '10:00:00')], 7);
    expect(appendLive(list, at(3, '10:00:00'))).toBe(false);
    expect(list).toHaveLength(1);
  });

  it('appends a live message once, labelled with its own time', () => {
    const list: ChatEntry[] = [];
    expect(appendLive(list, at(3, '10:00:00'))).toBe(true);
    expect(appendLive(list, at(3, '10:00:00'))).toBe(false);
    expect(list).toHaveLength(1);
    // A live message gets its own time as label at once, without the ten-minute rule.
    expect(list[0]!.time).toBe('2026-03-02 10:00:00');
  });

  it('keeps every picture once for the gallery, in list order', () => {
    const pic = (id: number, p: string): ChatEntry => ({ id, contentType: id % 2 ? '4' : 4, contentMap: { webPath: p } });
    // The text '4' must count as the picture type 4, and the second a.png is dropped while the
    // first keeps its place.
    expect(galleryOf([pic(1, 'a.png'), { id: 2, contentType: 1 }, pic(3, 'b.png'), pic(5, 'a.png')])).toEqual(['a.png', 'b.png']);
  });

  it.each([[10, 180], [20, 360], [1, 90], ['x', 90]])('a voice message of %s s is %i rpx wide', (d, w) => {
    // 10 s gives 10 / 20 * 360 = 180. 1 s would give 18 and is raised to 90, and 'x' counts as 0 s
    // and ends at the same minimum.
    expect(voiceWidth(d)).toBe(w);
  });
});
