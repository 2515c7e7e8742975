import { auth } from '@lc/contract';
import { request } from '@/api';
import { globalData } from './globalData';

/**
 * Asks the server to end this phone's session. The token header is taken now, so the
 * caller empties the session state at once; the answer is not waited for.
 */
export function endServerSession(): void {
  if (globalData.token) void request(auth.logout);
}
