/*
 * Checks the mapping between stored size text and slider position in both directions; 15 gives 10
 * + round(2.5) * 2 = 16, as Math.round takes halves up.
 */
import { describe, expect, it } from 'vitest';
import { sizeText, sliderValue } from './fontSize';

describe('font size slider', () => {
  it.each([
    ['10px', 10],
    ['14px', 14],
    ['18px', 18],
    ['16', 16],
    ['15px', 16], // between steps: the nearest offered size
    ['8px', 10],
    ['30px', 18],
    ['', 14],
    [undefined, 14],
    ['large', 14],
  ])('the stored %j shows as %d', (stored, value) => {
    expect(sliderValue(stored)).toBe(value);
  });

  // 13 snaps to 14 before it is stored.
  it.each([
    [10, '10px'],
    [18, '18px'],
    [13, '14px'],
  ])('position %d is stored as %j', (value, text) => {
    expect(sizeText(value)).toBe(text);
  });
});
