/**
 * What screen tests put in place of the server and the feedback. A test file
 * hands these to `vi.mock`: `vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api)`.
 * Screens themselves open on the real navigator (see `./screen`).
 */
import { vi } from 'vitest';
import { noReply, server, type Answer } from './fakeServer';

export { FakeServer, noReply, ok, refused, server, type Answer, type Envelope } from './fakeServer';

export function feedbackMock() {
  return {
    showModal: vi.fn(async (_o: { title: string; content?: string; confirmText?: string; showCancel?: boolean }) => true),
    showToast: vi.fn((_o: { title: string; icon?: string; duration?: number }) => undefined),
    showLoading: vi.fn((_t?: string, _o?: { onClose?: () => void }) => undefined),
    hideLoading: vi.fn(() => undefined),
  };
}

// One set per test file.
export const feedback = feedbackMock();
export const api = {
  request: server.request,
  upload: vi.fn(async (_path: string, _file: Blob, _name: string): Promise<Answer> => noReply),
  getText: vi.fn(async (_path: string): Promise<string | null> => null),
  fileUrl: (p: string) => `https://town.example/${p}`,
  withLoading: async <T>(_text: string, fn: () => Promise<T>): Promise<T> => fn(),
};

/** Clears every record and answer between tests. */
export function resetMocks(): void {
  server.reset();
  vi.clearAllMocks();
  feedback.showModal.mockImplementation(async () => true);
  api.upload.mockImplementation(async () => noReply);
  api.getText.mockImplementation(async () => null);
}
