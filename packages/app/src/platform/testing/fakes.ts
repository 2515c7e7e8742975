/**
 * In-memory ports for tests. Each fake's public fields are its knobs and its
 * records; set them before the code under test runs, read them afterwards.
 *
 *   const p = createFakePlatform();
 *   p.biometrics.outcomes.push('mismatch');
 *   setPlatform(p);
 */
import type {
  AppCache,
  BiometricOutcome,
  Biometrics,
  Clipboard,
  CredentialStorage,
  DeviceInfo,
  DocumentOpener,
  Fix,
  KeyValueStorage,
  Location,
  NetworkType,
  OsName,
  PickedPicture,
  PicturePicker,
  Platform,
  Push,
  PushMessage,
  SharedFileEntry,
  SharedStorage,
  Updater,
} from '../types';

export class FakeStorage implements KeyValueStorage {
  /** Stored values as JSON texts, so a read gives a copy just like the real storage. */
  readonly data = new Map<string, string>();

  get<T = unknown>(key: string): T | undefined {
    const raw = this.data.get(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as T);
  }
  set(key: string, value: unknown): void {
    const raw = JSON.stringify(value) as string | undefined;
    if (raw === undefined) this.data.delete(key);
    else this.data.set(key, raw);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
}

export class FakeCredentials implements CredentialStorage {
  /** The stored password; '' when none. */
  password = '';
  /** When true, `save` rejects and keeps the old password. */
  failSave = false;

  async load(): Promise<string> {
    return this.password;
  }
  async save(password: string): Promise<void> {
    if (this.failSave) throw new Error('fake: save refused');
    this.password = password;
  }
  async clear(): Promise<void> {
    this.password = '';
  }
}

export class FakeDevice implements DeviceInfo {
  /** The device id `deviceId()` gives; null makes it reject. */
  id: string | null = 'fake-device-id';
  /** What `os()` answers. */
  osName: OsName = 'android';

  async deviceId(): Promise<string> {
    if (this.id === null) throw new Error('fake: no device id');
    return this.id;
  }
  os(): OsName {
    return this.osName;
  }
}

/** A queued scan: an outcome, or 'untilAborted' for a scan that only ends, as 'cancelled', when its signal aborts. */
export type FakeScan = BiometricOutcome | 'untilAborted';

export class FakeBiometrics implements Biometrics {
  /** What `isAvailable()` answers. */
  available = true;
  /** Outcomes of the next scans, first first; an empty queue gives 'success'. */
  outcomes: FakeScan[] = [];
  /** How many scans were started. */
  scans = 0;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  authenticate(signal?: AbortSignal): Promise<BiometricOutcome> {
    this.scans++;
    const next = this.outcomes.shift() ?? 'success';
    if (signal?.aborted) return Promise.resolve('cancelled');
    if (next !== 'untilAborted') return Promise.resolve(next);
    return new Promise((resolve) => signal?.addEventListener('abort', () => resolve('cancelled'), { once: true }));
  }
}

export class FakePush implements Push {
  /** What `clientId()` gives; null makes it reject. */
  id: string | null = 'fake-client-id';
  /** Every local notification shown, in order. */
  readonly shown: PushMessage[] = [];
  private readonly tapHandlers: ((payload: unknown) => void)[] = [];
  private readonly messageHandlers: ((msg: PushMessage) => void)[] = [];

  /** How often `enable()` was asked. */
  enabled = 0;

  async clientId(): Promise<string> {
    if (this.id === null) throw new Error('fake: no client id');
    return this.id;
  }
  async enable(): Promise<string> {
    this.enabled++;
    return this.clientId();
  }
  onNotificationTap(handler: (payload: unknown) => void): void {
    this.tapHandlers.push(handler);
  }
  onMessage(handler: (msg: PushMessage) => void): void {
    this.messageHandlers.push(handler);
  }
  async showLocal(title: string, payload?: unknown): Promise<void> {
    this.shown.push({ title, payload });
  }
  /** Simulates the user tapping one of the app's notifications. */
  tap(payload?: unknown): void {
    for (const h of this.tapHandlers) h(payload);
  }
  /** Simulates a push message arriving while the app runs. */
  message(msg: PushMessage): void {
    for (const h of this.messageHandlers) h(msg);
  }
}

export class FakeLocation implements Location {
  /** Results of the next fixes, first first: a fix, or an Error to reject with. */
  queue: (Fix | Error)[] = [];
  /** The result once the queue is empty (for repeating timers); the default rejects. */
  fallback: Fix | Error = new Error('fake: no fix');
  /** How many fixes were asked for. */
  requests = 0;

  async currentFix(): Promise<Fix> {
    this.requests++;
    const next = this.queue.shift() ?? this.fallback;
    if (next instanceof Error) throw next;
    return { ...next };
  }
}

export class FakeUpdater implements Updater {
  code = 145;
  name = '1.4.5';
  /** As a native build: only iOS checks for a version. */
  selfUpdates = false;
  /** What `networkType()` answers. */
  network: NetworkType = 'wifi';
  /** Status `download` resolves with; a file comes along only with 200. */
  downloadStatus = 200;
  /** When true, `install` rejects. */
  installFails = false;
  /** Addresses downloaded, in order. */
  readonly downloads: string[] = [];
  /** Packages handed to the installer. */
  readonly installed: Blob[] = [];
  /** Set by `quit()`. */
  quitCalled = false;

