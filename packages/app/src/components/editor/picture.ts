import type { UploadReply } from '../filePicker/types';

export const PICTURE_UPLOADING = '图片上传中';
export const PICTURE_FAILED = '图片上传失败，请联系开发！';
export const PICTURE_ALT = '图像';

export interface PictureDeps {
  /** One picture from the album or camera; null when the user gave none. */
  pick(): Promise<File | null>;
  upload(path: string, file: Blob, name: string): Promise<UploadReply>;
  fileUrl(webPath: string): string;
  showLoading(title: string): void;
  hideLoading(): void;
  showToast(opts: { title: string; icon?: 'success' | 'loading' | 'none'; duration?: number }): void;
  insert(src: string, alt: string): void;
}

function refusalText(body: unknown): string {
  if (typeof body !== 'object' || body === null) return PICTURE_FAILED;
  const { msg, message } = body as { msg?: unknown; message?: unknown };
  if (typeof msg === 'string' && msg !== '') return msg;
  if (Array.isArray(message) && typeof message[0] === 'string' && message[0] !== '') return message[0];
  return PICTURE_FAILED;
}

/**
 * Picks a picture, uploads it and inserts it at the cursor from the server's
 * copy. A refusal shows the server's text; no answer at all, the failure text.
 */
export async function insertPicture(deps: PictureDeps, path = 'api/mobile/attachment/upload'): Promise<boolean> {
  let file: File | null;
  try {
    file = await deps.pick();
  } catch {
    return false;
  }
  if (!file) return false;
  deps.showLoading(PICTURE_UPLOADING);
  let got: UploadReply;
  try {
    got = await deps.upload(path, file, file.name);
  } catch {
    got = { reply: false };
  } finally {
    deps.hideLoading();
  }
  if (!got.reply) {
    deps.showToast({ title: PICTURE_FAILED, icon: 'none', duration: 2000 });
    return false;
  }
  const data = (got.body as { data?: { webPath?: unknown } } | null)?.data;
  const webPath = data && typeof data === 'object' ? data.webPath : undefined;
  if (got.httpStatus === 200 && typeof webPath === 'string' && webPath !== '') {
    deps.insert(deps.fileUrl(webPath), PICTURE_ALT);
    return true;
  }
  deps.showToast({ title: refusalText(got.body), icon: 'none', duration: 2000 });
  return false;
}
