/*
 * Sends multipart uploads to a running test server and checks the reply, the files under the data
 * directory, the attachment rows and what a download returns. One server and one login serve all
 * the tests, so files pile up and the size test compares counts instead of expecting an empty
 * folder. Downloads and path probes go through app.inject without a token, while uploads carry one
 * unless a test passes null.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  token = await s.login('zhangwei');
});
afterAll(async () => { await s.close(); });

/**
 * Names of all files at any depth below the upload folder. The folder may not exist yet, which
 * counts as no files.
 */
function storedFiles(): string[] {
  const root = path.join(s.dataDir, 'upload');
  if (!fs.existsSync(root)) return [];
  return fs.readdirSync(root, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => d.name);
}

/**
 * Passing undefined for the url picks the default route, and null for t sends the request without
 * a login.
 */
const upload = (body: ReturnType<typeof multipart>, url = '/api/mobile/attachment/upload', t: string | null = token) =>
  s.call(t, { method: 'POST', url, payload: body.payload, headers: body.headers });

describe('attachment upload and download', () => {
  it('stores a file under a random name and gives it back byte for byte', async () => {
    // 0xff never occurs in valid UTF-8, so content passed through a text string on the way would
    // no longer compare equal.
    const bytes = Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x10, 0x0a]);
    const res = await upload(multipart([{ name: 'surface', filename: '会议纪要.pdf', type: 'application/pdf', data: bytes }]));
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ code: 200, success: true });
    expect(body.data).toMatchObject({ name: '会议纪要.pdf', type: 2 });
    expect(body.data.webPath).toMatch(/^upload\/\d{4}\/\d{2}\/[0-9a-f]{32}\.pdf$/);
    expect(body.data.vpath).toBe(body.data.webPath);

    const dl = await s.app.inject({ method: 'GET', url: '/' + body.data.webPath });
    expect(dl.statusCode).toBe(200);
    expect(dl.rawPayload.equals(bytes)).toBe(true);
    expect(dl.headers['x-content-type-options']).toBe('nosniff');
    // The stored path has only the random name; the original one returns here, percent-encoded
    // because a header can't carry these characters as they are.
    expect(dl.headers['content-disposition']).toBe("attachment; filename*=UTF-8''" + encodeURIComponent('会议纪要.pdf'));
  });

  it('marks a picture as type 1 and serves it inline', async () => {
    const res = await upload(multipart([{ name: 'surface', filename: 'a.PNG', type: 'image/png', data: 'png' }]), '/api/mobile/attachment/chatUpload');
    const rec = res.json().data;
    expect(rec.type).toBe(1);
    const dl = await s.app.inject({ method: 'GET', url: '/' + rec.webPath });
    expect(dl.headers['content-type']).toBe('image/png');
    // Without this header a browser shows the picture in place instead of saving it.
    expect(dl.headers['content-disposition']).toBeUndefined();
  });

  // The space spoils the whole extension: it is dropped, not shortened to "ph".
  it('keeps no extension that could be anything but letters and digits', async () => {
    const res = await upload(multipart([{ name: 'surface', filename: 'x.ph p', data: '1' }]));
    expect(res.json().data.webPath).toMatch(/\/[0-9a-f]{32}$/);
  });

  // The override in the first name makes "gnp.exe" display as "exe.png". The last name is empty
  // once its controls are gone, so it becomes "file" and gets no extension.
  it.each([
    ['a right-to-left override', '\u202Egnp.exe', 'gnp.exe', /\.exe$/],
    ['isolates and marks', '\u2067报告\u2069\u200F.pdf', '报告.pdf', /\.pdf$/],
    ['nothing but controls', '\u202E\u202C', 'file', /\/[0-9a-f]{32}$/],
  ])('keeps a name with %s without them, and its real extension', async (_n, filename, name, ext) => {
    const res = await upload(multipart([{ name: 'surface', filename, data: 'x' }]));
    expect(res.json().data.name).toBe(name);
    expect(res.json().data.webPath).toMatch(ext);
    const row = await s.db.selectFrom('attachment').select('name').where('web_path', '=', res.json().data.webPath).executeTakeFirstOrThrow();
    expect(row.name).toBe(name);
  });

  it('refuses a file over 10 MB and leaves nothing behind', async () => {
    const before = storedFiles().length;
    const big = Buffer.alloc(11 * 1024 * 1024, 1);
    const res = await upload(multipart([{ name: 'surface', filename: 'big.zip', data: big }]));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ code: 413, success: false, msg: '文件大小不能超过10MB' });
    // The limit may be hit after part of the file has arrived, so both the disk and the table are
    // checked.
    expect(storedFiles().length).toBe(before);
    expect(await s.db.selectFrom('attachment').select('id').where('name', '=', 'big.zip').execute()).toEqual([]);
  });

  it.each([
    ['no token', null, 401],
    ['no file part', 'token', 400],
  ])('refuses an upload with %s', async (_n, t, status) => {
    const body = multipart([{ name: 'other', data: 'x' }]);
    // The table is built before beforeAll has set token, so its entry only says whether to send
    // one. Both cases send the same body, which shows that the login is checked before the file
    // part.
    const res = await upload(body, undefined, t ? token : null);
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
  });

  // Parent steps written plainly, encoded once and encoded twice. The last address is simply a
  // missing file, and it gets the same status as the rest.
  it.each([
    '/upload/../platform.db',
    '/upload/%2e%2e/platform.db',
    '/upload/..%2fplatform.db',
    '/upload/2026/../../platform.db',
    '/upload/%252e%252e/platform.db',
    '/upload/nothing-here.pdf',
  ])('answers %s with 404', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });
});
