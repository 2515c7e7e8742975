import { describe, expect, it } from 'vitest';
import { acknowledge, appendLive, galleryOf, mergePage, nextFinallyId, timeLabels, voiceWidth, withTimeLabels, type ChatEntry } from './chatList';

const at = (id: number, time: string, extra: Partial<ChatEntry> = {}): ChatEntry => ({ id, sendId: 9, sendTime: `2026-03-02 ${time}`, ...extra });

describe('time labels', () => {
  it('shows the first, and any entry ten minutes or more before the next (the last: before now)', () => {
    const list = [at(1, '10:00:00'), at(2, '10:05:00'), at(3, '10:20:00'), at(4, '10:21:00')];
    expect(timeLabels(list, new Date(2026, 2, 2, 10, 40))).toEqual([
      '2026-03-02 10:00:00', '2026-03-02 10:05:00', '', '2026-03-02 10:21:00',
    ]);
  });

  it('counts a missing or unreadable time as a short gap, and reads each entry\'s own time', () => {
    const list = [at(1, '09:00:00'), { id: 2 }, at(3, '09:30:00'), { id: 4, sendTime: 'gestern' }];
    expect(timeLabels(list, new Date(2026, 2, 2, 12))).toEqual(['2026-03-02 09:00:00', '', '', '']);
    const labelled = withTimeLabels([at(1, '10:00:00'), at(2, '10:01:00')], new Date(2026, 2, 2, 10, 2));
    // An older page in front: the newer part is labelled as if it had come at once.
    const again = withTimeLabels([at(0, '08:00:00'), ...labelled], new Date(2026, 2, 2, 10, 2));
    expect(again.map((e) => e.time)).toEqual(['2026-03-02 08:00:00', '', '']);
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
    expect(nextFinallyId(list, current)).toBe(expected);
  });
});

describe('merging a history page', () => {
  it('puts the page in front and shows an entry the list already holds once', () => {
    const list = [at(5, '10:05:00'), at(6, '10:06:00')];
    const merged = mergePage(list, [at(3, '10:03:00'), at(4, '10:04:00'), at(5, '10:05:00')], 7);
    expect(merged.map((e) => e.id)).toEqual([3, 4, 5, 6]);
  });

  it('a page newer than the list (after a reconnect) goes behind it, and confirms the user\'s own sent entry instead of doubling it', () => {
    const mine: ChatEntry = { id: 7, sendId: 7, content: '在吗', local: true, isSuccess: false, isError: false };
    const list = [at(5, '10:05:00'), mine];
    const merged = mergePage(list, [at(5, '10:05:00'), at(8, '10:08:00', { sendId: 7, content: '在吗', seqNo: '7' }), at(9, '10:09:00')], 7);
    expect(merged.map((e) => e.id)).toEqual([5, 7, 9]);
    expect(merged[1]).toMatchObject({ local: true, isSuccess: true, isError: false });
  });
});

describe('acknowledgements and live messages', () => {
  it('marks the user\'s own entry with that number, never a partner\'s message that shares it', () => {
    const list: ChatEntry[] = [at(12, '10:00:00'), { id: 12, sendId: 7, local: true, isSuccess: false, isError: true }];
    expect(acknowledge(list, '12')).toBe(true);
    expect(list[1]).toMatchObject({ isSuccess: true, isError: false });
    expect(list[0]!.isSuccess).toBeUndefined();
    expect(acknowledge(list, 99)).toBe(false);
  });

  it('appends a live message once, labelled with its own time', () => {
    const list: ChatEntry[] = [];
    expect(appendLive(list, at(3, '10:00:00'))).toBe(true);
    expect(appendLive(list, at(3, '10:00:00'))).toBe(false);
    expect(list).toHaveLength(1);
    expect(list[0]!.time).toBe('2026-03-02 10:00:00');
  });

  it('keeps every picture once for the gallery, in list order', () => {
    const pic = (id: number, p: string): ChatEntry => ({ id, contentType: id % 2 ? '4' : 4, contentMap: { webPath: p } });
    expect(galleryOf([pic(1, 'a.png'), { id: 2, contentType: 1 }, pic(3, 'b.png'), pic(5, 'a.png')])).toEqual(['a.png', 'b.png']);
  });

  it.each([[10, 180], [20, 360], [1, 90], ['x', 90]])('a voice message of %s s is %i rpx wide', (d, w) => {
    expect(voiceWidth(d)).toBe(w);
  });
});
