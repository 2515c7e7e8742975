// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { unpublishedMark } from './noticeList';

// Published or revoked is decided first, then scheduled, and what is left is a draft. The draft
// here has a publish time and still reads "未发布": `isScheduled` decides, not the presence of a
// moment.
describe('the mark of a sent notice that has not gone out', () => {
  it.each([
    ['a published notice', { isPublish: true, isRevoke: false, isScheduled: false, publishTime: '' }, null],
    ['a revoked one', { isPublish: false, isRevoke: true, isScheduled: false, publishTime: '' }, null],
    ['a draft', { isPublish: false, isRevoke: false, isScheduled: false, publishTime: '2026-03-12 08:00' }, '未发布'],
    ['one waiting for its time', { isPublish: false, isRevoke: false, isScheduled: true, publishTime: '2026-03-12 08:00:00' }, '定时发布 2026-03-12 08:00'],
  ])('%s: %s', (_n, notice, mark) => {
    expect(unpublishedMark(notice)).toBe(mark);
  });
});
