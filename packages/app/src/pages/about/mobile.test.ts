/*
 * Checks the phone pattern and the toasts that rest on it. The pattern must cover the whole text,
 * so a leading space or a trailing newline fails.
 */
import { describe, expect, it } from 'vitest';
import { isMobile, nameRefusal, phoneRefusal } from './mobile';

describe('phone number check', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['1381234567', false], // 10 digits
    ['138123456789', false], // 12 digits
    ['12812345678', false], // second digit 2
    ['10812345678', false],
    ['23812345678', false],
    ['1381234567a', false],
    ['abcdefghijk', false],
    [' 13812345678', false],
    ['13812345678\n', false],
    ['１３８１２３４５６７８', false], // full-width digits
  ])('%j → %s', (text, ok) => {
    expect(isMobile(text)).toBe(ok);
  });

  // Empty text gets its own toast because phoneRefusal tests for it before the pattern.
  it.each([
    ['', '请填写手机'],
    ['1381234567', '请输入正确的手机号'],
    ['12812345678', '请输入正确的手机号'],
    ['13812345678', null],
  ])('phone %j is answered with %j', (text, toast) => {
    expect(phoneRefusal(text)).toBe(toast);
  });

  // nameRefusal tests for nothing but empty text.
  it('asks for a name only when none is typed', () => {
    expect(nameRefusal('')).toBe('请填写名称');
    expect(nameRefusal('张伟')).toBeNull();
  });
});
