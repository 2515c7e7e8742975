// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * Stands in for the whole services module, so no network, clipboard or document viewer is touched.
 * download has no answer of its own; a test that opens a file must supply one.
 */
const services = vi.hoisted(() => ({
  download: vi.fn(),
  // A plain function, not a mock: it builds a predictable address, so the expectations can compare
  // whole URLs.
  fileUrl: (p: string) => `https://town.example/${p}`,
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => true),
  showToast: vi.fn(),
  platform: { documents: { open: vi.fn(async () => {}) }, clipboard: { copy: vi.fn(async () => {}) } },
}));
vi.mock('../services', () => services);

import AttachmentList from './AttachmentList.vue';

/**
 * Display name and stored path differ on purpose, so the assertions show which is used: the
 * address comes from webPath, the opened document's title from name.
 */
const list = [
  { name: '会议纪要.pdf', webPath: 'upload/a.pdf' },
  { name: '名单.xlsx', webPath: 'upload/b.xlsx' },
];

describe('AttachmentList', () => {
  afterEach(() => vi.clearAllMocks());

  it('draws nothing, not even its heading, without attachments', () => {
    expect(mount(AttachmentList, { props: { list: [] } }).html()).not.toContain('附件');
    // A null list must behave like an empty one, with the whole block absent.
    expect(mount(AttachmentList, { props: { list: null } }).find('.lc-attachments').exists()).toBe(false);
  });

  it('opens the tapped file and copies the link of the other', async () => {
    services.download.mockResolvedValue({ reply: true, status: 200, blob: new Blob(['pdf']) });
    const w = mount(AttachmentList, { props: { list } });
    expect(w.find('.lc-attachments__title').text()).toBe('附件');
    await w.findAll('.lc-attachments__name')[0]!.trigger('click');
    // Opening comes after the awaited download, so pending promises have to run before the calls
    // are checked.
    await flushPromises();
    expect(services.showLoading).toHaveBeenCalledWith('打开中…', { mask: true });
    expect(services.download).toHaveBeenCalledWith('https://town.example/upload/a.pdf');
    // The viewer receives the downloaded content itself plus the display name, not the address.
    expect(services.platform.documents.open).toHaveBeenCalledWith(expect.any(Blob), '会议纪要.pdf');
    await w.findAll('.lc-attachments__copy')[1]!.trigger('click');
    await flushPromises();
    // Copying uses the second entry's full address, base included, because the user pastes it into
    // a browser.
    expect(services.platform.clipboard.copy).toHaveBeenCalledWith('https://town.example/upload/b.xlsx');
    expect(services.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '下载链接已保存到粘贴板，请打开浏览器后粘贴到地址栏下载文件', showCancel: false }));
  });
});
