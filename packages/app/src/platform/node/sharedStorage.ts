/// <reference types="node" />
import fs from 'node:fs/promises';
import nodePath from 'node:path';
import type { SharedFileEntry, SharedStorage } from '../types';

/**
 * Shared storage over a real folder of this computer, standing in for a
 * phone's storage where the file screens run under Node (the tests). Paths
 * are the phone's: `root()` is the folder, and nothing outside it is reached.
 * Hidden means what it means on Android: the name starts with ".".
 */
export class NodeSharedStorage implements SharedStorage {
  /** What the user answers when asked for the reading right. */
  grantRead = true;

  private readonly base: string;

  constructor(folder: string) {
    this.base = nodePath.resolve(folder);
  }

  root(): string {
    return this.base;
  }

  async requestReadPermission(): Promise<boolean> {
    return this.grantRead;
  }

  async list(folder: string): Promise<SharedFileEntry[]> {
    const dir = this.inside(folder);
    const names = await fs.readdir(dir);
    const entries: SharedFileEntry[] = [];
    for (const name of names) {
      const full = nodePath.join(dir, name);
      // A link is followed as the phone's file classes do; a broken one is left out.
      const st = await fs.stat(full).catch(() => null);
      if (!st) continue;
      entries.push({
        name,
        path: full,
        isDirectory: st.isDirectory(),
        isHidden: name.startsWith('.'),
        size: st.size,
        modified: st.mtimeMs,
      });
    }
    return entries;
  }

  async isDirectory(path: string): Promise<boolean> {
    try {
      return (await fs.stat(this.inside(path))).isDirectory();
    } catch {
      return false;
    }
  }

  async read(path: string): Promise<File> {
    const full = this.inside(path);
    const bytes = await fs.readFile(full);
    return new File([new Uint8Array(bytes)], nodePath.basename(full));
  }

  /** The real path of a phone path; rejects one that leads out of the folder. */
  private inside(path: string): string {
    const full = nodePath.resolve(this.base, path);
    const rel = nodePath.relative(this.base, full);
    if (rel === '..' || rel.startsWith('..' + nodePath.sep) || nodePath.isAbsolute(rel)) throw new Error(`outside the shared storage: ${path}`);
    return full;
  }
}
