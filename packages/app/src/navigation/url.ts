export type Query = Record<string, string>;

export interface Address {
  path: string;
  query: Query;
}

/** "pages/x/y?id=1", "/pages/x/y?id=1" or a full address → path without the leading "/" and its query. */
export function parseUrl(url: string): Address {
  let rest = url.trim();
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const mark = rest.indexOf('?');
  const pathPart = mark >= 0 ? rest.slice(0, mark) : rest;
  const search = mark >= 0 ? rest.slice(mark + 1) : '';
  let path = pathPart.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').replace(/^\/+/, '').replace(/\/+$/, '');
  try {
    path = decodeURI(path);
  } catch {
    // A stray "%" in a typed address: keep the text as it is.
  }
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(search)) query[k] = v;
  return { path, query };
}

export function formatUrl(path: string, query: Query): string {
  const search = new URLSearchParams(query).toString();
  return search ? `${path}?${search}` : path;
}
