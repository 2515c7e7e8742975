/*
 * Drives createFreshImport with a fake loader and compares the exact list of addresses requested.
 * Each test builds its own browser and importer, so failure counts start at zero. Changing
 * offline.now between awaited calls cuts or restores the network for the next request.
 */
import { describe, expect, it } from 'vitest';
import { createFreshImport } from './freshImport';

const BASE = 'https://town.example/assets/index-A.js';

/** A browser that keeps a failed import: an address that failed once fails for good. */
function keepingBrowser(offline: { now: boolean }) {
  // Entries stay after the network returns, so only an address that has not failed yet can load.
  const failed = new Set<string>();
  const asked: string[] = [];
  const load = async (url: string) => {
    // Recorded before the outcome is decided, so failed requests appear in the list too.
    asked.push(url);
    if (failed.has(url) || offline.now) {
      failed.add(url);
      throw new TypeError(`Failed to fetch dynamically imported module: ${url}`);
    }
    return { url };
  };
  return { load, asked };
}

describe('the app\'s own import', () => {
  it('after a failure asks under a new address each time, and keeps the one that loaded', async () => {
    const offline = { now: true };
    const browser = keepingBrowser(offline);
    const importChunk = createFreshImport(browser.load);
    await expect(importChunk('./search-Q.js', BASE)).rejects.toThrow();
    await expect(importChunk('./search-Q.js', BASE)).rejects.toThrow();
    offline.now = false;
    // Two failures are counted under the plain address, so the third request carries retry=2.
    expect(await importChunk('./search-Q.js', BASE)).toEqual({ url: 'https://town.example/assets/search-Q.js?retry=2' });
    // Asked for again (a second screen of the same code): the module that ran, not a second copy.
    await importChunk('./search-Q.js', 'https://town.example/assets/other-B.js?retry=1');
    // Resolving the specifier drops the base's file name and query, so both bases lead to one
    // count; success leaves it at 2, hence the repeated last address.
    expect(browser.asked).toEqual([
      'https://town.example/assets/search-Q.js',
      'https://town.example/assets/search-Q.js?retry=1',
      'https://town.example/assets/search-Q.js?retry=2',
      'https://town.example/assets/search-Q.js?retry=2',
    ]);
  });

  it('a chunk that never failed keeps its plain address; two chunks fail apart', async () => {
    const offline = { now: false };
    const browser = keepingBrowser(offline);
    const importChunk = createFreshImport(browser.load);
    await importChunk('./a.js', BASE);
    offline.now = true;
    await expect(importChunk('./b.js', BASE)).rejects.toThrow();
    offline.now = false;
    await importChunk('./a.js', BASE);
    // One failure gives b.js retry=1, while a.js has no count.
    await importChunk('./b.js', BASE);
    expect(browser.asked).toEqual([
      'https://town.example/assets/a.js',
      'https://town.example/assets/b.js',
      'https://town.example/assets/a.js',
      'https://town.example/assets/b.js?retry=1',
    ]);
  });
});
