import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif',
  '.webp': 'image/webp', '.bmp': 'image/bmp',
};
const OTHER_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf', '.txt': 'text/plain; charset=utf-8', '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.zip': 'application/zip', '.mp3': 'audio/mpeg', '.amr': 'audio/amr', '.m4a': 'audio/mp4',
  '.aac': 'audio/aac', '.wav': 'audio/wav', '.mp4': 'video/mp4',
};

/** A lower-case extension of letters and digits only, or "" when the name has none. */
export function safeExtension(name: string): string {
  const ext = path.extname(name).toLowerCase();
  return /^\.[a-z0-9]{1,10}$/.test(ext) ? ext : '';
}

export function isPicture(ext: string): boolean {
  return ext in PICTURE_TYPES;
}

export function contentType(ext: string): string {
  return PICTURE_TYPES[ext] ?? OTHER_TYPES[ext] ?? 'application/octet-stream';
}

/**
 * An uploaded file's name as it is kept and shown: without bidirectional
 * controls (a right-to-left override makes "\u202Egnp.exe" read "exe.png")
 * and other control characters; "file" when nothing is left.
 */
export function cleanFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = name.replace(/[\u0000-\u001f\u007f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim();
  return clean === '' ? 'file' : clean;
}

/** Where uploads live under DATA_DIR, and the web path that names them. */
export class FileStore {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'upload');
    fs.mkdirSync(this.root, { recursive: true });
  }

  /** A fresh random name in this month's folder; the folder is created. */
  allocate(ext: string, now: Date): { webPath: string; file: string } {
    const month = `${now.getFullYear()}/${String(now.getMonth() + 1).padStart(2, '0')}`;
    const name = randomBytes(16).toString('hex') + ext;
    const dir = path.join(this.root, month);
    fs.mkdirSync(dir, { recursive: true });
    return { webPath: `upload/${month}/${name}`, file: path.join(dir, name) };
  }

  /** The file a request path names, or null when it leaves the upload folder or is absent. */
  resolve(relative: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(relative);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.split(/[\\/]/).includes('..')) return null;
    const file = path.resolve(this.root, decoded);
    if (!file.startsWith(this.root + path.sep)) return null;
    try {
      return fs.statSync(file).isFile() ? file : null;
    } catch {
      return null;
    }
  }
}
