import type { Platform } from './types';
import { createWebPlatform } from './web';

export * from './types';
export { createWebPlatform } from './web';

/**
 * The device services in use. The browser's by default; tests and a native
 * shell replace them with `setPlatform` before the app starts. Read it at call
 * time (`platform.storage…`), never copy a port into a module constant.
 */
export let platform: Platform = createWebPlatform();

export function setPlatform(p: Platform): void {
  platform = p;
}
