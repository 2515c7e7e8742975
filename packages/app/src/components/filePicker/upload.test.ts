/*
 * Checks the two halves of an upload: `sendFile`, which applies the size limit and hands back the
 * reply as text, and `uploadedRecord`, which decides whether that text means success. The first
 * reports how the sending went and does not judge the body, so a refusal passes through it and is
 * turned down by the second. Uploads and toasts are fakes.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAX_FILE_BYTES, sendFile, tooLargeText, uploadedRecord, type SendFileDeps } from './upload';

/**
 * The `size` property is overridden, so a limit of 10 MB needs no real 10 MB of content.
 */
function fileOf(size: number, name = '报告.pdf'): File {
  const f = new File(['x'], name);
  Object.defineProperty(f, 'size', { value: size });
  return f;
}

const envelope = { code: 200, status: 'success', success: true, message: [], msg: '', data: { name: '报告.pdf', webPath: 'upload/ab.pdf', type: 2, vpath: '' } };

/**
 * Wrapping the given function in a mock records its calls even when a test passes a plain one.
 */
function deps(upload: SendFileDeps['upload'] = vi.fn(async () => ({ reply: true as const, httpStatus: 200, body: envelope }))) {
  return { upload: vi.fn(upload), showToast: vi.fn() };
}

describe('sendFile', () => {
  it('sends the file to the given path under its name, with the extra fields', async () => {
    const d = deps();
    const file = fileOf(1234);
    const out = await sendFile(d, file, { path: 'api/mobile/attachment/chatUpload', fields: { orderId: '1000' } });
    expect(d.upload).toHaveBeenCalledWith('api/mobile/attachment/chatUpload', file, '报告.pdf', { orderId: '1000' });
    expect(out).toEqual({ kind: 'reply', responseText: JSON.stringify(envelope), httpStatus: 200 });
  });

  // The limit itself is allowed: 10485760 bytes go out and 10485761 are refused. There is no lower
  // limit, so 0 bytes go out too.
  it.each([
    ['exactly 10 MB is sent', MAX_FILE_BYTES, true],
    ['one byte over is refused', MAX_FILE_BYTES + 1, false],
    ['an empty file is sent', 0, true],
  ])('%s', async (_label, size, sent) => {
    const d = deps();
    const out = await sendFile(d, fileOf(size), { path: 'api/mobile/attachment/upload' });
    expect(d.upload).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (!sent) {
      expect(out).toEqual({ kind: 'tooLarge' });
      expect(d.showToast).toHaveBeenCalledWith({ title: '文件大小不能超过10MB', icon: 'none', duration: 2000 });
    }
  });

  it('hands back a refusal text as it came', async () => {
    const refusal = { code: 500, status: 'error', success: false, message: ['文件类型不允许'], msg: '文件类型不允许', data: null };
    // The code 500 in the body does not change the outcome's kind; only the HTTP status is
    // reported beside the text.
    const out = await sendFile(deps(async () => ({ reply: true, httpStatus: 200, body: refusal })), fileOf(5), { path: 'p' });
    expect(out).toEqual({ kind: 'reply', responseText: JSON.stringify(refusal), httpStatus: 200 });
  });

  it.each([
    ['no reply', async () => ({ reply: false as const })],
    ['a throwing upload', async () => Promise.reject(new Error('offline'))],
  ])('reports %s as no reply', async (_label, upload) => {
    expect(await sendFile(deps(upload), fileOf(5), { path: 'p' })).toEqual({ kind: 'noReply' });
  });

  it('names other limits in the toast', () => {
    // 2097152 bytes divide into exactly 2, so no decimal is shown; a limit that is not a whole
    // number of megabytes gets one.
    expect(tooLargeText(2 * 1024 * 1024)).toBe('文件大小不能超过2MB');
  });
});

describe('uploadedRecord', () => {
  it('takes the record of an accepted upload', () => {
    expect(uploadedRecord(JSON.stringify(envelope))).toEqual(envelope.data);
    // A reply that is already an object skips the parsing and meets the same checks.
    expect(uploadedRecord(envelope)).toEqual(envelope.data);
  });

  // The rows fail at different steps: the HTML and the empty string do not parse, "ok" in quotes
  // parses to a string, and null is not parsed but is no object. The code is compared strictly, so
  // the text "200" is not the number 200.
  it.each([
    ['a refusal', JSON.stringify({ ...envelope, code: 500 })],
    ['a code as text', JSON.stringify({ ...envelope, code: '200' })],
    ['no data', JSON.stringify({ ...envelope, data: null })],
    ['data without a path', JSON.stringify({ ...envelope, data: { name: 'a' } })],
    ['not JSON', '<html>502 Bad Gateway</html>'],
    ['JSON that is not an object', '"ok"'],
    ['nothing', ''],
    ['null', null],
  ])('refuses %s', (_label, text) => {
    expect(uploadedRecord(text)).toBeNull();
  });
});
