// What the other modules and the server's core use of the sign-in: sessions and password hashes.
export {
  createSession, deleteExpiredSessions, endOtherSessions, endSession, hashToken, lookupSession, SESSION_DAYS,
  type SignedInUser,
} from './sessions.js';
export { hashPassword, verifyPassword } from './password.js';
