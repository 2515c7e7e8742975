/**
 * The screen stack and feedback as the upload screens' tests see them: the
 * shared mocks plus the back key, unloading, the title and the action sheet.
 */
import { vi } from 'vitest';
import { feedback, navigation } from './screenMocks';

export const screenHooks = {
  backPress: [] as (() => unknown)[],
  unload: [] as (() => unknown)[],
};

export const upLoadNavigation = {
  ...navigation,
  onBackPress: (fn: () => unknown) => screenHooks.backPress.push(fn),
  onUnload: (fn: () => unknown) => screenHooks.unload.push(fn),
  setNavigationBarTitle: vi.fn((_title: string) => undefined),
};

export const upLoadFeedback = {
  ...feedback,
  /** Chooses the first entry unless a test says otherwise. */
  showActionSheet: vi.fn(async (_items: string[]): Promise<number | null> => 0),
};

/** The system back key on the top screen. */
export function pressBack(): void {
  for (const fn of screenHooks.backPress) fn();
}

export function resetUpLoadMocks(): void {
  screenHooks.backPress.length = 0;
  screenHooks.unload.length = 0;
  upLoadFeedback.showActionSheet.mockImplementation(async () => 0);
}
