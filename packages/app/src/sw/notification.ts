/** A notification as the server pushes it: a title, one line, and the screen it is about. */
export interface PushNotification {
  title: string;
  body: string;
  /** The app address to open, without the leading "/" (a screen path and its query). */
  url: string;
  tag?: string;
}

const MAX_TITLE = 60;
const MAX_BODY = 120;

/** Reads a pushed payload; anything without a title shows nothing. */
export function notificationOf(data: unknown): PushNotification | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  if (typeof d.title !== 'string' || d.title.trim() === '') return null;
  return {
    title: d.title.slice(0, MAX_TITLE),
    body: typeof d.body === 'string' ? d.body.slice(0, MAX_BODY) : '',
    url: targetUrl(d),
    tag: typeof d.tag === 'string' ? d.tag : undefined,
  };
}

/** The app address a notification opens: only a screen of the app, else the workbench. */
export function targetUrl(data: unknown): string {
  const url = data && typeof data === 'object' ? (data as Record<string, unknown>).url : undefined;
  if (typeof url === 'string' && /^\/?pages\/[A-Za-z]+\/[A-Za-z]+(\?[^#\s]*)?$/.test(url)) {
    return url.startsWith('/') ? url : '/' + url;
  }
  return '/pages/tabBar/index';
}
