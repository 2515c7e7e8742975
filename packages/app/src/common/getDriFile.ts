/**
 * The scan of the messaging apps' download folders on the phone's shared
 * storage, through the shared-storage port. Everything answers "nothing"
 * where the port is absent (the web build).
 */
import { platform } from '@/platform';

export type FileOrigin = '微信' | 'QQ';

/** One file found in a download folder. */
export interface FileRecord {
  /** The folder's path (ending with "/"), then "/", then the file name. */
  path: string;
  fileName: string;
  origin: FileOrigin;
  /** Chosen in the picker. */
  isActive: boolean;
}

/** The scanned folders under the storage root, WeChat's first. */
export const WECHAT_FOLDER = '/tencent/MicroMsg/Download/';
export const QQ_FOLDER = '/Android/data/com.tencent.mobileqq/Tencent/QQfile_recv/';

export const DOCUMENT_EXTENSIONS: readonly string[] = ['doc', 'xls', 'ppt', 'pdf', 'docx', 'xlsx', 'pptx'];

/** A folder is WeChat's when its path says so; every other one is QQ's. */
export function originOf(folder: string): FileOrigin {
  return folder.includes('MicroMsg') ? '微信' : 'QQ';
}

/** The text after the last "." of the name; null for a name without one. */
export function extensionOf(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? null : fileName.slice(dot + 1);
}

/**
 * An office document, by its extension compared exactly (so "PDF" is not one).
 * `only` narrows it to that one extension (given with or without its ".").
 */
export function isDocument(fileName: string, only?: string): boolean {
  const ext = extensionOf(fileName);
  if (ext === null || !DOCUMENT_EXTENSIONS.includes(ext)) return false;
  const wanted = only?.trim().replace(/^\./, '').toLowerCase();
  return !wanted || ext === wanted;
}

/** The root of the shared storage; '' where there is none. */
export function getSDCardPath(): string {
  return platform.sharedStorage?.root() ?? '';
}

/** The folder's files that are neither hidden nor directories; none when it is missing or cannot be listed. */
export async function readSonFilenum(folder: string): Promise<FileRecord[]> {
  const storage = platform.sharedStorage;
  if (!storage) return [];
  let entries;
  try {
    entries = await storage.list(folder);
  } catch {
    return [];
  }
  const origin = originOf(folder);
  return entries
    .filter((e) => !e.isHidden && !e.isDirectory)
    .map((e) => ({ path: `${folder}/${e.name}`, fileName: e.name, origin, isActive: false }));
}

/** True when the path is not a directory. */
export async function judgeIsFolder(path: string): Promise<boolean> {
  const storage = platform.sharedStorage;
  if (!storage) return true;
  return !(await storage.isDirectory(path));
}

/** The documents of both download folders, WeChat's first, each in the order the file system lists them. */
export async function scanDocuments(only?: string): Promise<FileRecord[]> {
  const root = getSDCardPath();
  const found = [...(await readSonFilenum(root + WECHAT_FOLDER)), ...(await readSonFilenum(root + QQ_FOLDER))];
  return found.filter((r) => isDocument(r.fileName, only));
}
