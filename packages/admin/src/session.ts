/*
 * Keeps the signed-in console user as shared reactive state, with the token mirrored in
 * sessionStorage.
 */
import { reactive } from 'vue';
import type { admin } from '@lc/contract';

// The token lives for the browser session only: closing the browser signs the console out.
const TOKEN_KEY = 'lc-admin-token';

/**
 * Only the token survives a reload; the router's guard fetches the user again.
 */
export const session = reactive<{ token: string; user: admin.session.ConsoleUser | null }>({
  token: sessionStorage.getItem(TOKEN_KEY) ?? '',
  user: null,
});

export function keepSession(token: string, user: admin.session.ConsoleUser): void {
  session.token = token;
  session.user = user;
  sessionStorage.setItem(TOKEN_KEY, token);
}

export function forgetSession(): void {
  session.token = '';
  session.user = null;
  sessionStorage.removeItem(TOKEN_KEY);
}

export function holds(rights: readonly string[] | undefined): boolean {
  // No listed rights means open to all; otherwise one match is enough.
  if (!rights || rights.length === 0) return true;
  return session.user?.rights.some((r) => rights.includes(r)) ?? false;
}
