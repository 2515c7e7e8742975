// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';

/**
 * Vitest lifts the vi.mock call below above ordinary constants, so the objects its factory uses
 * are made with vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  upload: vi.fn(),
  fileUrl: (p: string) => `https://town.example/${p}`,
}));
const feedback = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }));
const pictures = vi.hoisted(() => ({ pick: vi.fn() }));

// Replaces the services module as a whole, so the editor's uploads, picture picking and loading
// messages all end in the mocks above.
vi.mock('../services', () => ({ ...api, ...feedback, platform: { pictures } }));

import Editor1 from './Editor1.vue';
import type { Editor } from '@tiptap/vue-3';

/**
 * The tests drive the Tiptap editor directly through its commands, which needs the instance the
 * component holds. The cast is there because the wrapper's type does not know that property.
 */
function editorOf(w: ReturnType<typeof mount>): Editor {
  return (w.vm as unknown as { editor: Editor }).editor;
}

describe('editor1', () => {
  // Loading of the starting content is checked against a clock the tests move themselves, so no
  // test really waits.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.clearAllMocks();
  });

  it('loads the starting content once, when it first arrives, without reporting it', async () => {
    const w = mount(Editor1, { props: { editorDetail: '' }, attachTo: document.body });
    // Time passes with empty content first, to show that the editor goes on waiting for the first
    // real content and does not settle on the empty start.
    vi.advanceTimersByTime(300);
    await w.setProps({ editorDetail: '<p>第一版</p>' });
    vi.advanceTimersByTime(100);
    expect(editorOf(w).getHTML()).toBe('<p>第一版</p>');
    await w.setProps({ editorDetail: '<p>第二版</p>' });
    vi.advanceTimersByTime(500);
    // Later content is ignored once the first has been loaded; otherwise a parent passing the
    // reported HTML back in could overwrite what is being written.
    expect(editorOf(w).getHTML()).toBe('<p>第一版</p>');
    expect(w.emitted('getContents')).toBeUndefined();
    w.unmount();
  });

  it('never loads anything for a new notice', async () => {
    const w = mount(Editor1, { props: { editorDetail: '' } });
    vi.advanceTimersByTime(1000);
    expect(editorOf(w).isEmpty).toBe(true);
    expect(w.emitted('getContents')).toBeUndefined();
    w.unmount();
  });

  it('reports the whole HTML after every change, and nothing once emptied', async () => {
    const w = mount(Editor1, { props: { editorDetail: '' } });
    const ed = editorOf(w);
    ed.commands.insertContent('你好');
    ed.commands.insertContent('世界');
    // The argument asks Tiptap to emit an update for the clearing. The report is then an empty
    // string, not the empty paragraph the document still holds, so a parent can test for emptiness
    // simply.
    ed.commands.clearContent(true);
    expect(w.emitted('getContents')).toEqual([['<p>你好</p>'], ['<p>你好世界</p>'], ['']]);
    w.unmount();
  });

  it('shows the formats active at the selection in blue', async () => {
    const w = mount(Editor1, { props: { editorDetail: '' } });
    const ed = editorOf(w);
    ed.commands.insertContent('<p>正文</p>');
    // The whole text is selected so that both buttons act on it, and so that the active state is
    // read from a selection carrying both formats.
    ed.commands.selectAll();
    await w.find('[aria-label="加粗"]').trigger('click');
    await w.find('[aria-label="居中"]').trigger('click');
    await nextTick();
    expect(ed.getHTML()).toBe('<p style="text-align: center;"><strong>正文</strong></p>');
    const pressed = w.findAll('.lc-editor__button--active').map((b) => b.attributes('aria-label'));
    expect(pressed).toEqual(['加粗', '居中']);
    w.unmount();
  });

  it('has the seven buttons in order and the placeholder', async () => {
    vi.useRealTimers();
    const w = mount(Editor1);
    await flushPromises();
    expect(w.findAll('.lc-editor__toolbar button').map((b) => b.attributes('aria-label'))).toEqual([
      '加粗', '斜体', '下划线', '左对齐', '居中', '右对齐', '插入图片',
    ]);
    expect(w.find('[data-placeholder]').attributes('data-placeholder')).toBe('开始输入...');
    w.unmount();
  });

  it('inserts an uploaded picture at the cursor and keeps its width in the HTML', async () => {
    vi.useRealTimers();
    // The picker yields one file and the upload answers with a server path. The image address must
    // then be built from that path with fileUrl, not from the local preview address.
    pictures.pick.mockResolvedValue([{ file: new File(['x'], 'a.png'), previewUrl: 'blob:a' }]);
    api.upload.mockResolvedValue({ reply: true, httpStatus: 200, body: { code: 200, data: { name: 'a.png', webPath: 'upload/a.png' } } });
    const w = mount(Editor1);
    await w.find('[aria-label="插入图片"]').trigger('click');
    await flushPromises();
    const ed = editorOf(w);
    expect(api.upload).toHaveBeenCalledWith('api/mobile/attachment/upload', expect.any(File), 'a.png');
    expect(feedback.showLoading).toHaveBeenCalledWith('图片上传中');
    expect(ed.getHTML()).toContain('<img src="https://town.example/upload/a.png" alt="图像">');
    // A node can only be selected by its position, so the document is walked to find the image. If
    // none were there, -1 would remain and the selection below could not work.
    let pos = -1;
    ed.state.doc.descendants((n, p) => {
      if (n.type.name === 'image') pos = p;
    });
    ed.chain().setNodeSelection(pos).updateAttributes('image', { width: 50 }).run();
    // The width attribute is a bare number in the document and becomes a percentage in the style:
    // 50 is written as 50%.
    expect(ed.getHTML()).toMatch(/<img [^>]*style="width: 50%;?"/);
    // A saved notice reloads with its width.
    const again = mount(Editor1, { props: { editorDetail: ed.getHTML() } });
    // Reading the saved HTML must give the number 50 back, not the text with its percent sign, or
    // the width would be lost or changed on the next save. The content was there at mounting, so
    // no waiting is needed.
    expect(editorOf(again).getJSON().content?.find((n) => n.type === 'image')?.attrs?.width).toBe(50);
    w.unmount();
    again.unmount();
  });
});
