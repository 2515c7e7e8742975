/** Sending one listed file of the upload screen with the attachment upload. */
import { attachment, type AttachmentRecord } from '@lc/contract';
import { MAX_FILE_BYTES, sendFile, type SendFileDeps } from '@/components/filePicker/upload';
import { uploadedRecord } from '@/components/filePicker';
import type { SharedStorage } from '@/platform';

/** The part of a path after its last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export type ListedFileOutcome =
  | { kind: 'uploaded'; record: AttachmentRecord }
  /** The size limit's toast is already shown. */
  | { kind: 'tooLarge' }
  | { kind: 'failed'; text: string };

export interface ListedFileDeps extends SendFileDeps {
  storage: SharedStorage | null;
}

/** The text of a refused upload: the server's `msg` when it gives one. */
function refusalOf(responseText: string): string {
  try {
    const msg = (JSON.parse(responseText) as { msg?: unknown } | null)?.msg;
    if (typeof msg === 'string' && msg.trim() !== '') return msg;
  } catch {
    // not an envelope: the general text below
  }
  return '上传失败';
}

export async function sendListedFile(deps: ListedFileDeps, path: string): Promise<ListedFileOutcome> {
  if (!deps.storage) return { kind: 'failed', text: '上传失败' };
  let file: File;
  try {
    const read = await deps.storage.read(path);
    // The list shows the name the path ends in; the upload keeps it as the record's name.
    file = new File([read], fileNameOf(path), { type: read.type });
  } catch {
    return { kind: 'failed', text: '文件读取失败' };
  }
  const out = await sendFile(deps, file, { path: attachment.uploadPath, maxBytes: MAX_FILE_BYTES });
  if (out.kind === 'tooLarge') return out;
  if (out.kind === 'noReply') return { kind: 'failed', text: '上传失败' };
  const record = uploadedRecord(out.responseText);
  return record ? { kind: 'uploaded', record } : { kind: 'failed', text: refusalOf(out.responseText) };
}
