/*
 * Checks uploads where timing or failure makes them hard: many at once against a daily allowance,
 * files that nothing refers to any more, and refusals in the middle of a connection. Each part
 * starts its own server with a clock standing at a fixed moment, so the day does not change during
 * a test unless the test moves it. Results are compared in two places, the attachment rows and the
 * files under the data folder, because both must agree. The last part talks over a raw socket to
 * see exactly what one connection answers.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteUnreferencedUploads } from '../src/modules/attachment/cleanup.js';
import { multipart, startTestServer, TestClock, type TestServer } from './helpers.js';

const MB = 1024 * 1024;
const DAY = 24 * 3600 * 1000;
/**
 * The extra fields come before the file part, so a server reading the body as a stream meets them
 * first.
 */
const file = (bytes: number, fields: Record<string, string> = {}) => multipart([
  ...Object.entries(fields).map(([name, data]) => ({ name, data })),
  { name: 'surface', filename: 'a.pdf', type: 'application/pdf', data: Buffer.alloc(bytes, 7) },
]);

describe('the daily allowance under simultaneous uploads', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer({ env: { UPLOAD_DAILY_MB: '20' }, clock: new TestClock(new Date('2026-06-01T10:00:00+08:00')) });
    token = await s.login('zhangwei');
  });
  afterAll(async () => { await s.close(); });
  const upload = (body: ReturnType<typeof multipart>) => s.call(token, { method: 'POST', url: '/api/mobile/attachment/upload', ...body });
  // The sum over no rows is null, which becomes 0 here; Number also covers a driver that returns
  // the sum as text.
  const usedToday = async () => Number((await s.db.selectFrom('attachment').select((eb) => eb.fn.sum<number>('size').as('n'))
    .where('uploader_id', '=', await s.userId('zhangwei')).executeTakeFirstOrThrow()).n ?? 0);

  it('takes no more than what is left, however many arrive at once, and counts each file at its real size', async () => {
    // One after the other, 8 MB and 7 MB use 15 of the 20 MB and leave 5 for the rush below.
    for (const bytes of [8 * MB, 7 * MB]) expect((await upload(file(bytes))).json().success).toBe(true);
    expect(await usedToday()).toBe(15 * MB);
    const replies = await Promise.all(Array.from({ length: 30 }, () => upload(file(MB))));
    const taken = replies.filter((r) => r.json().success === true).length;
    expect(taken).toBeGreaterThan(0);
    // At most five 1 MB files fit. The exact number is left open between one and five, because it
    // depends on how the requests overlap.
    expect(taken).toBeLessThanOrEqual(5);
    for (const r of replies.filter((x) => x.json().success !== true)) {
      expect(r.statusCode).toBe(429);
      expect(r.json().message).toEqual(['今日上传已达上限（20MB），请明天再试']);
    }
    // Reservations of the refused ones are gone; what was taken is counted as it is.
    expect(await usedToday()).toBe(15 * MB + taken * MB);
    // The recursive listing includes the folders as well, so only files are kept for counting.
    const stored = fs.readdirSync(path.join(s.dataDir, 'upload'), { recursive: true, withFileTypes: true }).filter((d) => d.isFile());
    expect(stored).toHaveLength(2 + taken);
  });
});

