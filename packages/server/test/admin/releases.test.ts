import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, APP_VERSION } from '@lc/contract';
import { changeCount, startTestServer, type TestServer } from '../helpers.js';
import { auditCount, consoleLogin, send } from './support.js';

const api = admin.releases;

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  token = await consoleLogin(s, 'admin');
});
afterAll(async () => { await s.close(); });

/** What an iOS phone is told, signed in or not. */
const newest = async () => (await s.call(null, { method: 'GET', url: '/api/mobile/auth/queryNewest' })).json().data;
const page = async (): Promise<admin.releases.ReleasePage> => (await send(s, token, api.list)).json().data;

async function record(input: Record<string, unknown>) {
  const before = await auditCount(s);
  const res = await send(s, token, api.create, input);
  expect(res.json(), res.body).toMatchObject({ success: true });
  expect(await auditCount(s)).toBe(before + 1);
  return { data: res.json().data as admin.releases.Release, entry: (await send(s, token, admin.audit.list, { size: 1 })).json().data.rows[0] };
}

async function refusedUnchanged(input: Record<string, unknown>, message: string | RegExp, e: typeof api.create | typeof api.withdraw = api.create, params = {}) {
  const [changes, audits, told] = [await changeCount(s.db), await auditCount(s), await newest()];
  const body = (await send(s, token, e, input, params)).json();
  expect(body.success).toBe(false);
  expect(body.message[0]).toMatch(message);
  expect(await changeCount(s.db)).toBe(changes);
  expect(await auditCount(s)).toBe(audits);
  expect(await newest()).toEqual(told);
}

