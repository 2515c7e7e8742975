import type { AttachmentRecord } from '@lc/contract';
import type { UploadReply } from './types';

export const MAX_FILE_BYTES = 10 * 1024 * 1024;

export function tooLargeText(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024);
  return `文件大小不能超过${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`;
}

export interface SendFileDeps {
  upload(path: string, file: Blob, name: string, fields?: Record<string, string>): Promise<UploadReply>;
  showToast(opts: { title: string; icon?: 'success' | 'loading' | 'none'; duration?: number }): void;
}

export type SendOutcome =
  | { kind: 'tooLarge' }
  | { kind: 'noReply' }
  | { kind: 'reply'; responseText: string; httpStatus: number };

/**
 * Sends one chosen file. A file over the limit is refused here with a toast
 * and never sent; otherwise the reply's text is handed back as it came.
 */
export async function sendFile(
  deps: SendFileDeps,
  file: File,
  opts: { path: string; maxBytes?: number; fields?: Record<string, string> },
): Promise<SendOutcome> {
  const max = opts.maxBytes ?? MAX_FILE_BYTES;
  if (file.size > max) {
    deps.showToast({ title: tooLargeText(max), icon: 'none', duration: 2000 });
    return { kind: 'tooLarge' };
  }
  let got: UploadReply;
  try {
    got = await deps.upload(opts.path, file, file.name, opts.fields);
  } catch {
    return { kind: 'noReply' };
  }
  if (!got.reply) return { kind: 'noReply' };
  return { kind: 'reply', responseText: JSON.stringify(got.body ?? null), httpStatus: got.httpStatus };
}

/**
 * The attachment record of an upload reply text: only an answer with `code`
 * 200 whose `data` names a file counts; anything else is a failed upload.
 */
export function uploadedRecord(responseText: unknown): AttachmentRecord | null {
  let reply: unknown = responseText;
  if (typeof responseText === 'string') {
    try {
      reply = JSON.parse(responseText);
    } catch {
      return null;
    }
  }
  if (typeof reply !== 'object' || reply === null) return null;
  const { code, data } = reply as { code?: unknown; data?: unknown };
  if (code !== 200 || typeof data !== 'object' || data === null) return null;
  const rec = data as Partial<AttachmentRecord>;
  if (typeof rec.webPath !== 'string' || rec.webPath === '' || typeof rec.name !== 'string') return null;
  return rec as AttachmentRecord;
}
