import type { Deps } from './http/context.js';
import { publishDueMessages } from './modules/message/store.js';
import { publishDueTasks } from './modules/task/store.js';
import { deleteExpiredSessions } from './http/sessions.js';
import { cleanUpUploads } from './files/cleanup.js';

/** Periodic work of the modules (scheduled publishing and the like). */
export const jobs: Array<(deps: Deps) => Promise<void>> = [
  publishDueMessages,
  publishDueTasks,
  // After the publishing jobs, so what they published goes out in the same pass.
  (deps) => deps.push.run(),
  deleteExpiredSessions,
  cleanUpUploads,
];

/** Runs every job now and then every `everyMs`; gives the function that stops them. */
export function startJobs(deps: Deps, everyMs = 30_000, log: (err: unknown) => void = console.error): () => void {
  let running = false;
  const tick = async () => {
    // A slow pass is never overlapped by the next one.
    if (running) return;
    running = true;
    try {
      for (const job of jobs) {
        try {
          await job(deps);
        } catch (err) {
          log(err);
        }
      }
    } finally {
      running = false;
    }
  };
  void tick();
  const timer = setInterval(() => void tick(), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
