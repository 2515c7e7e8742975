import type { NetworkType, Updater } from '../types';

export const VERSION_CODE = 145;
export const VERSION_NAME = '1.4.5';
const DOWNLOAD_TIMEOUT_MS = 60_000;

interface NetworkInformationLike {
  type?: string;
}

/** Maps the Network Information API's connection type; most browsers other than Chrome on Android leave it out. */
export function networkTypeOf(type: string | undefined, online: boolean): NetworkType {
  if (!online) return 'none';
  switch (type) {
    case 'wifi':
    case 'ethernet':
      return 'wifi';
    case 'cellular':
    case 'wimax':
    case 'bluetooth':
      return 'cellular';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

export class WebUpdater implements Updater {
  versionCode(): number {
    return VERSION_CODE;
  }

  versionName(): string {
    return VERSION_NAME;
  }

  async networkType(): Promise<NetworkType> {
    const conn = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    return networkTypeOf(conn?.type, navigator.onLine !== false);
  }

  /** Status 0 when no reply came within the time-out, so a failed download reads like any other failed status. */
  async download(url: string): Promise<{ status: number; file?: Blob }> {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), DOWNLOAD_TIMEOUT_MS);
    try {
      const res = await fetch(url, { signal: ctrl.signal });
      if (!res.ok) return { status: res.status };
      return { status: res.status, file: await res.blob() };
    } catch {
      return { status: 0 };
    } finally {
      clearTimeout(timer);
    }
  }

  async install(_file: Blob): Promise<void> {
    throw new Error('no installer on the web');
  }

  quit(): void {
    // Browsers close only windows a script opened; otherwise this does nothing.
    window.close();
  }
}
