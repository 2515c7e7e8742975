/*
 * Pins the bounds of each unit and the rounding just below them: 1048575 is still under 1 MB, and
 * 1048575 / 1024 = 1023.999 rounds to "1024.00KB".
 */
import { describe, expect, it } from 'vitest';
import { formatCacheSize } from './cacheSize';

describe('formatCacheSize', () => {
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [5 * 1073741824, '5.00GB'],
  ])('%d bytes → %s', (n, shown) => {
    expect(formatCacheSize(n)).toBe(shown);
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('a nonsense size %d shows 0B', (n) => {
    expect(formatCacheSize(n)).toBe('0B');
  });
});
