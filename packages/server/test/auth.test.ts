/*
 * Checks signing in, token checking and the few requests that work signed out, by injecting HTTP
 * requests into one server shared by all cases. Logins mostly go through a wrapper that adds no
 * token, while the token cases obtain theirs from the server helper and present it in a header.
 * Sessions and the clock carry over from case to case, so a case that moves the clock has to put
 * it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from './helpers.js';
import { SESSION_DAYS } from '../src/modules/auth/sessions.js';

let s: TestServer;
beforeAll(async () => { s = await startTestServer(); });
afterAll(async () => { await s.close(); });

/**
 * `payload` is `unknown` so that cases can send bodies of the wrong shape; the cast only satisfies
 * the compiler and changes nothing at run time.
 */
const login = (payload: unknown, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'POST', url: '/api/mobile/auth/login', payload: payload as object, headers });

describe('login', () => {
  it('gives the token in the header, the user record and the permission codes', async () => {
    const res = await login({ username: 'lina', password: TEST_PASSWORD, clientId: 'cid-1' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ code: 200, status: 'success', success: true });
    // An exact match, so any further column of the user record that slipped into the reply would
    // fail here.
    expect(body.data.user).toEqual({
      id: expect.any(Number), account: 'lina', name: '李娜', mobile: expect.stringMatching(/^1\d{10}$/),
      avatarUrl: '', organizationId: expect.any(Number), organizationName: '党政办公室', isPush: 1,
    });
    expect(body.data.authority).toEqual(['all_user_statistics']);
    const token = res.headers['x-auth-token'] as string;
    // At least 16 bytes, or 128 bits, must remain after decoding, which takes 22 base64url
    // characters. A shorter token would be easier to guess.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    // Browser code on another origin can read a custom response header only if it is named here;
    // without it the web client would sign in but never see its token.
    expect(String(res.headers['access-control-expose-headers'])).toContain('X-Auth-Token');
    expect(JSON.stringify(body)).not.toContain(token);
    // The query has no filter, so it relies on this login's session being the first row. A case
    // that signed in earlier on the shared server could put another row there.
    const row = await s.db.selectFrom('session').selectAll().executeTakeFirstOrThrow();
    // The database must not hold the token in usable form, so that reading the table is not enough
    // to take over a session.
    expect(row.token_hash).not.toBe(token);
    expect(row.client_id).toBe('cid-1');
  });

  it.each([
    ['wrong password', { username: 'lina', password: 'nope' }],
    ['unknown account', { username: 'nobody', password: TEST_PASSWORD }],
    ['SQL-looking account', { username: "lina' OR '1'='1", password: "' OR 1=1 --" }],
  ])('refuses a %s with 401 and the same answer', async (_name, payload) => {
    const res = await login(payload);
    expect(res.statusCode).toBe(401);
    expect(res.headers['x-auth-token']).toBeUndefined();
    // The whole body is compared for all three inputs, so the answer cannot tell a caller whether
    // the account exists.
    expect(res.json()).toEqual({ code: 401, status: 'error', success: false, message: ['账号或密码错误'], msg: '账号或密码错误', data: null });
  });

  it.each([
    ['missing password', { username: 'lina' }, '缺少参数“password”'],
    ['missing account', { password: 'x' }, '缺少参数“username”'],
    ['a 10 000 character password', { username: 'lina', password: 'x'.repeat(10_000) }, '“password”'],
    ['a number as account', { username: 42, password: 'x' }, '“username”'],
  ])('refuses %s with 400 naming the field', async (_name, payload, text) => {
    // The message is matched by part: the missing fields by their full phrase, the other two only
    // by the quoted field name, which leaves the rest of the wording free.
    const res = await login(payload);
    expect(res.statusCode).toBe(400);
    const body = res.json();
    expect(body.success).toBe(false);
    expect(body.message[0]).toContain(text);
  });

  it('answers malformed JSON with 400 in the envelope', async () => {
    const res = await s.app.inject({
      method: 'POST', url: '/api/mobile/auth/login', payload: '{"username": "lina",', headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, status: 'error', message: ['请求内容不是有效的JSON'] });
  });

  it('refuses a JSON body that is not an object', async () => {
    // `[1,2]` is valid JSON and gets past the parser, so the refusal has to come from the check on
    // the body's shape.
    const res = await s.app.inject({
      method: 'POST', url: '/api/mobile/auth/login', payload: '[1,2]', headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
  });
});

describe('token check', () => {
  // Without a token the header is left out altogether, which is a different case from sending it
  // empty.
  const keepOnline = (token?: string) =>
    s.app.inject({ method: 'GET', url: '/api/mobile/auth/keepOnline', headers: token ? { 'x-auth-token': token } : {} });

  it('accepts a fresh token', async () => {
    const res = await keepOnline(await s.login('zhangwei'));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 200, success: true });
  });

  it.each([['no token', undefined], ['a garbage token', 'garbage'], ['a very long token', 'x'.repeat(5000)]])(
    'answers %s with 401', async (_n, token) => {
      const res = await keepOnline(token);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ code: 401, success: false, message: ['用户未登录或登录已过期，请重新登录'] });
    });

  // Each of the first two steps stays a day short of the term, but together they exceed it. Were
  // the term 30 days, the second use would come on day 58 and pass only because the first one
  // renewed the session. The last step goes one second beyond a full term without use.
  it('slides the expiry on use and refuses a token past it', async () => {
    const token = await s.login('liuyang');
    const day = 24 * 3600 * 1000;
    s.clock.advance((SESSION_DAYS - 1) * day);
    expect((await keepOnline(token)).statusCode).toBe(200);
    s.clock.advance((SESSION_DAYS - 1) * day);
    expect((await keepOnline(token)).statusCode).toBe(200);
    s.clock.advance(SESSION_DAYS * day + 1000);
    expect((await keepOnline(token)).statusCode).toBe(401);
    // The clock belongs to the shared server, so it returns to the present before the following
    // cases sign in.
    s.clock.set(new Date());
  });

  // The token is checked before the route is looked up: a signed-out caller gets 401 for a path
  // that does not exist, and only a signed-in one learns that it is a 404.
  it('guards unknown interface paths too', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/api/mobile/nothing/here' })).statusCode).toBe(401);
    const token = await s.login('zhangwei');
    const res = await s.call(token, { method: 'GET', url: '/api/mobile/nothing/here' });
    expect(res.statusCode).toBe(404);
    expect(res.json().success).toBe(false);
  });
});

