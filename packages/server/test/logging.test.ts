/*
 * Runs a log-in, an authenticated call and a failed log-in with everything logged into a string,
 * then searches that string for what redaction must hide.
 */
import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { redactPaths } from '../src/app.js';
import { startTestServer, TEST_PASSWORD } from './helpers.js';

it('logs neither passwords nor tokens, even at the most verbose level', async () => {
  let logged = '';
  const stream = new Writable({ write(chunk, _enc, done) { logged += chunk.toString(); done(); } });
  const s = await startTestServer({
    logger: {
      level: 'trace', stream, redact: { paths: redactPaths, censor: '[hidden]' },
      // The most a later developer might add: whole headers and bodies.
      serializers: { req: (req) => ({ url: req.url, headers: req.headers, body: (req as unknown as { body?: unknown }).body }) },
    },
  });
  try {
    const token = await s.login('zhangwei');
    await s.call(token, { method: 'GET', url: '/api/mobile/auth/keepOnline' });
    // The wrong password contains the real one, so a logged failed attempt would be caught by the
    // checks below as well.
    await s.app.inject({ method: 'POST', url: '/api/mobile/auth/login', payload: { username: 'zhangwei', password: 'wrong-' + TEST_PASSWORD } });
    // An empty log would pass both checks below without proving anything.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged).not.toContain(token);
    expect(logged).not.toContain(TEST_PASSWORD);
  } finally {
    await s.close();
  }
});
