import { auth } from '@lc/contract';
import { request } from '@/api';
import { platform } from '@/platform';
import { globalData, PENDING_SIGN_OUTS } from './globalData';

/** The newest few are kept; a phone signs out rarely, and each token expires on the server anyway. */
const MAX_PENDING = 5;

function pending(): string[] {
  const v = platform.storage.get(PENDING_SIGN_OUTS);
  return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string' && t !== '') : [];
}

function keep(tokens: string[]): void {
  if (tokens.length) platform.storage.set(PENDING_SIGN_OUTS, tokens.slice(-MAX_PENDING));
  else platform.storage.remove(PENDING_SIGN_OUTS);
}

const sending = new Set<string>();

/** Sends one sign-out; any answer ends the matter, no answer keeps it for later. */
async function send(token: string): Promise<void> {
  if (sending.has(token)) return;
  sending.add(token);
  try {
    const result = await request(auth.logout, undefined, { token });
    const rest = pending().filter((t) => t !== token);
    keep(result.reply ? rest : [...rest, token]);
  } finally {
    sending.delete(token);
  }
}

/**
 * Asks the server to end this phone's session. The token is taken now, so the caller empties
 * the session state at once; the answer is not waited for. A sign-out that gets no answer
 * (offline) is kept and sent again when the network returns, so the session does not stay
 * alive on the server.
 */
export function endServerSession(): void {
  if (globalData.token) void send(globalData.token);
}

/** Sends the sign-outs that got no answer before; each is forgotten once the server answers. */
export async function sendPendingSignOuts(): Promise<void> {
  await Promise.all(pending().map(send));
}

let installed = false;

/** The network coming back sends what waits. */
export function resendSignOutsWhenOnline(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('online', () => void sendPendingSignOuts());
}
