/*
 * Checks how the server obtains its certificate and what it then does on a listening port. loadTls
 * is called with different settings, and serve puts its result behind a complete app that get
 * queries over https and plain http. Most tests share one data folder: the certificate made there
 * first is found again by the later ones, and the HSTS test passes the same files as if they had
 * been supplied. Started apps are collected in a list and closed before the folder is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import https from 'node:https';
import http from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { buildApp } from '../src/app.js';
import { generate } from 'selfsigned';
import * as x509 from '@peculiar/x509';
import { loadTls, ownAddresses, type TlsFiles } from '../src/tls.js';

interface Reply { status: number; headers: http.IncomingHttpHeaders; body: string }

function get(url: string, ca?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const lib = url.startsWith('https:') ? https : http;
    const req = lib.get(url, { ca, servername: 'localhost' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
  });
}

/**
 * Builds the whole app on a migrated database inside dataDir. Port 0 lets the system choose a free
 * port, so the real one can be read only after listen. Closing the app also closes the database
 * through the onClose hook, so callers have one thing to clean up.
 */
async function serve(tls: TlsFiles, dataDir: string): Promise<{ app: FastifyInstance; port: number }> {
  const config = { ...loadConfig({ DATA_DIR: dataDir }), appDist: path.join(dataDir, 'no-app') };
  const db = openDatabase(path.join(dataDir, 'platform.db'));
  await migrateToLatest(db);
  const app = await buildApp({ config, db, tls, logger: false });
  app.addHook('onClose', async () => db.destroy());
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as { port: number }).port };
}

describe('https from the server itself', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-tls-'));
  const apps: FastifyInstance[] = [];
  afterAll(async () => {
    // The apps go first because their database files may lie in the folder removed next.
    for (const a of apps) await a.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('makes a certificate for its own addresses once, and keeps it', async () => {
    const settings = { tlsCert: '', tlsKey: '', tlsSelfSigned: true, dataDir };
    const first = await loadTls(settings);
    const again = await loadTls(settings);
    expect(first?.selfSigned).toBe(true);
    expect(again?.cert).toBe(first?.cert);
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(fs.statSync(path.join(dataDir, 'tls/key.pem')).mode & 0o077).toBe(0);
    // The files are on disk by now, yet the setting decides: switched off, they are not picked up.
    expect(await loadTls({ ...settings, tlsSelfSigned: false })).toBeNull();
  });

  it('makes a trust anchor that can vouch for this computer\'s names alone, and replaces an unconstrained one', async () => {
    // A folder of its own, so the old certificate planted here does not replace the one the other
    // tests share.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-tls-nc-'));
    try {
      const settings = { tlsCert: '', tlsKey: '', tlsSelfSigned: true, dataDir: dir };
      // What an earlier version made: a certificate authority for any name.
      const { dns, ips } = ownAddresses();
      // It carries the same names and addresses as this computer, so a mismatch there cannot be
      // the reason it gets replaced; what it lacks is the constraint.
      const old = await generate([{ name: 'commonName', value: 'old' }], {
        keyType: 'ec', curve: 'P-256', algorithm: 'sha256',
        extensions: [{ name: 'basicConstraints', cA: true, critical: true }, { name: 'subjectAltName', altNames: [
          ...dns.map((value) => ({ type: 2 as const, value })), ...ips.map((ip) => ({ type: 7 as const, ip }))] }],
      });
      fs.mkdirSync(path.join(dir, 'tls'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'tls/cert.pem'), old.cert);
      fs.writeFileSync(path.join(dir, 'tls/key.pem'), old.private);
      const made = (await loadTls(settings))!;
      expect(made.cert).not.toBe(old.cert);
      const cert = new x509.X509Certificate(made.cert);
      const constraints = cert.getExtension('2.5.29.30');
      expect(constraints?.critical).toBe(true);
      const basic = cert.getExtension(x509.BasicConstraintsExtension)!;
      // Path length 0 lets this authority sign end certificates but no further authority below it.
      expect([basic.ca, basic.pathLength]).toEqual([true, 0]);
      // The permitted names are the certificate's own: localhost and the loopback address among them.
      const text = Buffer.from(constraints!.value).toString('latin1');
      expect(text).toContain('localhost');
      expect(Buffer.from(constraints!.value).includes(Buffer.from([0x87, 8, 127, 0, 0, 1, 255, 255, 255, 255]))).toBe(true);
      // The replacement happens once: loading again accepts the new certificate, so phones that
      // trust it need not be set up anew.
      expect((await loadTls(settings))!.cert).toBe(made.cert);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('serves https, redirects plain http on the same port, and hands out the certificate over http', async () => {
    const tls = (await loadTls({ tlsCert: '', tlsKey: '', tlsSelfSigned: true, dataDir }))!;
    const { app, port } = await serve(tls, dataDir);
    // Registered before the first expectation, so the app is closed even when one fails.
    apps.push(app);

    const secure = await get(`https://127.0.0.1:${port}/healthz`, tls.cert);
    expect(secure.status).toBe(200);
    // A self-signed certificate must not pin phones to https.
    expect(secure.headers['strict-transport-security']).toBeUndefined();

    // The path and the query must both survive the redirect, along with the port, since http and
    // https share it.
    const plain = await get(`http://127.0.0.1:${port}/pages/login/login?x=1`);
    expect(plain.status).toBe(301);
    expect(plain.headers.location).toBe(`https://127.0.0.1:${port}/pages/login/login?x=1`);

    const cert = await get(`http://127.0.0.1:${port}/tls/certificate.crt`);
    expect(cert.status).toBe(200);
    expect(cert.body).toBe(tls.cert);
    expect(cert.body).not.toContain('PRIVATE');
  });

  it('sends HSTS only with a certificate the town gave', async () => {
    const made = (await loadTls({ tlsCert: '', tlsKey: '', tlsSelfSigned: true, dataDir }))!;
    // The same pair as above, now named by path. selfSigned comes out false, so it tells where the
    // certificate came from and not how it was signed.
    const real = await loadTls({ tlsCert: path.join(dataDir, 'tls/cert.pem'), tlsKey: path.join(dataDir, 'tls/key.pem'), tlsSelfSigned: false, dataDir });
    expect(real?.selfSigned).toBe(false);
    // A fresh folder gives this app its own database apart from that of the app started earlier,
    // which is still running.
    const { app, port } = await serve(real!, fs.mkdtempSync(path.join(os.tmpdir(), 'lc-tls-real-')));
    apps.push(app);
    const res = await get(`https://127.0.0.1:${port}/healthz`, made.cert);
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
  });

  it('refuses half a setting', async () => {
    // The message has to name both settings, so whoever gave one of them learns which other is
    // needed.
    await expect(loadTls({ tlsCert: '/x.pem', tlsKey: '', tlsSelfSigned: false, dataDir })).rejects.toThrow(/TLS_CERT and TLS_KEY/);
  });
});
