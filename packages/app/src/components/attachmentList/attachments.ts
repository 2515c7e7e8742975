import type { AttachmentLike } from './types';

export const OPENING = '打开中…';
export const LINK_COPIED = '下载链接已保存到粘贴板，请打开浏览器后粘贴到地址栏下载文件';
export const COPY_FAILED = '复制失败';

/** The services the two actions use, passed in so they run against fakes. */
export interface AttachmentDeps {
  fileUrl(webPath: string): string;
  download(url: string): Promise<{ reply: true; status: number; blob: Blob } | { reply: false }>;
  openDocument(file: Blob, name: string): Promise<void>;
  copy(text: string): Promise<void>;
  showLoading(title: string): void;
  hideLoading(): void;
  showToast(opts: { title: string; icon?: 'success' | 'loading' | 'none'; duration?: number }): void;
  showModal(opts: { title: string; content?: string; showCancel?: boolean }): Promise<boolean>;
}

/**
 * Downloads the file and hands it to the phone's viewer. Only a status 200
 * opens it; any failure ends quietly once the indicator is down.
 */
export async function openAttachment(deps: AttachmentDeps, file: AttachmentLike): Promise<boolean> {
  deps.showLoading(OPENING);
  let blob: Blob | null = null;
  try {
    const got = await deps.download(deps.fileUrl(file.webPath));
    if (got.reply && got.status === 200) blob = got.blob;
  } catch {
    blob = null;
  } finally {
    deps.hideLoading();
  }
  if (!blob) return false;
  try {
    await deps.openDocument(blob, file.name);
    return true;
  } catch {
    return false;
  }
}

/** Puts the file's address on the clipboard and says where to paste it. */
export async function copyAttachmentLink(deps: AttachmentDeps, file: AttachmentLike): Promise<boolean> {
  try {
    await deps.copy(deps.fileUrl(file.webPath));
  } catch {
    deps.showToast({ title: COPY_FAILED, icon: 'none', duration: 2000 });
    return false;
  }
  await deps.showModal({ title: '', content: LINK_COPIED, showCancel: false });
  return true;
}
