/**
 * The device services the app uses, one port each. Screens never touch the
 * browser (or a native shell) directly: they ask these ports. The web
 * implementations live beside this file; fakes for tests in platform/testing.
 */

/** Persistent key-value storage (localStorage on the web). Values are JSON. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Empties every key the app wrote. */
  clear(): void;
}

/** Protected storage for the password (AES-GCM with a non-extractable key in IndexedDB on the web). */
export interface CredentialStorage {
  load(): Promise<string>;
  save(password: string): Promise<void>;
  clear(): Promise<void>;
}

export type OsName = 'android' | 'ios' | string;

export interface DeviceInfo {
  /** A stable identifier of this installation; rejects when none can be had. */
  deviceId(): Promise<string>;
  os(): OsName;
}

export type BiometricOutcome = 'success' | 'mismatch' | 'tooManyAttempts' | 'cancelled' | 'failed';

export interface Biometrics {
  /** Supports fingerprint authentication, screen lock secured, a fingerprint enrolled. */
  isAvailable(): Promise<boolean>;
  /** One scan. `signal` aborts it (the user closed the waiting indicator). */
  authenticate(signal?: AbortSignal): Promise<BiometricOutcome>;
}

export interface PushMessage {
  title: string;
  payload?: unknown;
}

export interface Push {
  clientId(): Promise<string>;
  /**
   * Asks the user to allow notifications where the system needs that (call it from
   * a tap), then gives the renewed client identifier.
   */
  enable(): Promise<string>;
  /** A tap on one of the app's notifications. */
  onNotificationTap(handler: (payload: unknown) => void): void;
  /** A push message arriving while the app runs. */
  onMessage(handler: (msg: PushMessage) => void): void;
  showLocal(title: string, payload?: unknown): Promise<void>;
}

/** A position fix in the GCJ-02 datum. */
export interface Fix {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface Location {
  /** Rejects when no fix can be had. */
  currentFix(): Promise<Fix>;
}

export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface Updater {
  versionCode(): number;
  versionName(): string;
  /** The app updates itself from its own server (the web build): the version check runs on every system. */
  selfUpdating(): boolean;
  networkType(): Promise<NetworkType>;
  /** Downloads a package; resolves with the HTTP status (0 when no reply came) and a handle to install. */
  download(url: string): Promise<{ status: number; file?: Blob }>;
  /** Rejects when the installation fails. */
  install(file: Blob): Promise<void>;
  quit(): void;
}

export interface Clipboard {
  /** Rejects when the copy fails. */
  copy(text: string): Promise<void>;
}

export interface DocumentOpener {
  /** Opens a downloaded file in the phone's viewer; rejects when it cannot. */
  open(file: Blob, name: string): Promise<void>;
}

export interface PickedPicture {
  file: File;
  /** An address the app can show the picture from at once. */
  previewUrl: string;
}

export interface PicturePicker {
  /** Resolves with the chosen pictures, an empty list when cancelled. */
  pick(opts?: { count?: number }): Promise<PickedPicture[]>;
  /** Saves a downloaded picture to the photo album (the downloads on the web); rejects when it cannot. */
  save(file: Blob, name: string): Promise<void>;
}

export interface AppCache {
  /** Bytes the app's caches hold. */
  size(): Promise<number>;
  clear(): Promise<void>;
}

export interface SharedFileEntry {
  name: string;
  path: string;
  isDirectory: boolean;
  isHidden: boolean;
  size: number;
  modified: number;
}

/** Android shared storage; absent (null) on the web. */
export interface SharedStorage {
  /** The root of the shared (external) storage, without a trailing "/". */
  root(): string;
  /** Asks for the right to read the storage; resolves false when the user refuses it. */
  requestReadPermission(): Promise<boolean>;
  /** The folder's entries in the file system's order; rejects when it is missing or cannot be listed. */
  list(folder: string): Promise<SharedFileEntry[]>;
  /** False for a path that does not exist. */
  isDirectory(path: string): Promise<boolean>;
  read(path: string): Promise<File>;
}

export interface Platform {
  storage: KeyValueStorage;
  credentials: CredentialStorage;
  device: DeviceInfo;
  biometrics: Biometrics;
  push: Push;
  location: Location;
  updater: Updater;
  clipboard: Clipboard;
  documents: DocumentOpener;
  pictures: PicturePicker;
  cache: AppCache;
  sharedStorage: SharedStorage | null;
}