describe('uploads sent with an orderId', () => {
  it('are cleaned up like any other when nothing refers to them, and kept when something does', async () => {
    const s = await startTestServer({ clock: new TestClock(new Date('2026-06-01T10:00:00+08:00')) });
    try {
      const token = await s.login('zhangwei');
      const up = async () => (await s.call(token, { method: 'POST', url: '/api/mobile/attachment/chatUpload', ...file(10, { orderId: '1000' }) }))
        .json().data.webPath as string;
      // Both are uploaded the same way and with the same orderId; the message saved next, which
      // names one of them, is their only difference.
      const [loose, attached] = [await up(), await up()];
      const saved = await s.call(token, {
        method: 'POST', url: '/api/mobile/message/save',
        payload: { name: '通知', content: '<p>附件</p>', isPublish: 0, endTime: '2030-01-01', pathList: [{ name: 'a.pdf', webPath: attached }] },
      });
      expect(saved.json().success).toBe(true);
      // Takes both files more than a day past their upload, with a minute to spare. The clean-up
      // is then called directly, so no timer is involved.
      s.clock.advance(DAY + 60_000);
      await deleteUnreferencedUploads(s.app.deps);
      const left = (await s.db.selectFrom('attachment').select('web_path').execute()).map((r) => r.web_path);
      expect(left).toEqual([attached]);
      expect(fs.existsSync(path.join(s.dataDir, loose))).toBe(false);
      expect(fs.existsSync(path.join(s.dataDir, attached))).toBe(true);
    } finally {
      await s.close();
    }
  });
});

describe('a refused upload on a kept-alive connection', () => {
  let s: TestServer;
  let port: number;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer({ env: { UPLOAD_DAILY_MB: '2' }, clock: new TestClock(new Date('2026-06-01T10:00:00+08:00')) });
    token = await s.login('zhangwei');
    // These tests need a real connection, which inject does not provide, hence a listening port.
    port = Number(new URL(await s.app.listen({ port: 0, host: '127.0.0.1' })).port);
  });
  afterAll(async () => { await s.close(); });

  /** Sends the upload and a second request right behind it on one connection; all the connection answered. */
  const uploadThenAsk = (body: ReturnType<typeof multipart>) => new Promise<string>((resolve, reject) => {
    const c = net.connect(port, '127.0.0.1');
    let got = '';
    // latin1 turns each byte into one character, so a Chinese character split between two chunks
    // is not damaged. The test turns the text back into bytes and reads them as UTF-8 at the end.
    c.on('data', (d) => {
      got += d.toString('latin1');
      // The health answer shows that the connection survived and read the second request. If the
      // server closes it instead, the close event ends the wait, and either outcome is accepted.
      if (got.includes('"status":"ok"')) c.end();
    });
    c.on('close', () => resolve(got));
    c.on('error', reject);
    c.write(`POST /api/mobile/attachment/upload HTTP/1.1\r\nHost: t\r\nX-Auth-Token: ${token}\r\n`
      + `Content-Type: ${body.headers['content-type']}\r\nContent-Length: ${body.payload.length}\r\n\r\n`);
    c.write(body.payload);
    // Sent without waiting for the first answer. The server must have read or discarded the whole
    // refused body before this, or else close; otherwise leftover file bytes would be taken for a
    // request.
    c.write('GET /healthz HTTP/1.1\r\nHost: t\r\n\r\n');
  });

  it.each([
    ['the disk refuses the file', '文件上传失败', () => {
      // The month's folder cannot be made: as when the disk is full or read-only.
      const now = s.clock.now();
      // A plain file under the year's name blocks the folder that would have to be made there.
      fs.writeFileSync(path.join(s.dataDir, 'upload', String(now.getFullYear())), 'in the way');
    }],
    ['the file is larger than one upload may be', '文件大小不能超过10MB', () => undefined],
    ['the allowance is used up by this one', '今日上传已达上限（2MB），请明天再试', () => undefined],
  ])('answers and then reads the next request or closes, when %s', async (_n, text, prepare) => {
    // The preparation is a function because the table is built before beforeAll has started the
    // server.
    prepare();
    // 11 MB passes the 10 MB limit for one file, and 3 MB passes the 2 MB allowance. The disk case
    // sends 3 MB too, so there the disk failure has to be the one reported.
    const bytes = text.includes('10MB') ? 11 * MB : 3 * MB;
    const got = await uploadThenAsk(file(bytes));
    expect(Buffer.from(got, 'latin1').toString('utf8')).toContain(text);
    // Clears the blocking file, or whatever was stored, for the next case; force allows for there
    // being nothing.
    fs.rmSync(path.join(s.dataDir, 'upload', String(s.clock.now().getFullYear())), { recursive: true, force: true });
  }, 15_000);
});
