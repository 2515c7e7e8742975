/*
 * Covers reading and changing a user's own record over HTTP: profile, avatar, password and push
 * setting. One server and one token for zhangwei serve the whole file, so changes made by one test
 * are still there in the next, and the order matters. Refusals are checked twice, once in the
 * reply and once by reading the record again or signing in. The password tests use liuyang
 * instead, because a change ends that account's other sessions and would otherwise cut off the
 * shared token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
let me: number;
let lina: number;
// Runs once for the file and not before each test, so a test that depends on an earlier value has
// to read it first.
beforeAll(async () => {
  s = await startTestServer();
  token = await s.login('zhangwei');
  me = await s.userId('zhangwei');
  lina = await s.userId('lina');
});
afterAll(async () => { await s.close(); });

/**
 * By default zhangwei changes his own record; a test passes another id or token to step outside
 * that.
 */
const update = (payload: object, id = me, t = token) => s.call(t, { method: 'PUT', url: `/api/mobile/user/update/${id}`, payload });
const detail = (id: number, t = token) => s.call(t, { method: 'GET', url: `/api/mobile/user/detail/${id}` });

/**
 * Writes the row alone and puts no file on disk, which is enough because the avatar check is
 * tested against what is recorded. Type 1 is used here for a picture and 2 for another kind of
 * file.
 */
async function storeAttachment(webPath: string, type: number, uploader: number) {
  await s.db.insertInto('attachment')
    .values({ name: 'a', web_path: webPath, type, size: 1, mime: 'image/png', uploader_id: uploader, order_id: '', created_at: '2026-01-01 08:00:00' })
    .execute();
}

describe('user detail', () => {
  it('gives a colleague\'s card: no login account, no push setting, no password hash', async () => {
    const res = await detail(lina);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.success).toBe(true);
    // toEqual compares the whole object, so an added field such as account or isPush fails the
    // test even if every listed one is right.
    expect(body.data).toEqual({
      id: lina, name: '李娜', mobile: expect.stringMatching(/^1\d{10}$/), avatarUrl: '', position: expect.any(String),
      organizationId: expect.any(Number), organizationName: '党政办公室',
    });
    // Searches the raw text, which would also catch a hash outside data. Stored hashes begin with
    // scrypt, as the password test below confirms.
    expect(res.body).not.toContain('scrypt');
  });

  it('gives the whole record for oneself', async () => {
    // Compared with a colleague's card this adds account and isPush and leaves out position.
    expect((await detail(me)).json().data).toEqual({
      id: me, account: 'zhangwei', name: expect.any(String), mobile: expect.any(String), avatarUrl: expect.any(String),
      organizationId: expect.any(Number), organizationName: '党政办公室', isPush: expect.any(Number),
    });
  });

  // A well-formed id that belongs to nobody gives 404, while text that is no valid id is refused
  // with 400 before it can matter who exists.
  it.each([['an unknown id', '999999', 404], ['a non-number id', 'abc', 400], ['a negative id', '-3', 400]])(
    'refuses %s', async (_n, id, status) => {
      // The address is built by hand because detail accepts numbers only.
      const res = await s.call(token, { method: 'GET', url: `/api/mobile/user/detail/${id}` });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ success: false, message: [expect.any(String)] });
    });

  it('needs a token', async () => {
    expect((await detail(lina, '')).statusCode).toBe(401);
  });
});

describe('user update', () => {
  it('changes the name and gives the fresh record', async () => {
    // The spaces around the name must be gone both in the reply and in the record read afterwards.
    const res = await update({ name: '  张伟伟 ' });
    expect(res.json()).toMatchObject({ success: true, data: { id: me, name: '张伟伟' } });
    expect((await detail(me)).json().data.name).toBe('张伟伟');
  });

  it('refuses to change another user\'s record and leaves it as it was', async () => {
    // The token stays zhangwei's while the id is lina's, so the server has to compare the two.
    const res = await update({ name: '冒名' }, lina);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ success: false, message: ['只能修改本人的信息'] });
    expect((await detail(lina)).json().data.name).toBe('李娜');
  });

  it.each([
    ['11 digits starting 13', '13912345678', true],
    ['11 digits starting 19', '19912345678', true],
    ['10 digits', '1391234567', false],
    ['12 digits', '139123456789', false],
    ['a leading 12', '12912345678', false],
    ['letters', '1391234567a', false],
    ['an empty text', '', false],
  ])('checks the mobile number: %s', async (_n, mobile, accepted) => {
    // Read anew in each case, since the two accepted numbers stay stored. The refused cases after
    // them should find 19912345678 unchanged.
    const before = (await detail(me)).json().data.mobile;
    const res = await update({ mobile });
    expect(res.json().success).toBe(accepted);
    const after = (await detail(me)).json().data.mobile;
    expect(after).toBe(accepted ? mobile : before);
    // Two wordings are allowed because the table mixes malformed numbers with an empty text.
    if (!accepted) expect(res.json().message[0]).toMatch(/请输入正确的手机号|请填写手机/);
  });

  // Three spaces count as an empty name, so trimming comes before the check. The two-field case
  // uses values that would each be accepted alone, which leaves their number as the reason for the
  // refusal.
  it.each([
    ['an empty name', { name: '   ' }, '请填写名称'],
    ['a name of 21 characters', { name: '张'.repeat(21) }, '名称不能超过20个字'],
    ['no field', {}, '每次只能修改头像、名字或手机中的一项'],
    ['two fields', { name: '张伟', mobile: '13912345678' }, '每次只能修改头像、名字或手机中的一项'],
    ['a number as name', { name: 42 }, '“name”'],
  ])('refuses %s', async (_n, payload, text) => {
    const res = await update(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message[0]).toContain(text);
  });

  it('accepts a name of exactly 20 characters', async () => {
    // With the 21 characters refused above, this fixes the limit from both sides. They are Chinese
    // characters, three bytes each in UTF-8, so the limit must count characters and not bytes.
    expect((await update({ name: '张'.repeat(20) })).json().success).toBe(true);
  });

  it('takes as avatar only a picture the user uploaded', async () => {
    await storeAttachment('upload/2026/01/mine.png', 1, me);
    await storeAttachment('upload/2026/01/mine.pdf', 2, me);
    await storeAttachment('upload/2026/01/hers.png', 1, lina);
    // Each address fails for one reason: not a picture, uploaded by someone else, not recorded at
    // all, and not an upload path. All four get the same message, so the reply does not tell that
    // a colleague's file exists.
    for (const avatarUrl of ['upload/2026/01/mine.pdf', 'upload/2026/01/hers.png', 'upload/2026/01/none.png', 'https://evil.example/x.png']) {
      const res = await update({ avatarUrl });
      expect(res.json()).toMatchObject({ success: false, message: ['头像必须是已上传的图片'] });
    }
    // Read after the four refusals and before the accepted one, to show that none of them was
    // stored.
    expect((await detail(me)).json().data.avatarUrl).toBe('');
    const res = await update({ avatarUrl: 'upload/2026/01/mine.png' });
    expect(res.json()).toMatchObject({ success: true, data: { avatarUrl: 'upload/2026/01/mine.png' } });
  });
});

