import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const LOCK_FILE = 'server.lock';

interface Holder {
  pid: number;
  host: string;
  startedAt: string;
  port?: number;
}

function read(file: string): Holder | null {
  try {
    const h = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Holder>;
    return typeof h.pid === 'number' && typeof h.host === 'string' ? { pid: h.pid, host: h.host, startedAt: String(h.startedAt ?? ''), port: h.port } : null;
  } catch {
    return null;
  }
}

/** Whether the process that wrote the lock still runs; unknowable for another computer's. */
function alive(h: Holder): boolean {
  if (h.host !== os.hostname()) return true;
  // A container started again may get the same number as the one that died.
  if (h.pid === process.pid) return false;
  try {
    process.kill(h.pid, 0);
  } catch (err) {
    return (err as { code?: string }).code === 'EPERM';
  }
  // The number may have gone to an unrelated program since.
  try {
    return fs.readFileSync(`/proc/${h.pid}/cmdline`, 'utf8').includes('node');
  } catch {
    return true;
  }
}

/**
 * Claims DATA_DIR for this process alone: a second process on the same SQLite files without
 * Redis would serve phones that never see each other's chat. A lock left by a process that
 * died is taken over. Gives the function that gives the claim up.
 */
export function claimDataDir(dataDir: string): () => void {
  const file = path.join(dataDir, LOCK_FILE);
  const mine: Holder = { pid: process.pid, host: os.hostname(), startedAt: new Date().toISOString() };
  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(file, JSON.stringify(mine) + '\n', { flag: 'wx', mode: 0o644 });
      break;
    } catch (err) {
      if ((err as { code?: string }).code !== 'EEXIST' || attempt > 0) throw err;
    }
    const holder = read(file);
    if (holder && alive(holder)) {
      throw new Error(
        `Another server process (pid ${holder.pid} on ${holder.host}, started ${holder.startedAt}) already serves ${dataDir}.\n`
        + 'Two processes on one SQLite DATA_DIR need REDIS_URL (see "Several server processes" in the README). '
        + `Stop the other one; if it is no longer running, delete ${file}.`,
      );
    }
    fs.rmSync(file, { force: true });
  }
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    // Only our own claim: another process may have taken over a lock it judged stale.
    if (read(file)?.pid === mine.pid && read(file)?.startedAt === mine.startedAt) fs.rmSync(file, { force: true });
  };
  process.once('exit', release);
  return release;
}
