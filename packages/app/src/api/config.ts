function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost/' : location.origin + '/';
}

/** The server's base address: VITE_BASE_URL at build time, else the origin that served the app. Ends with "/". */
export const baseURL: string = withSlash(import.meta.env.VITE_BASE_URL || pageOrigin());

/** The chat connection: VITE_CHAT_URL at build time, else path "ws" on the base address's host, secure under https. */
export function chatUrlFor(base: string): string {
  const url = new URL('ws', base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

export const chatURL: string = import.meta.env.VITE_CHAT_URL || chatUrlFor(baseURL);