describe('signed-out requests', () => {
  it('answers the version query without a token', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/mobile/auth/queryNewest' });
    expect(res.json().data).toEqual({ versionNumber: 145, isForcedUpdate: false, path: '' });
  });

  it.each(['agreement.html', 'agree.html'])('serves %s as plain text with line breaks', async (name) => {
    const res = await s.app.inject({ method: 'GET', url: '/home/' + name });
    expect(res.statusCode).toBe(200);
    // Despite the names ending in .html the type is plain text, so the line-break tags arrive as
    // literal characters for the client to handle.
    expect(res.headers['content-type']).toContain('text/plain');
    expect(res.body).toContain('<br />');
  });
});

describe('request bodies', () => {
  // The complaint about the missing `username` shows that the empty body got as far as field
  // validation and was not turned away as malformed JSON.
  it('reads an empty JSON body as an empty object', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/mobile/auth/login', payload: '', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message[0]).toBe('缺少参数“username”');
  });

  // The content type has to be recognised with its parameter; comparing the header with the bare
  // `application/json` would reject this login.
  it('parses a JSON body with a charset', async () => {
    const res = await s.app.inject({
      method: 'POST', url: '/api/mobile/auth/login',
      payload: JSON.stringify({ username: 'lina', password: TEST_PASSWORD }),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(res.statusCode).toBe(200);
  });
});
