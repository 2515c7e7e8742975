/*
 * Checks that refusalText shows a non-blank string in the list's first place and the fallback for
 * other reply bodies.
 */
import { expect, it } from 'vitest';
import { refusalText } from './refusal';

it.each([
  [{ message: ['原密码错误', '其他'] }, '原密码错误'],
  [{ message: [''] }, '操作失败'],
  [{ message: ['  '] }, '操作失败'],
  [{ message: [] }, '操作失败'],
  [{ message: 'not a list' }, '操作失败'],
  [{ message: [42] }, '操作失败'],
  [{}, '操作失败'],
  [null, '操作失败'],
])('%j shows %s', (body, text) => {
  expect(refusalText(body)).toBe(text);
});
