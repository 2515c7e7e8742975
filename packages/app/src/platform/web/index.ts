import type { Platform } from '../types';
import { WebBiometrics } from './biometrics';
import { WebCache } from './cache';
import { WebClipboard } from './clipboard';
import { WebCredentials } from './credentials';
import { WebDevice } from './device';
import { WebDocuments } from './documents';
import { WebLocation } from './location';
import { WebPictures } from './pictures';
import { WebPush } from './push';
import { createWebSharedStorage } from './sharedStorage';
import { WebStorage } from './storage';
import { WebUpdater } from './updater';

export interface WebPlatform extends Platform {
  push: WebPush;
}

/** Builds the browser's ports. Nothing touches a browser API until a port is used. */
export function createWebPlatform(): WebPlatform {
  const storage = new WebStorage();
  return {
    storage,
    credentials: new WebCredentials(),
    device: new WebDevice(),
    biometrics: new WebBiometrics(),
    push: new WebPush(),
    location: new WebLocation(),
    updater: new WebUpdater(),
    clipboard: new WebClipboard(),
    documents: new WebDocuments(),
    pictures: new WebPictures(),
    cache: new WebCache(storage),
    sharedStorage: createWebSharedStorage(),
  };
}

export {
  WebBiometrics,
  WebCache,
  WebClipboard,
  WebCredentials,
  WebDevice,
  WebDocuments,
  WebLocation,
  WebPictures,
  WebPush,
  WebStorage,
  WebUpdater,
};
