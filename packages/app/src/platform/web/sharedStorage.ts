import type { SharedStorage } from '../types';

/**
 * A browser gives a page no way to list the phone's folders, so the web build
 * has no shared storage: screens that need it see null and say so.
 */
export function createWebSharedStorage(): SharedStorage | null {
  return null;
}
