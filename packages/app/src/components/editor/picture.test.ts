/*
 * Checks the picture flow from picking through uploading to inserting, with each outside effect
 * replaced by a fake. One helper builds the dependencies and a log of the calls whose order
 * matters, and a test overrides just the dependency it is about. The cases cover success, no
 * picture, replies without a usable record and uploads without a reply, judged by the returned
 * boolean, the toast and the loading notice.
 */
import { describe, expect, it, vi } from 'vitest';
import { insertPicture, type PictureDeps } from './picture';

const picked = new File(['png'], 'photo.png', { type: 'image/png' });
const accepted = { code: 200, success: true, message: [], msg: '', data: { name: 'photo.png', webPath: 'upload/p1.png' } };

function fakes(over: Partial<PictureDeps> = {}) {
  // Only the default fakes write here, so a test that overrides `upload` gets a log without that
  // entry.
  const calls: string[] = [];
  const deps: PictureDeps = {
    pick: vi.fn(async () => picked),
    upload: vi.fn(async () => {
      calls.push('upload');
      return { reply: true as const, httpStatus: 200, body: accepted };
    }),
    fileUrl: (p) => `https://town.example/${p}`,
    showLoading: vi.fn((t: string) => {
      calls.push(`loading ${t}`);
    }),
    hideLoading: vi.fn(() => {
      calls.push('hide');
    }),
    showToast: vi.fn(),
    insert: vi.fn(),
    ...over,
  };
  return { deps, calls };
}

describe('insertPicture', () => {
  it('uploads the picture and inserts the server copy with its alternative text', async () => {
    const { deps, calls } = fakes();
    expect(await insertPicture(deps)).toBe(true);
    expect(deps.upload).toHaveBeenCalledWith('api/mobile/attachment/upload', picked, 'photo.png');
    expect(deps.insert).toHaveBeenCalledWith('https://town.example/upload/p1.png', '图像');
    expect(calls).toEqual(['loading 图片上传中', 'upload', 'hide']);
    expect(deps.showToast).not.toHaveBeenCalled();
  });

  it('does nothing when no picture is picked', async () => {
    // A picker that gives null and one that rejects must look alike to the caller: false, before
    // any loading notice appears.
    for (const pick of [async () => null, async () => Promise.reject(new Error('denied'))]) {
      const { deps } = fakes({ pick: vi.fn(pick) });
      expect(await insertPicture(deps)).toBe(false);
      expect(deps.showLoading).not.toHaveBeenCalled();
      expect(deps.upload).not.toHaveBeenCalled();
    }
  });

  // The toast takes a non-empty `msg`, then the first `message`, then the fixed text; in the first
  // row 图片过大 therefore wins over "m". The accepted body under status 500 has both empty, so it
  // ends at the fixed text.
  it.each([
    ['a refusal shows its msg', 200, { code: 500, success: false, message: ['m'], msg: '图片过大', data: null }, '图片过大'],
    ['an HTTP error shows its msg', 413, { msg: '文件过大', data: null }, '文件过大'],
    ['a refusal without msg shows its first message', 200, { code: 500, message: ['类型不允许'], msg: '', data: null }, '类型不允许'],
    ['a record on another status is not inserted', 500, accepted, '图片上传失败，请联系开发！'],
    ['a reply that is no envelope', 200, null, '图片上传失败，请联系开发！'],
  ])('%s', async (_label, httpStatus, body, toast) => {
    const { deps } = fakes({ upload: vi.fn(async () => ({ reply: true as const, httpStatus, body })) });
    expect(await insertPicture(deps)).toBe(false);
    expect(deps.insert).not.toHaveBeenCalled();
    expect(deps.hideLoading).toHaveBeenCalledTimes(1);
    expect(deps.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none', duration: 2000 });
  });

  // A rejected upload is turned into the same value as no reply, so both rows reach one toast.
  it.each([
    ['no reply', async () => ({ reply: false as const })],
    ['a throwing upload', async () => Promise.reject(new Error('offline'))],
  ])('after %s says the upload failed', async (_label, upload) => {
    const { deps } = fakes({ upload: vi.fn(upload) });
    expect(await insertPicture(deps)).toBe(false);
    expect(deps.hideLoading).toHaveBeenCalledTimes(1);
    expect(deps.showToast).toHaveBeenCalledWith({ title: '图片上传失败，请联系开发！', icon: 'none', duration: 2000 });
  });
});