  versionCode(): number {
    return this.code;
  }
  versionName(): string {
    return this.name;
  }
  selfUpdating(): boolean {
    return this.selfUpdates;
  }
  async networkType(): Promise<NetworkType> {
    return this.network;
  }
  async download(url: string): Promise<{ status: number; file?: Blob }> {
    this.downloads.push(url);
    return this.downloadStatus === 200 ? { status: 200, file: new Blob(['package']) } : { status: this.downloadStatus };
  }
  async install(file: Blob): Promise<void> {
    if (this.installFails) throw new Error('fake: install failed');
    this.installed.push(file);
  }
  quit(): void {
    this.quitCalled = true;
  }
}

export class FakeClipboard implements Clipboard {
  /** Texts copied, in order. */
  readonly copies: string[] = [];
  /** When true, `copy` rejects and records nothing. */
  fail = false;

  async copy(text: string): Promise<void> {
    if (this.fail) throw new Error('fake: copy failed');
    this.copies.push(text);
  }
}

export class FakeDocuments implements DocumentOpener {
  /** Files opened, in order. */
  readonly opened: { file: Blob; name: string }[] = [];
  /** When true, `open` rejects and records nothing. */
  fail = false;

  async open(file: Blob, name: string): Promise<void> {
    if (this.fail) throw new Error('fake: cannot open');
    this.opened.push({ file, name });
  }
}

export class FakePictures implements PicturePicker {
  /** What the next picks choose, first first; an empty queue means the user cancelled. */
  queue: File[][] = [];
  /** The `count` of each pick asked for. */
  readonly requests: (number | undefined)[] = [];

  async pick(opts?: { count?: number }): Promise<PickedPicture[]> {
    this.requests.push(opts?.count);
    const files = (this.queue.shift() ?? []).slice(0, opts?.count ?? 1);
    return files.map((file) => ({ file, previewUrl: `blob:fake/${file.name}` }));
  }

  /** Pictures saved to the album, in order. */
  readonly saved: { file: Blob; name: string }[] = [];
  /** When true, `save` rejects and records nothing. */
  failSave = false;

  async save(file: Blob, name: string): Promise<void> {
    if (this.failSave) throw new Error('fake: cannot save');
    this.saved.push({ file, name });
  }
}

export class FakeCache implements AppCache {
  /** What `size()` answers; `clear()` sets it to 0. */
  bytes = 0;
  /** How many times `clear()` ran. */
  clears = 0;

  async size(): Promise<number> {
    return this.bytes;
  }
  async clear(): Promise<void> {
    this.clears++;
    this.bytes = 0;
  }
}

export class FakeSharedStorage implements SharedStorage {
  /** Entries by folder path; a folder absent here makes `list` reject, as a missing folder does. */
  readonly folders = new Map<string, SharedFileEntry[]>();
  /** What `root()` answers. */
  rootPath = '/storage/emulated/0';
  /** What the user answers when asked for the reading right. */
  grantRead = true;
  /** How often the right was asked for. */
  permissionAsked = 0;

  root(): string {
    return this.rootPath;
  }
  async requestReadPermission(): Promise<boolean> {
    this.permissionAsked++;
    return this.grantRead;
  }
  async isDirectory(path: string): Promise<boolean> {
    if (this.folders.has(path)) return true;
    for (const entries of this.folders.values()) {
      const e = entries.find((x) => x.path === path);
      if (e) return e.isDirectory;
    }
    return false;
  }
  async list(folder: string): Promise<SharedFileEntry[]> {
    const entries = this.folders.get(folder);
    if (!entries) throw new Error(`fake: no folder ${folder}`);
    return entries.map((e) => ({ ...e }));
  }
  async read(path: string): Promise<File> {
    for (const entries of this.folders.values()) {
      const e = entries.find((x) => x.path === path && !x.isDirectory);
      if (e) return new File([new Uint8Array(e.size)], e.name);
    }
    throw new Error(`fake: no file ${path}`);
  }
}

export interface FakePlatform extends Platform {
  storage: FakeStorage;
  credentials: FakeCredentials;
  device: FakeDevice;
  biometrics: FakeBiometrics;
  push: FakePush;
  location: FakeLocation;
  updater: FakeUpdater;
  clipboard: FakeClipboard;
  documents: FakeDocuments;
  pictures: FakePictures;
  cache: FakeCache;
  /** null by default, as on the web; pass a FakeSharedStorage for the Android file screens. */
  sharedStorage: SharedStorage | null;
}

/** A fresh fake of every port; `overrides` replaces whole ports. */
export function createFakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<FakePlatform, keyof O> & O {
  const fakes: FakePlatform = {
    storage: new FakeStorage(),
    credentials: new FakeCredentials(),
    device: new FakeDevice(),
    biometrics: new FakeBiometrics(),
    push: new FakePush(),
    location: new FakeLocation(),
    updater: new FakeUpdater(),
    clipboard: new FakeClipboard(),
    documents: new FakeDocuments(),
    pictures: new FakePictures(),
    cache: new FakeCache(),
    sharedStorage: null,
  };
  return { ...fakes, ...overrides } as Omit<FakePlatform, keyof O> & O;
}
