import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { Socket } from 'node:net';
import { X509Certificate } from 'node:crypto';
import { generate } from 'selfsigned';
import { CONNECTION_LIMITS, idleLimit, serverOptions, type ConnectionLimits } from './http/connections.js';

export interface TlsFiles {
  key: string;
  cert: string;
  /** Made by this server for its own addresses: browsers trust it only once the phone does. */
  selfSigned: boolean;
  /** Where the certificate lies, for the start-up note. */
  certPath: string;
}

/** The public certificate a phone downloads to trust a self-signed server, served over plain http too. */
export const CERTIFICATE_PATH = '/tls/certificate.crt';

const SELF_SIGNED_DIR = 'tls';

/** The computer's own names and addresses, which a self-signed certificate must name. */
export function ownAddresses(): { dns: string[]; ips: string[] } {
  const ips = new Set(['127.0.0.1', '::1']);
  for (const a of Object.values(os.networkInterfaces()).flat()) {
    if (a && !a.internal && !a.address.startsWith('fe80')) ips.add(a.address);
  }
  return { dns: [...new Set(['localhost', os.hostname()])], ips: [...ips] };
}

function addressesOf(certPem: string): Set<string> {
  const san = new X509Certificate(certPem).subjectAltName ?? '';
  return new Set(san.split(',').map((s) => s.trim().replace(/^(DNS|IP Address):/, '')));
}

async function makeSelfSigned(dir: string): Promise<{ key: string; cert: string }> {
  const { dns, ips } = ownAddresses();
  const notBefore = new Date(Date.now() - 60_000);
  const notAfter = new Date(notBefore);
  // Phones refuse server certificates valid for longer than about 27 months.
  notAfter.setDate(notAfter.getDate() + 800);
  const pems = await generate([{ name: 'commonName', value: `岚川政通 ${os.hostname()}` }, { name: 'organizationName', value: '岚川政通' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      // A trust anchor of its own: phones install it as a user certificate authority.
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [...dns.map((value) => ({ type: 2 as const, value })), ...ips.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(dir, 'key.pem'), pems.private, { mode: 0o600 });
  fs.writeFileSync(path.join(dir, 'cert.pem'), pems.cert);
  return { key: pems.private, cert: pems.cert };
}

/**
 * The key and certificate to serve https with, or null for plain http.
 * A self-signed pair is kept in the data folder and made again only when the
 * computer's addresses are no longer all in it.
 */
export async function loadTls(settings: { tlsCert: string; tlsKey: string; tlsSelfSigned: boolean; dataDir: string }): Promise<TlsFiles | null> {
  if (settings.tlsCert || settings.tlsKey) {
    if (!settings.tlsCert || !settings.tlsKey) throw new Error('settings TLS_CERT and TLS_KEY go together: set both or neither');
    const cert = fs.readFileSync(settings.tlsCert, 'utf8');
    const key = fs.readFileSync(settings.tlsKey, 'utf8');
    return { key, cert, selfSigned: false, certPath: settings.tlsCert };
  }
  if (!settings.tlsSelfSigned) return null;
  const dir = path.join(settings.dataDir, SELF_SIGNED_DIR);
  const certPath = path.join(dir, 'cert.pem');
  const keyPath = path.join(dir, 'key.pem');
  if (fs.existsSync(certPath) && fs.existsSync(keyPath)) {
    const cert = fs.readFileSync(certPath, 'utf8');
    const named = addressesOf(cert);
    // IPv6 addresses are written differently in a certificate; the IPv4 ones tell a move well enough.
    const ips = ownAddresses().ips.filter((ip) => ip.includes('.'));
    const expired = new Date(new X509Certificate(cert).validTo).getTime() < Date.now() + 7 * 86_400_000;
    if (!expired && ips.every((ip) => named.has(ip))) {
      return { key: fs.readFileSync(keyPath, 'utf8'), cert, selfSigned: true, certPath };
    }
  }
  const made = await makeSelfSigned(dir);
  return { ...made, selfSigned: true, certPath };
}

/** The first byte of a TLS connection is a handshake record (22). */
const TLS_HANDSHAKE = 0x16;

/**
 * An https server that also answers plain http on the same port: every http
 * request is redirected to https, except the certificate download a phone
 * needs before it can trust the server.
 */
export function dualServer(tls: TlsFiles, handler: http.RequestListener, limits: ConnectionLimits = CONNECTION_LIMITS): https.Server {
  const secure = idleLimit(https.createServer({
    key: tls.key, cert: tls.cert, handshakeTimeout: limits.handshakeTimeoutMs, ...serverOptions(limits),
  }, handler), limits);
  const plain = idleLimit(http.createServer(serverOptions(limits), (req, res) => {
    if (req.url === CERTIFICATE_PATH) {
      res.writeHead(200, { 'content-type': 'application/x-x509-ca-cert', 'content-disposition': 'attachment; filename="lanchuan.crt"' });
      res.end(tls.cert);
      return;
    }
    const host = req.headers.host;
    if (!host || /[\s/\\@]/.test(host)) {
      res.writeHead(400).end();
      return;
    }
    res.writeHead(301, { location: `https://${host}${req.url ?? '/'}` });
    res.end();
  }), limits);
  plain.on('clientError', (_err, socket) => socket.destroy());

  // Closing the server must also let go of the plain connections it handed on.
  const closeIdle = secure.closeIdleConnections.bind(secure);
  secure.closeIdleConnections = () => {
    closeIdle();
    plain.closeIdleConnections();
  };
  const closeAll = secure.closeAllConnections.bind(secure);
  secure.closeAllConnections = () => {
    closeAll();
    plain.closeAllConnections();
  };

  const tlsListeners = secure.listeners('connection') as ((s: Socket) => void)[];
  secure.removeAllListeners('connection');
  secure.on('connection', (socket: Socket) => {
    // Until its first byte tells which it is, a connection is neither server's: it waits this long.
    const silent = () => socket.destroy();
    socket.setTimeout(limits.handshakeTimeoutMs, silent);
    socket.once('readable', () => {
      socket.setTimeout(0);
      socket.off('timeout', silent);
      const first = socket.read(1) as Buffer | null;
      if (first === null) {
        socket.destroy();
        return;
      }
      socket.unshift(first);
      if (first[0] === TLS_HANDSHAKE) {
        for (const l of tlsListeners) l.call(secure, socket);
      } else {
        plain.emit('connection', socket);
      }
    });
  });
  return secure;
}
