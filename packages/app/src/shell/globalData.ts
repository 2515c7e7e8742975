import { reactive } from 'vue';
import type { UserRecord } from '@lc/contract';
import { platform } from '@/platform';
import { baseURL, chatURL } from '@/api/config';

export interface GlobalData {
  /** Prefix of every server request; ends with "/". */
  readonly baseURL: string;
  readonly chatURL: string;
  token: string;
  userInfo: UserRecord | null;
  authority: string[];
  /** Kept in the protected credential storage, never in the key-value storage. */
  password: string;
  /** true: switched on; false: declined; null: not decided. */
  isAllowFingerprint: boolean | null;
  rootFontSize: string;
  clientid: string;
  uuid: string;
  keyWord: string;
  timer: ReturnType<typeof setInterval> | null;
  latitude: number | null;
  longitude: number | null;
  addressDetail: string;
}

/**
 * Sign-outs the server has not heard of yet (shell/signOut.ts). Not a session field: emptying
 * the storage keeps them, or the sessions they end would stay alive on the server.
 */
export const PENDING_SIGN_OUTS = 'pendingSignOut';

/** The fields kept in the key-value storage, under their own names. */
export const STORED_KEYS = ['token', 'userInfo', 'authority', 'isAllowFingerprint', 'rootFontSize', 'clientid', 'uuid'] as const;
type StoredKey = (typeof STORED_KEYS)[number];

function isStored(key: PropertyKey): key is StoredKey {
  return (STORED_KEYS as readonly PropertyKey[]).includes(key);
}

function initial(): GlobalData {
  return {
    baseURL,
    chatURL,
    token: '',
    userInfo: null,
    authority: [],
    password: '',
    isAllowFingerprint: null,
    rootFontSize: '',
    clientid: '',
    uuid: '',
    keyWord: '',
    timer: null,
    latitude: null,
    longitude: null,
    addressDetail: '',
  };
}

const state = reactive(initial());

function persist(key: StoredKey, value: unknown): void {
  if (value === null || value === undefined) platform.storage.remove(key);
  else platform.storage.set(key, value);
}

let passwordWrite: Promise<void> = Promise.resolve();

function persistPassword(password: string): void {
  // Writes in order, so the last password set is the one kept.
  passwordWrite = passwordWrite
    .then(() => (password ? platform.credentials.save(password) : platform.credentials.clear()))
    .catch(() => {
      // The credential storage refused: the password is then not kept across runs.
    });
}

/**
 * The session state. Every field that lasts across runs is written to storage
 * the moment it is set, whoever sets it; the password goes to the protected
 * credential storage instead. Only whole fields are seen: to change the user
 * record, set a new one (`setUserInfo({ ...globalData.userInfo, name })`).
 */
export const globalData: GlobalData = new Proxy(state, {
  set(target, key, value) {
    const ok = Reflect.set(target, key, value);
    if (isStored(key)) persist(key, value);
    else if (key === 'password') persistPassword(String(value ?? ''));
    return ok;
  },
});

export function setToken(token: string): void {
  globalData.token = token;
}

/**
 * A token for this run only, not kept in storage: a sign-in with a one-time password holds it
 * while the new password is set, so a restart asks for the sign-in again rather than skipping that.
 */
export function holdToken(token: string): void {
  state.token = token;
  platform.storage.remove('token');
}

/** Keeps the held token across runs, once the new password is set. */
export function keepToken(): void {
  globalData.token = state.token;
}
export function setUserInfo(user: UserRecord | null): void {
  globalData.userInfo = user;
}
export function setAuthority(codes: string[]): void {
  globalData.authority = codes;
}
export function setPassword(password: string): void {
  globalData.password = password;
}
export function setIsAllowFingerprint(allow: boolean | null): void {
  globalData.isAllowFingerprint = allow;
}
export function setClientid(id: string): void {
  globalData.clientid = id;
}
export function setUuid(id: string): void {
  globalData.uuid = id;
}

/** Resolves once the pending password write has reached the credential storage. */
export function passwordSaved(): Promise<void> {
  return passwordWrite;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function userRecord(v: unknown): UserRecord | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as UserRecord) : null;
}

let restoring: Promise<void> | null = null;

/**
 * Reads the kept fields back at launch. Absent keys, empty texts and false
 * give empty fields: a stored false fingerprint choice reads as not decided.
 */
export function restoreGlobalData(): Promise<void> {
  const s = platform.storage;
  state.token = text(s.get('token'));
  state.userInfo = userRecord(s.get('userInfo'));
  const authority = s.get('authority');
  state.authority = Array.isArray(authority) ? authority.filter((c): c is string => typeof c === 'string') : [];
  state.isAllowFingerprint = s.get('isAllowFingerprint') === true ? true : null;
  state.rootFontSize = text(s.get('rootFontSize'));
  state.clientid = text(s.get('clientid'));
  state.uuid = text(s.get('uuid'));
  restoring = platform.credentials
    .load()
    .then((p) => {
      // A password set meanwhile (a login that already answered) wins.
      if (!state.password) state.password = p;
    })
    .catch(() => undefined);
  return restoring;
}

/** Resolves once the launch has read the stored password. */
export function sessionRestored(): Promise<void> {
  return restoring ?? Promise.resolve();
}

/**
 * A refused login or a fingerprint mismatch: the session's user, password and
 * token go, with the whole key-value storage and the stored password. The
 * other fields keep their copies until the next start.
 */
export async function wipeSession(): Promise<void> {
  state.userInfo = null;
  state.token = '';
  state.password = '';
  const signOuts: unknown = platform.storage.get(PENDING_SIGN_OUTS);
  platform.storage.clear();
  if (signOuts !== undefined) platform.storage.set(PENDING_SIGN_OUTS, signOuts);
  passwordWrite = passwordWrite.then(() => platform.credentials.clear()).catch(() => undefined);
  await passwordWrite;
}

/** Back to a first start; for tests. */
export function resetGlobalData(): void {
  Object.assign(state, initial());
  restoring = null;
  passwordWrite = Promise.resolve();
}