describe('the app releases', () => {
  it('announces the server\'s settings until a release is recorded', async () => {
    expect(await newest()).toEqual({ versionNumber: APP_VERSION.code, isForcedUpdate: false, path: '' });
    expect(await page()).toEqual({
      rows: [], total: 0, announced: { versionNumber: APP_VERSION.code, isForcedUpdate: false, path: '', from: 'settings' },
    });
  });

  it('announces each release recorded, a path under the server or an https address', async () => {
    const first = await record({ versionNumber: 146, isForcedUpdate: true, path: 'files/app/lanchuan-146.ipa' });
    expect(first.data).toMatchObject({ versionNumber: 146, isForcedUpdate: true, path: 'files/app/lanchuan-146.ipa', withdrawn: false });
    expect(first.entry).toMatchObject({
      kind: 'release.create', summary: '发布版本 146（强制更新）', before: null,
      after: { versionNumber: 146, isForcedUpdate: true, path: 'files/app/lanchuan-146.ipa' },
    });
    expect(await newest()).toEqual({ versionNumber: 146, isForcedUpdate: true, path: 'files/app/lanchuan-146.ipa' });

    await record({ versionNumber: 150, isForcedUpdate: false, path: ' https://dl.lanchuan.gov.cn/app/150.ipa ' });
    expect(await newest()).toEqual({ versionNumber: 150, isForcedUpdate: false, path: 'https://dl.lanchuan.gov.cn/app/150.ipa' });
    const listed = await page();
    expect(listed.rows.map((r) => r.versionNumber)).toEqual([150, 146]);
    expect(listed.announced).toMatchObject({ versionNumber: 150, from: 'release' });
  });

  it('refuses a version not above the one announced', async () => {
    await refusedUnchanged({ versionNumber: 150, isForcedUpdate: false, path: 'files/app/150.ipa' }, '版本号须大于当前版本 150');
    await refusedUnchanged({ versionNumber: 149, isForcedUpdate: false, path: 'files/app/149.ipa' }, '版本号须大于当前版本 150');
  });

  it('withdraws a release: the one before it is announced again, and its number may be recorded anew', async () => {
    const id = (await page()).rows[0]!.id;
    const before = await auditCount(s);
    const res = (await send(s, token, api.withdraw, {}, { id })).json();
    expect(res).toMatchObject({ success: true, data: { versionNumber: 150, withdrawn: true } });
    expect(await auditCount(s)).toBe(before + 1);
    expect((await send(s, token, admin.audit.list, { size: 1 })).json().data.rows[0]).toMatchObject({
      kind: 'release.withdraw', summary: '撤回版本 150', before: { withdrawn: false }, after: { withdrawn: true },
    });
    expect(await newest()).toEqual({ versionNumber: 146, isForcedUpdate: true, path: 'files/app/lanchuan-146.ipa' });
    await refusedUnchanged({}, '该版本已撤回', api.withdraw, { id });
    await refusedUnchanged({}, '版本不存在', api.withdraw, { id: 99999 });

    await record({ versionNumber: 150, isForcedUpdate: false, path: 'files/app/lanchuan-150.ipa' });
    expect((await newest()).path).toBe('files/app/lanchuan-150.ipa');
  });

  const badPaths: Array<[string, string]> = [
    ['a javascript: address', 'javascript:alert(document.cookie)'],
    ['one in capitals', 'JavaScript:alert(1)'],
    ['a data: address', 'data:text/html,<script>alert(1)</script>'],
    ['plain http', 'http://dl.lanchuan.gov.cn/app/151.ipa'],
    ['an address naming another host without a scheme', '//evil.example.com/151.ipa'],
    ['https without its slashes', 'https:evil.example.com/151.ipa'],
    ['https with a password', 'https://user:secret@dl.lanchuan.gov.cn/151.ipa'],
    ['a way out of the server\'s folder', '../../etc/passwd'],
    ['the same way written in escapes', 'files/%2E%2E/%2e%2e/secret'],
    ['a blank inside', 'files/app/lanchuan 151.ipa'],
    ['a backslash', 'files\\app\\151.ipa'],
    ['an installer scheme', 'itms-services://?action=download-manifest&url=https://x/y.plist'],
  ];
  it.each(badPaths)('refuses %s as the package\'s path, and changes nothing', async (_label, path) => {
    await refusedUnchanged({ versionNumber: 151, isForcedUpdate: false, path }, /^安装包地址须是本服务器上的路径/);
  });

  const badInput: Array<[string, Record<string, unknown>, RegExp]> = [
    ['no path', { path: '' }, /请填写安装包地址/],
    ['a path of 501 characters', { path: 'files/' + 'a'.repeat(495) }, /安装包地址不能超过500个字符/],
    ['version 0', { versionNumber: 0 }, /版本号必须是正整数/],
    ['a version in part', { versionNumber: 151.5 }, /版本号必须是整数/],
    ['a version as text', { versionNumber: '151' }, /版本号必须是整数/],
    ['no answer on forcing', { isForcedUpdate: 'yes' }, /请选择是否强制更新/],
  ];
  it.each(badInput)('refuses %s, in Chinese, and changes nothing', async (_label, over, message) => {
    await refusedUnchanged({ versionNumber: 151, isForcedUpdate: false, path: 'files/app/151.ipa', ...over }, message);
  });
});

describe('the app releases of a town that set its own version', () => {
  let t: TestServer;
  beforeAll(async () => { t = await startTestServer({ env: { APP_VERSION_NUMBER: '300', APP_PACKAGE_PATH: 'files/app/old.ipa' } }); });
  afterAll(async () => { await t.close(); });

  it('asks a first release to pass the version the settings announce', async () => {
    const admin300 = await consoleLogin(t, 'admin');
    const refused = (await send(t, admin300, api.create, { versionNumber: 200, isForcedUpdate: false, path: 'files/app/200.ipa' })).json();
    expect(refused).toMatchObject({ success: false, message: ['版本号须大于当前版本 300'] });
    expect((await send(t, admin300, api.create, { versionNumber: 301, isForcedUpdate: false, path: 'files/app/301.ipa' })).json().success).toBe(true);
  });
});
