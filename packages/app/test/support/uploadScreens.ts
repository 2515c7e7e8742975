/**
 * The feedback as the upload screens' tests see it: the shared fakes plus the
 * action sheet.
 */
import { vi } from 'vitest';
import { feedback } from './screenMocks';

export const upLoadFeedback = {
  ...feedback,
  /** Chooses the first entry unless a test says otherwise. */
  showActionSheet: vi.fn(async (_items: string[]): Promise<number | null> => 0),
};

export function resetUpLoadMocks(): void {
  upLoadFeedback.showActionSheet.mockImplementation(async () => 0);
}
