/*
 * Checks the two refusals and their order: an empty field is reported before the new password and
 * its confirmation are compared, so an empty confirmation gives 请填写密码 and not the mismatch toast.
 * The old password need only be present.
 */
import { describe, expect, it } from 'vitest';
import { passwordRefusal } from './password';

describe('passwordRefusal', () => {
  it.each([
    ['old missing', { password: '', newPassword: 'abcdef', confirmPassword: 'abcdef' }, '请填写密码'],
    ['new missing', { password: 'old', newPassword: '', confirmPassword: 'abcdef' }, '请填写密码'],
    ['confirmation missing', { password: 'old', newPassword: 'abcdef', confirmPassword: '' }, '请填写密码'],
    ['different', { password: 'old', newPassword: 'abcdef', confirmPassword: 'abcdeg' }, '两次填写密码不一致'],
    ['differing in case only', { password: 'old', newPassword: 'Abcdef', confirmPassword: 'abcdef' }, '两次填写密码不一致'],
    ['complete and equal', { password: 'old', newPassword: 'abcdef', confirmPassword: 'abcdef' }, null],
  ])('%s', (_label, form, toast) => {
    expect(passwordRefusal(form)).toBe(toast);
  });
});
