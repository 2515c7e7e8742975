/*
 * Mounts the time line with two records, one with a portrait and one without, and checks pictures,
 * connecting lines, texts and times.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

// Vitest hoists this call above the imports, so the replacement is in place before the component
// loads.
vi.mock('../services', () => ({ fileUrl: (p: string) => `https://town.example/${p}` }));

import RecordTimeline from './RecordTimeline.vue';

describe('RecordTimeline', () => {
  it('shows the writer\'s portrait, ours when there is none or it fails, and joins each record to the next', async () => {
    const list = [
      { id: 1, avatarUrl: 'upload/head.png', createUserName: '李娜', content: '确认响应', createDatetime: '2026-03-10 10:00:00' },
      { id: 2, avatarUrl: '', createUserName: '刘洋', content: '出差', createDatetime: '2026-03-10 10:01:00' },
    ];
    const w = mount(RecordTimeline, { props: { list, defaultAvatar: 'ours.svg' } });
    const imgs = () => w.findAll('img').map((i) => i.attributes('src'));
    expect(imgs()).toEqual(['https://town.example/upload/head.png', 'ours.svg']);
    // The error event is fired by hand to stand for a picture that fails.
    await w.findAll('img')[0]!.trigger('error');
    expect(imgs()).toEqual(['ours.svg', 'ours.svg']);
    // Only a record with a successor draws the line; the last has none.
    expect(w.findAll('.lc-record__tail').map((t) => t.classes().includes('lc-record__tail--line'))).toEqual([true, false]);
    expect(w.findAll('.lc-record__text').map((t) => t.text())).toEqual(['确认响应', '出差']);
    expect(w.findAll('.lc-record__time').map((t) => t.text())).toEqual(['2026-03-10 10:00', '2026-03-10 10:01']);
  });
});
