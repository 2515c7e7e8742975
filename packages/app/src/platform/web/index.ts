import { APP_VERSION } from '@lc/contract';
import type {
  AppCache,
  Biometrics,
  Clipboard,
  DocumentOpener,
  Location,
  PicturePicker,
  Platform,
  Push,
  PushMessage,
  Updater,
} from '../types';
import type { WebBiometrics } from './biometrics';
import type { WebPush } from './push';
import type { WebUpdater } from './updater';
import { WebCredentials } from './credentials';
import { WebDevice } from './device';
import { LazyAdapter } from './lazy';
import { createWebSharedStorage } from './sharedStorage';
import { WebStorage } from './storage';

/**
 * Push on the web, its adapter fetched on first use. Handlers wait for the adapter without
 * fetching it: only the adapter itself can call them.
 */
export class WebPushPort implements Push {
  /** Gives the server's public key; set by the shell, which knows the server. */
  serverKey?: () => Promise<string>;
  private readonly adapter = new LazyAdapter(() => import('./push').then((m) => new m.WebPush()));

  private call<R>(use: (p: WebPush) => Promise<R>): Promise<R> {
    return this.adapter.call((p) => {
      p.serverKey = this.serverKey;
      return use(p);
    });
  }

  clientId(): Promise<string> {
    return this.call((p) => p.clientId());
  }

  enable(): Promise<string> {
    return this.call((p) => p.enable());
  }

  onNotificationTap(handler: (payload: unknown) => void): void {
    this.adapter.whenLoaded((p) => p.onNotificationTap(handler));
  }

  onMessage(handler: (msg: PushMessage) => void): void {
    this.adapter.whenLoaded((p) => p.onMessage(handler));
  }

  showLocal(title: string, payload?: unknown): Promise<void> {
    return this.call((p) => p.showLocal(title, payload));
  }

  preload(): Promise<unknown> {
    return this.adapter.get();
  }
}

export interface WebPlatform extends Platform {
  push: WebPushPort;
  /** Fetches the code of the ports not used yet (the shell calls it once the first screen is painted). */
  preload(): Promise<void>;
}

/**
 * Builds the browser's ports. Nothing touches a browser API until a port is used. What a
 * launch needs (the storage, the password, the device) is at hand; every other adapter is
 * fetched with its code on first use.
 */
export function createWebPlatform(): WebPlatform {
  const storage = new WebStorage();
  const biometrics = new LazyAdapter<WebBiometrics>(() => import('./biometrics').then((m) => new m.WebBiometrics()));
  const location = new LazyAdapter<Location>(() => import('./location').then((m) => new m.WebLocation()));
  const updater = new LazyAdapter<WebUpdater>(() => import('./updater').then((m) => new m.WebUpdater()));
  const clipboard = new LazyAdapter<Clipboard>(() => import('./clipboard').then((m) => new m.WebClipboard()));
  const documents = new LazyAdapter<DocumentOpener>(() => import('./documents').then((m) => new m.WebDocuments()));
  const pictures = new LazyAdapter<PicturePicker>(() => import('./pictures').then((m) => new m.WebPictures()));
  const cache = new LazyAdapter<AppCache>(() => import('./cache').then((m) => new m.WebCache(storage)));
  const push = new WebPushPort();
  const lazy = [biometrics, location, updater, clipboard, documents, pictures, cache];

  const biometricsPort: Biometrics = {
    isAvailable: () => biometrics.call((b) => b.isAvailable()),
    authenticate: (signal) => biometrics.call((b) => b.authenticate(signal)),
  };
  const updaterPort: Updater = {
    // As the web updater says, without fetching it: the version is the build's, and the web app updates itself.
    versionCode: () => APP_VERSION.code,
    versionName: () => APP_VERSION.name,
    selfUpdating: () => true,
    networkType: () => updater.call((u) => u.networkType()),
    download: (url) => updater.call((u) => u.download(url)),
    install: (file) => updater.call((u) => u.install(file)),
    quit: () => void updater.call(async (u) => u.quit()),
  };
  return {
    storage,
    credentials: new WebCredentials(),
    device: new WebDevice(),
    biometrics: biometricsPort,
    push,
    location: { currentFix: () => location.call((l) => l.currentFix()) },
    updater: updaterPort,
    clipboard: { copy: (text) => clipboard.call((c) => c.copy(text)) },
    documents: { open: (file, name) => documents.call((d) => d.open(file, name)) },
    pictures: {
      pick: (opts) => pictures.call((p) => p.pick(opts)),
      save: (file, name) => pictures.call((p) => p.save(file, name)),
    },
    cache: {
      size: () => cache.call((c) => c.size()),
      clear: () => cache.call((c) => c.clear()),
    },
    sharedStorage: createWebSharedStorage(),
    preload: async () => {
      await Promise.all([...lazy.map((l) => l.get()), push.preload()]).catch(() => undefined);
    },
  };
}
