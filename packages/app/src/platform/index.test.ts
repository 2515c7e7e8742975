/*
 * Checks that the web platform is the default and that importers see a replacement, since an
 * exported `let` is a live binding.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './testing/fakes';

describe('platform', () => {
  it('is the web implementation until replaced, and importers see the replacement', async () => {
    const mod = await import('./index');
    expect(mod.platform.sharedStorage).toBeNull();
    const fake = createFakePlatform();
    mod.setPlatform(fake);
    expect(mod.platform).toBe(fake);
  });
});
