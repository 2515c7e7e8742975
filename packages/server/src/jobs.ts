import type { Deps } from './http/context.js';
import { publishDueMessages } from './modules/message/store.js';
import { publishDueTasks } from './modules/task/store.js';
import { deleteExpiredSessions } from './modules/auth/sessions.js';
import { cleanUpUploads } from './modules/attachment/cleanup.js';
import { dailyBackup } from './backup.js';
import { keepStatistics } from './db/connection.js';

/** Periodic work of the modules (scheduled publishing and the like), by the name the metrics give it. */
export const jobs: Array<[string, (deps: Deps) => Promise<void>]> = [
  ['publish_notices', publishDueMessages],
  ['publish_tasks', publishDueTasks],
  // After the publishing jobs, so what they published goes out in the same pass.
  ['push', (deps) => deps.push.run()],
  ['delete_expired_sessions', deleteExpiredSessions],
  ['clean_up_uploads', cleanUpUploads],
  ['keep_statistics', everyHour(keepStatistics)],
  // Last: it may take a while on a large town, and once a day only.
  ['daily_backup', async (deps) => { await dailyBackup(deps); }],
];

/** A job that runs on the first pass and then at most once an hour. */
function everyHour(job: (db: Deps['db']) => Promise<void>): (deps: Deps) => Promise<void> {
  const last = new WeakMap<Deps['db'], number>();
  return async (deps) => {
    const now = deps.clock.now().getTime();
    if (now - (last.get(deps.db) ?? -Infinity) < 3600_000) return;
    last.set(deps.db, now);
    await job(deps.db);
  };
}

/** How long the jobs' lock outlives a process that died holding it; renewed while a pass runs. */
export const JOB_LOCK_MS = 60_000;

/** Runs every job now and then every `everyMs`; gives the function that stops them. */
export function startJobs(deps: Deps, everyMs = 30_000, log: (err: unknown) => void = console.error): () => void {
  const pass = async () => {
    for (const [name, job] of jobs) {
      const started = performance.now();
      try {
        await job(deps);
        deps.metrics.jobRun(name, true, (performance.now() - started) / 1000);
      } catch (err) {
        deps.metrics.jobRun(name, false, (performance.now() - started) / 1000);
        log(err);
      }
    }
  };
  // A slow pass is never overlapped by the next one, nor by another process's.
  const tick = () => deps.shared.exclusive('jobs', JOB_LOCK_MS, pass).catch((err: unknown) => log(err));
  void tick();
  const timer = setInterval(() => void tick(), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
