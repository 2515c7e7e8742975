// What the other modules and the server's core use of the sign-in: sessions, password hashes, the sign-in itself.
export {
  createSession, deleteExpiredSessions, endOtherSessions, endSession, hashToken, holdsAnyRight, lookupSession, SESSION_DAYS,
  type SignedInUser,
} from './sessions.js';
export { hashPassword, verifyPassword } from './password.js';
export { ACCOUNT_CLOSED, signIn, signInScope, throttleOf, WRONG_CREDENTIALS, type SignedIn, type SignInInput } from './signIn.js';
export type { LoginThrottle, SignInWait } from './loginThrottle.js';
export { announcedRelease } from './store.js';
