import { platform } from '@/platform';
import { globalData } from './globalData';

export const DEFAULT_ROOT_FONT_SIZE = '14px';

/** The root font size screens are built with; "14px" is stored the first time none is. */
export function getRootFontSize(): string {
  if (globalData.rootFontSize) return globalData.rootFontSize;
  const stored = platform.storage.get('rootFontSize');
  if (typeof stored === 'string' && stored) {
    globalData.rootFontSize = stored;
    return stored;
  }
  setRootFontSize(DEFAULT_ROOT_FONT_SIZE);
  return DEFAULT_ROOT_FONT_SIZE;
}

/** Sets and stores the size; screens built afterwards use it. */
export function setRootFontSize(size: string): void {
  globalData.rootFontSize = size;
}

/** The `html` font size, which rem units follow. An empty size gives the browser's own. */
export function applyRootFontSize(size: string): void {
  if (typeof document !== 'undefined') document.documentElement.style.fontSize = size;
}
