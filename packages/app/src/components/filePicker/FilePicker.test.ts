// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * `vi.mock` is moved above the imports, so the fakes it returns must be created through
 * `vi.hoisted` to exist by then.
 */
const services = vi.hoisted(() => ({ upload: vi.fn(), showToast: vi.fn() }));
vi.mock('../services', () => services);

import FilePicker from './FilePicker.vue';

function choose(w: ReturnType<typeof mount>, file: File) {
  const input = w.find('input[type="file"]');
  // A file input does not accept a plain array as its `files`, so an own property hides the
  // built-in one; `configurable` allows it to be defined again on the same element.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
  return input.trigger('change');
}

/**
 * Reports any size for a file of one byte, so the limit can be tested without allocating
 * megabytes.
 */
function sized(size: number, name = '方案.docx') {
  const f = new File(['x'], name);
  Object.defineProperty(f, 'size', { value: size });
  return f;
}

describe('FilePicker', () => {
  // The fakes are shared by the whole module; without clearing, calls from one test would spoil
  // the counts and the "not called" checks of the next.
  afterEach(() => vi.clearAllMocks());

  it('uploads the chosen file itself and reports the reply text', async () => {
    const body = { code: 200, data: { name: '方案.docx', webPath: 'upload/x.docx' } };
    services.upload.mockResolvedValue({ reply: true, httpStatus: 200, headers: new Headers(), body });
    const w = mount(FilePicker, { props: { fields: { orderId: '1000' }, path: 'api/mobile/attachment/chatUpload' } });
    expect(w.text()).toContain('选择文件');
    const file = sized(2048);
    await choose(w, file);
    // The upload goes on in promises after the change event, so these must settle before anything
    // is checked.
    await flushPromises();
    expect(services.upload).toHaveBeenCalledWith('api/mobile/attachment/chatUpload', file, '方案.docx', { orderId: '1000' });
    // One event with one argument: the outer list holds the events, the inner one the arguments,
    // here the body as JSON text.
    expect(w.emitted('uploaded')).toEqual([[JSON.stringify(body)]]);
    // The same file can be chosen again.
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
  });

  it('refuses a file over 10 MB before sending', async () => {
    const w = mount(FilePicker);
    await choose(w, sized(10 * 1024 * 1024 + 1));
    await flushPromises();
    expect(services.upload).not.toHaveBeenCalled();
    expect(services.showToast).toHaveBeenCalledWith({ title: '文件大小不能超过10MB', icon: 'none', duration: 2000 });
    expect(w.emitted('uploaded')).toBeUndefined();
  });

  it('reports an upload without answer as failed', async () => {
    services.upload.mockResolvedValue({ reply: false });
    const w = mount(FilePicker);
    await choose(w, sized(10));
    await flushPromises();
    // Mounted without props, the picker uses its default path and passes undefined for the extra
    // fields.
    expect(services.upload).toHaveBeenCalledWith('api/mobile/attachment/upload', expect.any(File), '方案.docx', undefined);
    expect(w.emitted('failed')).toHaveLength(1);
    expect(w.emitted('uploaded')).toBeUndefined();
  });

  it('opens the chooser only while shown', async () => {
    const w = mount(FilePicker, { props: { show: false } });
    // Replaces the input's own click, so no chooser opens and the count tells whether the button
    // passed the tap on.
    const click = vi.spyOn(w.find('input').element as HTMLInputElement, 'click').mockImplementation(() => {});
    await w.find('button').trigger('click');
    expect(click).not.toHaveBeenCalled();
    await w.setProps({ show: true });
    await w.find('button').trigger('click');
    expect(click).toHaveBeenCalledTimes(1);
  });
});
