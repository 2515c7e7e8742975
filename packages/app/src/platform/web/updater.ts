import { APP_VERSION } from '@lc/contract';
import type { NetworkType, Updater } from '../types';
import { activateNewBuild, fetchNewBuild, serviceWorkerSupported } from './serviceWorker';

export const VERSION_CODE: number = APP_VERSION.code;
export const VERSION_NAME: string = APP_VERSION.name;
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

  /** The web app takes its updates from the server that serves it, on every system. */
  selfUpdating(): boolean {
    return true;
  }

  /**
   * On the web the package is the new build itself: the service worker fetches and
   * installs it beside the running one. Status 0 when none came within the time-out.
   * Without a service worker a reload is the whole update, so there is nothing to fetch.
   */
  async download(_url: string): Promise<{ status: number; file?: Blob }> {
    if (!serviceWorkerSupported()) return { status: 200, file: new Blob() };
    return (await fetchNewBuild(DOWNLOAD_TIMEOUT_MS)) ? { status: 200, file: new Blob() } : { status: 0 };
  }

  /** Switches to the new build and reloads; resolves only if that cannot happen. */
  async install(_file: Blob): Promise<void> {
    await activateNewBuild();
  }

  /**
   * A browser cannot close the app, so a refused forced update leaves a cover over it
   * that only the update lifts: the old version stays unusable.
   */
  quit(): void {
    showUpdateCover(this);
  }
}

const COVER_ID = 'lc-update-cover';

function showUpdateCover(updater: WebUpdater): void {
  if (document.getElementById(COVER_ID)) return;
  const cover = document.createElement('div');
  cover.id = COVER_ID;
  cover.setAttribute('role', 'alertdialog');
  cover.setAttribute('aria-modal', 'true');
  cover.setAttribute('aria-labelledby', COVER_ID + '-text');
  // Literal colours: the cover must show even when the app's style sheets never loaded.
  cover.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:#fff;display:flex;flex-direction:column;'
    + 'align-items:center;justify-content:center;gap:24px;padding:32px;text-align:center;font-size:16px;color:#333';
  const text = document.createElement('p');
  text.id = COVER_ID + '-text';
  text.textContent = '当前版本已停止使用，请更新后继续使用';
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = '立即更新';
  button.style.cssText = 'min-width:160px;padding:10px 24px;border:0;border-radius:4px;background:#1570d2;color:#fff;font-size:16px';
  button.addEventListener('click', () => {
    button.disabled = true;
    text.textContent = '更新中……';
    void updater.download('').then(async ({ status, file }) => {
      if (status === 200 && file) await updater.install(file);
      text.textContent = '更新失败，请检查网络后重试';
      button.disabled = false;
    });
  });
  cover.append(text, button);
  document.body.append(cover);
  holdFocus(cover, button);
}

/**
 * Nothing behind the cover can be reached, by Tab, a screen reader or a pop-up handing the focus
 * back: all else is inert, what comes later too, and a focus that lands outside returns.
 */
function holdFocus(cover: HTMLElement, button: HTMLElement): void {
  const shut = () => {
    for (const el of document.body.children) if (el !== cover && el instanceof HTMLElement) el.inert = true;
  };
  shut();
  new MutationObserver(shut).observe(document.body, { childList: true });
  document.addEventListener('focusin', (e) => {
    if (!cover.contains(e.target as Node)) button.focus();
  }, true);
  cover.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return;
    e.preventDefault();
    button.focus();
  });
  button.focus();
}
