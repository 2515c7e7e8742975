/*
 * Runs the counter's pure rules on plain states and texts, without mounting the component. The
 * first group steps from values inside, at and beyond the limits; the second turns typed text into
 * a state or a refusal. In both, status is true only when the result was not stopped by a limit.
 */
import { describe, expect, it } from 'vitest';
import { leave, minus, plus, wholeNumberOf } from './stepper';

const limits = { min: 0, max: 10000 };

describe('the counter steps', () => {
  it.each([
    ['-', 3, { myValue: 2, status: true }],
    ['-', 0, { myValue: 0, status: false }],
    ['-', -4, { myValue: 0, status: false }],
    ['+', 3, { myValue: 4, status: true }],
    ['+', 10000, { myValue: 10000, status: false }],
    ['+', 12000, { myValue: 10000, status: false }],
  ] as const)('"%s" from %s', (button, from, after) => {
    // The starting status is false in each row, so a true result must come from the step itself.
    const step = button === '-' ? minus : plus;
    expect(step({ myValue: from, status: false }, limits)).toEqual(after);
  });
});

describe('leaving the field', () => {
  // Reaching a limit exactly gives status false, as overshooting it does: 10000 and 99999 end in
  // the same state. Full-width digits are turned into plain ones before the check.
  it.each([
    ['12', { myValue: 12, status: true }],
    ['', { myValue: 0, status: false }],
    ['0', { myValue: 0, status: false }],
    ['10000', { myValue: 10000, status: false }],
    ['99999', { myValue: 10000, status: false }],
    [' 7 ', { myValue: 7, status: true }],
    ['０１２', { myValue: 12, status: true }],
  ])('"%s"', (text, after) => {
    expect(leave(text, limits)).toEqual(after);
  });

  // Null means refused and must stay distinct from 0, which is what an empty field gives.
  it.each(['1.5', '1.', '.5', '-3', '+3', '1e2', '1 5', 'abc', '２a', '0x10'])('refuses "%s", which is no whole number, rather than reading digits out of it', (text) => {
    expect(wholeNumberOf(text)).toBeNull();
    expect(leave(text, limits)).toBeNull();
  });
});
