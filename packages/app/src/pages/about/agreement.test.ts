/*
 * Checks that only the exact text "<br />" becomes a newline.
 */
import { expect, it } from 'vitest';
import { agreementText } from './agreement';

it('turns every "<br />" into a line break and leaves other markup alone', () => {
  expect(agreementText('一<br />二<br /><br />三<br>四')).toBe('一\n二\n\n三<br>四');
});
