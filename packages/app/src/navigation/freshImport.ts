/**
 * The app's lazily fetched chunks are imported through here (the build routes them so). Some
 * browsers keep a failed `import()` of an address for the page's life; once a chunk has failed,
 * it is asked for under a new address, so a retry after the network is back really fetches it.
 * A chunk that loaded keeps the address it loaded under, so it runs once.
 */
export type Importer = (url: string) => Promise<unknown>;

export function createFreshImport(load: Importer): (specifier: string, base: string) => Promise<unknown> {
  const failures = new Map<string, number>();
  return (specifier, base) => {
    const url = new URL(specifier, base).href;
    const tries = failures.get(url) ?? 0;
    const address = tries === 0 ? url : `${url}${url.includes('?') ? '&' : '?'}retry=${tries}`;
    return load(address).catch((e: unknown) => {
      failures.set(url, Math.max(failures.get(url) ?? 0, tries + 1));
      throw e;
    });
  };
}

(globalThis as { __lcImport?: unknown }).__lcImport = createFreshImport((url) => import(/* @vite-ignore */ url));
