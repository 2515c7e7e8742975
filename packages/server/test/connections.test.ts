/*
 * Opens raw TCP and TLS sockets against a listening app and checks which connections the server
 * ends by itself: silent ones, half-sent ones and those above the number one address may hold. The
 * suite runs once over http and once over https, each with its own data folder, database and port.
 * Tests that wait for the server queue a callback in accepted before they connect, and a listener
 * on the app's server hands it the next socket taken. A last table checks which addresses
 * proxiesOf exempts.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase, type DB } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { proxiesOf } from '../src/http/connections.js';
import { loadTls } from '../src/tls.js';

// Short enough for a test, in the proportions of the real ones.
const limits = { headersTimeoutMs: 400, requestTimeoutMs: 2_000, keepAliveTimeoutMs: 400, idleTimeoutMs: 60_000, handshakeTimeoutMs: 400, checkEveryMs: 100, perAddress: 5 };

/** The server's side of the next connection it takes. */
let accepted: Array<(s: net.Socket) => void> = [];
/**
 * Resolves when the server lets go of the connection it takes next, whatever the client does:
 * the client here reads nothing, as an attacker's would not. The test's own timeout fails one
 * left open.
 */
const serverLetsGo = () => new Promise<void>((resolve) => {
  // Has to be queued before the client connects; later, the connection might already be taken and
  // the promise would wait for another one.
  accepted.push((s) => s.once('close', () => resolve()));
});
/**
 * Watches the client's end instead. Unread data would hold back the close event, so resume()
 * discards it, and the error handler absorbs a reset that would otherwise be thrown.
 */
const closed = (s: net.Socket) => new Promise<void>((resolve) => {
  s.on('error', () => undefined);
  s.resume();
  s.once('close', () => resolve());
});
/**
 * Resolves once TCP is connected, so over https no handshake has begun.
 */
const connect = (port: number) => new Promise<net.Socket>((resolve, reject) => {
  const s = net.connect(port, '127.0.0.1', () => resolve(s));
  s.once('error', reject);
});
/**
 * Connection: close makes the server end the socket after its reply, so the close event means the
 * whole answer has arrived.
 */
const ask = (port: number) => new Promise<string>((resolve, reject) => {
  const s = net.connect(port, '127.0.0.1', () => s.write('GET /healthz HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n'));
  let got = '';
  s.on('data', (d) => { got += d; });
  s.on('close', () => resolve(got));
  s.on('error', reject);
});

describe.each([['http', false], ['https', true]] as const)('connections over %s', (_name, secure) => {
  let app: FastifyInstance;
  let db: DB;
  let port: number;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-conn-'));
    const config = { ...loadConfig({ DATA_DIR: dir }), appDist: path.join(dir, 'no-app') };
    db = openDatabase(path.join(dir, 'platform.db'));
    await migrateToLatest(db);
    const files = secure ? await loadTls({ tlsCert: '', tlsKey: '', tlsSelfSigned: true, dataDir: dir }) : null;
    app = await buildApp({ config, db, logger: false, tls: files, limits });
    port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
    // Prepended so that the close listener is attached before the server's own handlers, which may
    // destroy the socket at once.
    app.server.prependListener('connection', (sock: net.Socket) => {
      // The queue is emptied before the callbacks run, so each of them gets one connection only.
      const take = accepted;
      accepted = [];
      for (const f of take) f(sock);
    });
  });
  afterAll(async () => {
    await app.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('closes a connection that never sends a byte', async () => {
    const gone = serverLetsGo();
    const s = await connect(port);
    s.on('error', () => undefined);
    await gone;
  });

  it('closes a connection that starts a request and never finishes its headers', async () => {
    const done = serverLetsGo();
    const s = await connect(port);
    s.on('error', () => undefined);
    if (secure) {
      // A handshake begun and never carried on.
      s.write(Buffer.from([0x16, 0x03, 0x01]));
    } else {
      s.write('GET /healthz HTTP/1.1\r\nHost: t\r\n');
    }
    await done;
  });

  it.skipIf(!secure)('closes a finished handshake that sends no request', async () => {
    const gone = serverLetsGo();
    const s = tls.connect({ port, host: '127.0.0.1', rejectUnauthorized: false });
    s.on('error', () => undefined);
    await new Promise((r) => s.once('secureConnect', r));
    await gone;
  });

  it(`lets one address hold ${limits.perAddress} connections, closes one more at once, and takes new ones as others close`, async () => {
    // With perAddress at 5, the sixth socket still connects at TCP level and is closed afterwards,
    // so the test awaits a close and not a refused connect.
    const held = await Promise.all(Array.from({ length: limits.perAddress }, () => connect(port)));
    const extra = await connect(port);
    await closed(extra);
    held[0]!.destroy();
    // Gives the server time to notice the destroyed socket; before that, the next connection could
    // still count as the sixth.
    await new Promise((r) => setTimeout(r, 50));
    // ask speaks plain HTTP, so the freed place is tried in the http run only.
    if (!secure) expect(await ask(port)).toContain('"status":"ok"');
    for (const s of held) s.destroy();
  });
});

describe('the proxies exempt from the bound per address', () => {
  it.each([
    [false, '127.0.0.1', false],
    [true, '203.0.113.9', true],
    [2, '203.0.113.9', true],
    ['127.0.0.1', '127.0.0.1', true],
    ['127.0.0.1', '::ffff:127.0.0.1', true],
    ['127.0.0.1', '10.0.0.1', false],
    ['10.0.0.0/8,loopback', '10.20.30.40', true],
    ['10.0.0.0/8,loopback', '::1', true],
    ['uniquelocal', '192.168.1.20', true],
    ['uniquelocal', '8.8.8.8', false],
  ])('TRUST_PROXY %j exempts %s: %j', (setting, address, exempt) => {
    expect(proxiesOf(setting)(address)).toBe(exempt);
  });
});
