import { user } from '@lc/contract';

/** Eleven digits, the first 1 and the second 3 to 9; the server checks the same pattern. */
export function isMobile(text: string): boolean {
  return user.mobilePattern.test(text);
}

/** The toast that stops a phone change before it is sent, or null when the number may go. */
export function phoneRefusal(text: string): string | null {
  if (!text) return '请填写手机';
  if (!isMobile(text)) return '请输入正确的手机号';
  return null;
}

/** The toast that stops a name change before it is sent, or null. */
export function nameRefusal(text: string): string | null {
  return text ? null : '请填写名称';
}
