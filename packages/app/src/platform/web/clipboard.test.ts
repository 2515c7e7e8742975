// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebClipboard } from './clipboard';

/**
 * Without a function the property exists but is undefined, which `navigator.clipboard?.writeText`
 * treats like a browser that lacks the API.
 */
function stubClipboard(writeText: ((t: string) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: writeText ? { writeText } : undefined });
}

function stubExecCommand(result: boolean | 'throws') {
  const copied: string[] = [];
  const exec = vi.fn((cmd: string) => {
    if (result === 'throws') throw new Error('not allowed');
    // The text has to be read while the command runs, because `copyWithTextarea` removes its text
    // area before it returns.
    const ta = document.querySelector('textarea');
    if (cmd === 'copy' && ta) copied.push(ta.value);
    return result;
  });
  Object.defineProperty(document, 'execCommand', { configurable: true, value: exec });
  return copied;
}

afterEach(() => {
  // Both stubs are defined as configurable; otherwise they could not be deleted here or defined
  // again.
  Reflect.deleteProperty(navigator, 'clipboard');
  Reflect.deleteProperty(document, 'execCommand');
});

describe('WebClipboard', () => {
  it('copies through the Clipboard API', async () => {
    const writeText = vi.fn(async () => undefined);
    stubClipboard(writeText);
    await new WebClipboard().copy('http://x/file/a.pdf');
    expect(writeText).toHaveBeenCalledWith('http://x/file/a.pdf');
  });

  it.each([
    ['the Clipboard API refuses', async () => Promise.reject(new DOMException('x', 'NotAllowedError'))],
    ['there is no Clipboard API', undefined],
  ])('falls back to a hidden text area when %s', async (_what, writeText) => {
    stubClipboard(writeText);
    const copied = stubExecCommand(true);
    await new WebClipboard().copy('http://x/file/a.pdf');
    expect(copied).toEqual(['http://x/file/a.pdf']);
    // The text area must not stay in the page. Its removal sits in a `finally`, so the failing
    // cases below expect the same.
    expect(document.querySelector('textarea')).toBeNull();
  });

  // A command that answers false and one that throws both come out of `copyWithTextarea` as false,
  // which `copy` turns into a rejection.
  it.each([false, 'throws'] as const)('rejects when the fallback too fails (%s)', async (result) => {
    stubClipboard(async () => Promise.reject(new Error('refused')));
    stubExecCommand(result);
    await expect(new WebClipboard().copy('x')).rejects.toThrow();
    expect(document.querySelector('textarea')).toBeNull();
  });
});
