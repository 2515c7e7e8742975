import { describe, expect, it, vi } from 'vitest';
import { copyAttachmentLink, openAttachment, type AttachmentDeps } from './attachments';

const file = { name: '通知.docx', webPath: 'upload/2025/a1b2.docx' };

/**
 * The overrides are spread last, so they replace the defaults. A replaced function no longer
 * writes to calls, which is why the failure tests check the mocks themselves and not the log.
 */
function fakes(over: Partial<AttachmentDeps> = {}) {
  const calls: string[] = [];
  const deps: AttachmentDeps = {
    fileUrl: (p) => `https://town.example/${p}`,
    download: vi.fn(async () => ({ reply: true as const, status: 200, blob: new Blob(['x']) })),
    openDocument: vi.fn(async () => {
      calls.push('open');
    }),
    copy: vi.fn(async () => {}),
    showLoading: vi.fn((t: string) => {
      calls.push(`loading ${t}`);
    }),
    hideLoading: vi.fn(() => {
      calls.push('hide');
    }),
    showToast: vi.fn(),
    showModal: vi.fn(async () => true),
    ...over,
  };
  return { deps, calls };
}

describe('openAttachment', () => {
  it('downloads from the base address and opens the file under its name', async () => {
    const { deps, calls } = fakes();
    expect(await openAttachment(deps, file)).toBe(true);
    expect(deps.download).toHaveBeenCalledWith('https://town.example/upload/2025/a1b2.docx');
    expect(deps.openDocument).toHaveBeenCalledWith(expect.any(Blob), '通知.docx');
    // The indicator goes down before the viewer opens, because hideLoading sits in the finally of
    // the download step and openDocument is only reached after it.
    expect(calls).toEqual(['loading 打开中…', 'hide', 'open']);
  });

  // The three rows reach the same result by different ways: the first two leave the blob null
  // after a normal return, the third goes through the catch. The 404 row carries a body on
  // purpose, to prove that an error page is not opened as the document.
  it.each([
    ['a status other than 200', async () => ({ reply: true as const, status: 404, blob: new Blob(['not found']) })],
    ['no reply', async () => ({ reply: false as const })],
    ['a download that throws', async () => Promise.reject(new Error('offline'))],
  ])('after %s opens nothing, shows nothing and takes the indicator down', async (_label, download) => {
    const { deps } = fakes({ download: vi.fn(download) });
    expect(await openAttachment(deps, file)).toBe(false);
    expect(deps.openDocument).not.toHaveBeenCalled();
    expect(deps.hideLoading).toHaveBeenCalledTimes(1);
    expect(deps.showToast).not.toHaveBeenCalled();
    expect(deps.showModal).not.toHaveBeenCalled();
  });

  it('stays quiet when the viewer cannot open the file', async () => {
    // The download succeeds here, so the rejection comes from the second try block, after the
    // indicator has already been hidden.
    const { deps } = fakes({ openDocument: vi.fn(async () => Promise.reject(new Error('no viewer'))) });
    expect(await openAttachment(deps, file)).toBe(false);
    expect(deps.showToast).not.toHaveBeenCalled();
  });
});

describe('copyAttachmentLink', () => {
  it('copies the address and explains it in a one-button dialog', async () => {
    const { deps } = fakes();
    expect(await copyAttachmentLink(deps, file)).toBe(true);
    expect(deps.copy).toHaveBeenCalledWith('https://town.example/upload/2025/a1b2.docx');
    expect(deps.showModal).toHaveBeenCalledWith({
      title: '',
      content: '下载链接已保存到粘贴板，请打开浏览器后粘贴到地址栏下载文件',
      showCancel: false,
    });
    expect(deps.showToast).not.toHaveBeenCalled();
  });

  it('says "复制失败" when the copy fails', async () => {
    const { deps } = fakes({ copy: vi.fn(async () => Promise.reject(new Error('denied'))) });
    expect(await copyAttachmentLink(deps, file)).toBe(false);
    expect(deps.showToast).toHaveBeenCalledWith({ title: '复制失败', icon: 'none', duration: 2000 });
    expect(deps.showModal).not.toHaveBeenCalled();
  });
});
