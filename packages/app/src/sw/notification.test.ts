/*
 * Feeds notificationOf and targetUrl pushed data, good and malformed, and checks what would be
 * shown and which address would open. Both take unknown input and must return a usable result or
 * null without throwing.
 */
import { describe, expect, it } from 'vitest';
import { notificationOf, targetUrl } from './notification';

describe('a pushed notification', () => {
  it.each([
    ['a task', { title: '新任务', body: '清理河道', url: 'pages/task/myTaskDetail?id=7' }, { title: '新任务', body: '清理河道', url: '/pages/task/myTaskDetail?id=7' }],
    ['no line', { title: '新公告', url: '/pages/msgs/msgsDetail?id=2' }, { title: '新公告', body: '', url: '/pages/msgs/msgsDetail?id=2' }],
    ['a long line, cut for the lock screen', { title: 't', body: '字'.repeat(300) }, { title: 't', body: '字'.repeat(120), url: '/pages/tabBar/index' }],
  ])('shows %s', (_name, data, shown) => {
    // toMatchObject ignores the extra `tag` key, which is undefined here.
    expect(notificationOf(data)).toMatchObject(shown);
  });

  it.each([null, 'text', {}, { title: '  ' }, { title: 3 }])('shows nothing for %j', (data) => {
    expect(notificationOf(data)).toBeNull();
  });

  it.each([
    ['pages/chat/chat?sendId=3&type=1&id=9', '/pages/chat/chat?sendId=3&type=1&id=9'],
    ['https://evil.example/pages/task/myTask', '/pages/tabBar/index'],
    ['//evil.example/x', '/pages/tabBar/index'],
    ['javascript:alert(1)', '/pages/tabBar/index'],
    [undefined, '/pages/tabBar/index'],
  ])('opens %s as %s: only screens of the app', (url, opened) => {
    // The pattern allows one leading slash at most and no scheme, so the other addresses fall back
    // to the workbench.
    expect(targetUrl({ url })).toBe(opened);
  });
});
