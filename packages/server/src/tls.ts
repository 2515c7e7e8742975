import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { Socket } from 'node:net';
import net from 'node:net';
import { randomBytes, webcrypto, X509Certificate } from 'node:crypto';
import * as x509 from '@peculiar/x509';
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

/** DER length octets. */
function derLength(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}
const der = (tag: number, content: Buffer) => Buffer.concat([Buffer.from([tag]), derLength(content.length), content]);

/** An IPv4 or IPv6 address as its bytes. */
function addressBytes(ip: string): Buffer {
  if (net.isIPv4(ip)) return Buffer.from(ip.split('.').map(Number));
  const [head, tail] = ip.includes('::') ? ip.split('::') as [string, string] : [ip, ''];
  const groups = (t: string) => (t ? t.split(':') : []);
  const h = groups(head), t = groups(tail);
  const all = [...h, ...Array(8 - h.length - t.length).fill('0'), ...t];
  return Buffer.concat(all.map((g) => { const b = Buffer.alloc(2); b.writeUInt16BE(parseInt(g, 16)); return b; }));
}

/**
 * The value of a name-constraints extension (RFC 5280, 4.2.1.10) permitting only these names
 * and addresses: whoever held the key could sign for nothing else.
 */
export function nameConstraints(dns: string[], ips: string[]): Buffer {
  const subtrees = [
    ...dns.map((name) => der(0x30, der(0x82, Buffer.from(name, 'ascii')))),
    ...ips.map((ip) => {
      const a = addressBytes(ip);
      return der(0x30, der(0x87, Buffer.concat([a, Buffer.alloc(a.length, 0xff)])));
    }),
  ];
  return der(0x30, der(0xa0, Buffer.concat(subtrees)));
}

const NAME_CONSTRAINTS_OID = '2.5.29.30';

async function makeSelfSigned(dir: string): Promise<{ key: string; cert: string }> {
  const { dns, ips } = ownAddresses();
  const notBefore = new Date(Date.now() - 60_000);
  const notAfter = new Date(notBefore);
  // Phones refuse server certificates valid for longer than about 27 months.
  notAfter.setDate(notAfter.getDate() + 800);
  x509.cryptoProvider.set(webcrypto as unknown as Crypto);
  const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify']) as CryptoKeyPair;
  const ascii = dns.filter((d) => /^[\x21-\x7e]+$/.test(d));
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: randomBytes(16).toString('hex').replace(/^[89a-f]/, '1'),
    name: [{ CN: [`岚川政通 ${os.hostname()}`] }, { O: ['岚川政通'] }],
    notBefore,
    notAfter,
    signingAlgorithm: algorithm,
    keys,
    extensions: [
      // A trust anchor phones install as a user certificate authority (they take no other kind),
      // constrained to this computer's names: it can vouch for this server and nothing else.
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([...ascii.map((value) => ({ type: 'dns' as const, value })), ...ips.map((value) => ({ type: 'ip' as const, value }))]),
      new x509.Extension(NAME_CONSTRAINTS_OID, true, new Uint8Array(nameConstraints(ascii, ips))),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  const pkcs8 = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey));
  const keyPem = `-----BEGIN PRIVATE KEY-----\n${pkcs8.toString('base64').replace(/(.{64})/g, '$1\n').replace(/\n$/, '')}\n-----END PRIVATE KEY-----\n`;
  const certPem = cert.toString('pem') + '\n';
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(dir, 'key.pem'), keyPem, { mode: 0o600 });
  fs.writeFileSync(path.join(dir, 'cert.pem'), certPem);
  return { key: keyPem, cert: certPem };
}

/** Whether a certificate made by an earlier version lacks the constraints (it is made again). */
function constrained(certPem: string): boolean {
  try {
    return new x509.X509Certificate(certPem).getExtension(NAME_CONSTRAINTS_OID) !== null;
  } catch {
    return false;
  }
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
    if (!expired && constrained(cert) && ips.every((ip) => named.has(ip))) {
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
