import { globalData } from './globalData';

export const CLOCK_IN_PERIOD_MS = 5000;

type Check = () => void | Promise<void>;

/** One pass of the automatic clock-in; attendance plugs its own in. Until then a tick does nothing. */
let check: Check | null = null;
let running = false;

export function setClockInCheck(fn: Check | null): void {
  check = fn;
}

async function tick(): Promise<void> {
  // A pass still waiting for the server must not be joined by a second one sending its own clock-in.
  if (!globalData.token || running || !check) return;
  running = true;
  try {
    await check();
  } catch (e) {
    console.error(e);
  } finally {
    running = false;
  }
}

/** Starts the 5-second check unless one is already running. */
export function startClockInTimer(): void {
  if (globalData.timer !== null) return;
  globalData.timer = setInterval(() => void tick(), CLOCK_IN_PERIOD_MS);
}

/** Stops the check timer. */
export function closrTimer(): void {
  if (globalData.timer === null) return;
  clearInterval(globalData.timer);
  globalData.timer = null;
}
