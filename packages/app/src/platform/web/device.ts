import type { DeviceInfo, OsName } from '../types';
import { idbGetOrCreate, randomId } from './idb';

/** Outside the key-value storage's prefix, so emptying that storage keeps the id. */
const FALLBACK_KEY = 'lanchuan-device-id';

interface UaData {
  platform?: string;
}

export interface NavigatorLike {
  userAgent: string;
  maxTouchPoints?: number;
  userAgentData?: UaData;
}

/** The operating system's name as the app compares it: "android", "ios", else e.g. "windows", "macos", "linux". */
export function osFromNavigator(nav: NavigatorLike): OsName {
  const ua = nav.userAgent ?? '';
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  // iPadOS asks for desktop pages with a Mac user agent; only the touch screen gives it away.
  if (/macintosh/i.test(ua) && (nav.maxTouchPoints ?? 0) > 1) return 'ios';
  const hinted = nav.userAgentData?.platform?.trim();
  if (hinted) return hinted.toLowerCase().replace(/\s+/g, '');
  if (/windows/i.test(ua)) return 'windows';
  if (/cros/i.test(ua)) return 'chromeos';
  if (/macintosh|mac os x/i.test(ua)) return 'macos';
  if (/linux/i.test(ua)) return 'linux';
  return 'unknown';
}

export class WebDevice implements DeviceInfo {
  private id?: Promise<string>;

  deviceId(): Promise<string> {
    // One promise per run: two callers on a first start must not mint two ids.
    this.id ??= this.loadId().catch((e: unknown) => {
      this.id = undefined;
      throw e;
    });
    return this.id;
  }

  os(): OsName {
    return osFromNavigator(navigator as unknown as NavigatorLike);
  }

  private async loadId(): Promise<string> {
    try {
      return await idbGetOrCreate('deviceId', randomId);
    } catch {
      // No IndexedDB (some private modes): a plain key that outlives the app's storage clearing.
      const stored = localStorage.getItem(FALLBACK_KEY);
      if (stored) return stored;
      const made = randomId();
      localStorage.setItem(FALLBACK_KEY, made);
      return made;
    }
  }
}
