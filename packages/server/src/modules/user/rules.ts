/*
 * Holds the checks behind the user routes and the name searches, as plain functions that touch no
 * database. The two input checks hand a refusal back as its text, so callers tell the outcomes
 * apart by type: a string or a change object from checkChange, a string or null from
 * checkNewPassword.
 */
import { user as api } from '@lc/contract';
import type { SignedInUser } from '../auth/index.js';

export const ONLY_OWN_RECORD = '只能修改本人的信息';
export const ONE_FIELD_AT_A_TIME = '每次只能修改头像、名字或手机中的一项';
export const WRONG_OLD_PASSWORD = '原密码错误';

export type UserChange =
  | { field: 'avatarUrl'; value: string }
  | { field: 'name'; value: string }
  | { field: 'mobile'; value: string };

/** A user edits only their own record. */
export function mayEdit(user: SignedInUser, id: number): boolean {
  return user.id === id;
}

/** The one change asked for, checked, or the text that refuses it. */
export function checkChange(input: { avatarUrl?: string; name?: string; mobile?: string }): UserChange | string {
  // An empty string counts as given, so { name: '', mobile: '1' } holds two fields and is refused.
  const given = (['avatarUrl', 'name', 'mobile'] as const).filter((k) => input[k] !== undefined);
  if (given.length !== 1) return ONE_FIELD_AT_A_TIME;
  const field = given[0]!;
  const value = input[field]!.trim();
  switch (field) {
    case 'name':
      if (!value) return '请填写名称';
      // Spreading counts code points, so one emoji such as 😀 counts as 1 where `.length` gives 2.
      if ([...value].length > api.nameMaxLength) return `名称不能超过${api.nameMaxLength}个字`;
      return { field, value };
    case 'mobile':
      if (!value) return '请填写手机';
      if (!api.mobilePattern.test(value)) return '请输入正确的手机号';
      return { field, value };
    case 'avatarUrl':
      if (!value) return '请上传头像图片';
      return { field, value };
  }
}

export const MIN_PASSWORD_LENGTH = 6;

export function checkNewPassword(password: string): string | null {
  if (!password) return '请填写新密码';
  if (password.length < MIN_PASSWORD_LENGTH) return `新密码不能少于${MIN_PASSWORD_LENGTH}位`;
  return null;
}

/** Case- and blank-insensitive containment, for the name searches. */
export function matchesName(name: string, query: string): boolean {
  const q = query.trim().toLowerCase();
  // A blank query matches every name.
  return q === '' || name.toLowerCase().includes(q);
}
