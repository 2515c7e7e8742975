// @vitest-environment happy-dom
// The whole way of a document: found on a phone's storage (a real folder here),
// chosen in the picker, listed on the upload screen and sent to the real server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

// Vitest hoists `vi.mock` above the static imports, so each factory loads its support module with
// a dynamic import instead of using a name imported below.
vi.mock('@/feedback', async () => (await import('@test/support/uploadScreens')).upLoadFeedback);
vi.mock('@/components/services', async () => {
  const m = await import('@test/support/screenMocks');
  return { ...m.api, ...m.feedback, download: vi.fn(), platform: {} };
});

import { NOT_SIGNED_IN } from '@lc/contract';
import { startTestServer, type TestServer } from '../../../../server/test/helpers';
import { setPlatform } from '@/platform';
import { NodeSharedStorage } from '@/platform/node/sharedStorage';
import { createFakePlatform } from '@/platform/testing/fakes';
import { globalData } from '@/shell/globalData';
import { off } from '@/shell/events';
import { QQ_FOLDER, WECHAT_FOLDER } from '@/common/getDriFile';
import { feedback, resetMocks } from '@test/support/screenMocks';
import { mountScreen } from '@test/support/screen';
import { resetUpLoadMocks } from '@test/support/uploadScreens';
import { SINGLE_FILE_EVENT } from './fileChoice';

let server: TestServer;
let token: string;
let root: string;
/**
 * `latin1` keeps the low byte of each character, so 会 (U+4F1A) becomes 0x1A and the text is no
 * longer readable. The trailing 0x00 and 0xFF matter: 0xFF is never valid in UTF-8, so a step that
 * decoded the file as text would change the bytes.
 */
const minutes = Buffer.from('%PDF-1.4 会议纪要 \x00\xff', 'latin1');

beforeAll(async () => {
  server = await startTestServer();
  // Port 0 lets the system pick a free one, so the address is known only after `listen` and both
  // base addresses are set from it.
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  // The page and the server on one origin, as when the server serves the app.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(address + '/');
  (globalData as { baseURL: string }).baseURL = address + '/';
  token = await server.login('zhangwei');

  root = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-phone-'));
  const put = (rel: string, bytes: Buffer | string = 'x') => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), bytes);
  };
  put(WECHAT_FOLDER + '会议纪要.pdf', minutes);
  put(WECHAT_FOLDER + '扫描件.PDF');
  // Hidden by its leading dot, although its extension is that of a document.
  put(WECHAT_FOLDER + '.缓存.doc');
  put(WECHAT_FOLDER + '无扩展名');
  // `put` creates the parent folders, so this makes a directory named like a document with a real
  // PDF inside it.
  put(WECHAT_FOLDER + '归档.docx/目录.pdf');
  put(QQ_FOLDER + '预算表.xlsx');
});
afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  resetMocks();
  resetUpLoadMocks();
  off(SINGLE_FILE_EVENT);
  // Set again for each test, because the refused upload below overwrites the shared token.
  globalData.token = token;
  // Only the shared storage works on real files; the other ports are in-memory fakes. The platform
  // must be in place before a screen is mounted and asks for it.
  const phone = createFakePlatform({ sharedStorage: new NodeSharedStorage(root) });
  phone.device.osName = 'android';
  setPlatform(phone);
});

const listed = (w: VueWrapper) => w.findAll('.lc-upload__name input').map((i) => (i.element as HTMLInputElement).value);
/**
 * Matches the whole text. The `!` hides a missing button from the compiler, so the caller then
 * fails on undefined.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!;
/**
 * Titles in call order, adding up within a test: after a refusal and a retry, the retry's toast is
 * at index 1.
 */
const toasts = () => feedback.showToast.mock.calls.map(([o]) => o.title);

/** Opens the upload screen, goes through the picker and comes back with `name` chosen. */
async function chooseOnPhone(name: string): Promise<{ upload: VueWrapper; names: string[] }> {
  const s = await mountScreen('pages/upLoad/index', {}, { below: ['pages/tabBar/about'], real: ['pages/upLoad/singleFile'] });
  const upload = s.wrapper;
  await upload.get('.lc-upload__clip').trigger('click');
  await s.settle();
  expect(s.top()).toBe('pages/upLoad/singleFile');

  const picker = s.topWrapper();
  // The rows come from real directory reads, so the test polls until the first radio shows.
  await vi.waitFor(() => expect(picker.findAll('[role=radio]').length).toBeGreaterThan(0), { timeout: 3000 });
  // Read before saving, since the picker leaves the page stack once the choice is saved.
  const names = picker.findAll('.lc-single-file__name').map((n) => n.text());
  await picker.findAll('[role=radio]').find((r) => r.text().includes(name))!.trigger('click');
  await picker.get('.lc-single-file__save').trigger('click');
  await s.settle();
  expect(s.urls()).toEqual(['pages/tabBar/about', 'pages/upLoad/index']);
  return { upload, names };
}

async function send(w: VueWrapper): Promise<void> {
  await button(w, '上传').trigger('click');
  // The upload is over when the button drops its loading class; the flush afterwards lets the
  // remaining promise callbacks run.
  await vi.waitFor(() => expect(button(w, '上传').classes()).not.toContain('van-button--loading'), { timeout: 5000 });
  await flushPromises();
}

it('lists just the documents, and the chosen one reaches the server byte for byte', async () => {
  const { upload, names } = await chooseOnPhone('会议纪要.pdf');
  // Two of the six files remain: the upper-case `.PDF`, the hidden file, the one without an
  // extension and the PDF inside the folder are left out, as is the folder itself.
  expect(names).toEqual(['会议纪要.pdf', '预算表.xlsx']);
  expect(listed(upload)).toEqual(['会议纪要.pdf']);

  await send(upload);
  expect(toasts()).toEqual(['上传成功']);
  expect(listed(upload)).toEqual([]);
  expect(upload.find('.lc-upload__clip').exists()).toBe(true);

  const row = await server.db.selectFrom('attachment').selectAll().where('name', '=', '会议纪要.pdf').executeTakeFirstOrThrow();
  expect(row.uploader_id).toBe(await server.userId('zhangwei'));
  // `inject` hands the request to the server app without a socket. The stored path gets a leading
  // "/" here, and the raw payload is compared so that no text decoding can hide a difference.
  const file = await server.app.inject({ method: 'GET', url: '/' + row.web_path });
  expect(file.rawPayload.equals(minutes)).toBe(true);
  expect(upload.find('.lc-attachments__name').text()).toBe('会议纪要.pdf');
});

it('a refused upload stays listed and goes through when sent again', async () => {
  const { upload } = await chooseOnPhone('预算表.xlsx');
  // Changed only after the file is chosen, so the refusal hits the upload and not the way through
  // the picker.
  globalData.token = 'expired-token';
  await send(upload);
  // The server's own text of the refusal.
  expect(toasts()).toEqual([NOT_SIGNED_IN]);
  expect(listed(upload)).toEqual(['预算表.xlsx']);

  globalData.token = token;
  await send(upload);
  expect(toasts()[1]).toBe('上传成功');
  expect(listed(upload)).toEqual([]);
  // One row after two attempts shows that the refused one left no record. The other test uploads a
  // different name, so it cannot affect this count.
  const rows = await server.db.selectFrom('attachment').select('name').where('name', '=', '预算表.xlsx').execute();
  expect(rows).toHaveLength(1);
});