describe('password change', () => {
  // The token is required here, unlike in update, because these tests tell several sessions of one
  // account apart.
  const modify = (payload: object, t: string) => s.call(t, { method: 'PUT', url: '/api/mobile/user/password/modify', payload });
  const keepOnline = (t: string) => s.call(t, { method: 'GET', url: '/api/mobile/auth/keepOnline' });
  const login = (password: string) =>
    s.app.inject({ method: 'POST', url: '/api/mobile/auth/login', payload: { username: 'liuyang', password } });

  it('refuses a wrong old password and changes nothing', async () => {
    const t = await s.login('liuyang');
    // A second session of the same account shows whether a failed change ends anything; it must
    // still be accepted afterwards.
    const other = await s.login('liuyang');
    const res = await modify({ password: 'not-it', newPassword: 'brand-new-1' }, t);
    expect(res.json()).toMatchObject({ success: false, message: ['原密码错误'] });
    expect((await keepOnline(other)).statusCode).toBe(200);
    expect((await login(TEST_PASSWORD)).statusCode).toBe(200);
  });

  // The old password is right in both cases, so the refusal can only come from the new one. Five
  // characters are too few.
  it.each([['empty', ''], ['too short', '12345']])('refuses an %s new password', async (_n, newPassword) => {
    const t = await s.login('liuyang');
    const res = await modify({ password: TEST_PASSWORD, newPassword }, t);
    expect(res.json().success).toBe(false);
    expect((await login(TEST_PASSWORD)).statusCode).toBe(200);
  });

  // Has to stay last in this group: it really changes the password, and the tests before it sign
  // in as liuyang with the original one.
  it('stores a new scrypt hash, ends the other sessions and keeps this one', async () => {
    const t = await s.login('liuyang');
    const other = await s.login('liuyang');
    // A session of another account, to show that the ending of sessions stops at the account whose
    // password changed.
    const colleague = await s.login('zhangwei');
    const res = await modify({ password: TEST_PASSWORD, newPassword: 'brand-new-1' }, t);
    expect(res.json().success).toBe(true);
    // Read from the database because no reply contains the hash.
    const row = await s.db.selectFrom('user').select('password_hash').where('account', '=', 'liuyang').executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('brand-new-1');
    expect((await keepOnline(t)).statusCode).toBe(200);
    expect((await keepOnline(other)).statusCode).toBe(401);
    expect((await keepOnline(colleague)).statusCode).toBe(200);
    // A new sign-in is tried with both passwords, since surviving sessions alone would not show
    // which one is now valid.
    expect((await login(TEST_PASSWORD)).statusCode).toBe(401);
    expect((await login('brand-new-1')).statusCode).toBe(200);
  });
});

describe('push switch', () => {
  const push = (payload: object) => s.call(token, { method: 'PUT', url: '/api/mobile/user/push', payload });

  it('stores the choice on the user record', async () => {
    // Goes off and then on, so at least one of the two calls must change the stored value whatever
    // it was before. The request carries true or false, while the record holds 1 or 0.
    expect((await push({ isPush: false })).json().success).toBe(true);
    expect((await detail(me)).json().data.isPush).toBe(0);
    expect((await push({ isPush: true })).json().success).toBe(true);
    expect((await detail(me)).json().data.isPush).toBe(1);
  });

  // Each case is wrapped in its own array because it.each spreads an array into arguments. The
  // number 2 is refused, so a value is not simply taken as on when it is not zero.
  it.each([[{}], [{ isPush: 'yes' }], [{ isPush: 2 }]])('refuses %j', async (payload) => {
    const res = await push(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
  });
});
