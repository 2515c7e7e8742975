import http from 'node:http';
import net from 'node:net';

/** How long a connection may take at each stage, and how many one address may hold. */
export interface ConnectionLimits {
  /** From the connection (or the end of the last request) to the end of the request's headers. */
  headersTimeoutMs: number;
  /** The whole request, body included: a 10 MB upload from a slow phone fits. */
  requestTimeoutMs: number;
  /** A kept-alive connection waiting for its next request. */
  keepAliveTimeoutMs: number;
  /** No byte either way for this long ends any connection (the chat's sockets keep their own pings). */
  idleTimeoutMs: number;
  /** https: from the connection to the first byte and on to the end of the handshake. */
  handshakeTimeoutMs: number;
  /** How often the request and header times are checked. */
  checkEveryMs: number;
  /** Open connections one client address may hold; 0 for no bound. */
  perAddress: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 120_000,
  keepAliveTimeoutMs: 30_000,
  idleTimeoutMs: 120_000,
  handshakeTimeoutMs: 10_000,
  checkEveryMs: 2_000,
  perAddress: 1_000,
};

/** The options of a Node server with these limits. */
export function serverOptions(limits: ConnectionLimits): http.ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.checkEveryMs,
  };
}

/** Sets the idle time on a server made with `serverOptions`. */
export function idleLimit<S extends http.Server>(server: S, limits: ConnectionLimits): S {
  server.setTimeout(limits.idleTimeoutMs, (socket) => socket.destroy());
  return server;
}

/**
 * A plain connection that sends nothing at all is closed once the headers' time is up: Node's
 * own header timeout starts only with the first byte. Then the idle time holds again.
 */
export function firstByteDeadline(server: http.Server, limits: ConnectionLimits): void {
  server.on('connection', (socket: net.Socket) => {
    const silent = () => socket.destroy();
    socket.setTimeout(limits.headersTimeoutMs, silent);
    socket.once('data', () => {
      socket.off('timeout', silent);
      socket.setTimeout(limits.idleTimeoutMs);
    });
  });
}

/**
 * Addresses exempt from the per-address bound: the proxies TRUST_PROXY names, which carry
 * every phone's connections. With TRUST_PROXY true or a hop count, everyone may be a proxy.
 */
export function proxiesOf(trustProxy: boolean | number | string): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  if (trustProxy === true || typeof trustProxy === 'number') return () => true;
  const list = new net.BlockList();
  const named: Record<string, Array<[string, number, 'ipv4' | 'ipv6']>> = {
    loopback: [['127.0.0.0', 8, 'ipv4'], ['::1', 128, 'ipv6']],
    linklocal: [['169.254.0.0', 16, 'ipv4'], ['fe80::', 10, 'ipv6']],
    uniquelocal: [['10.0.0.0', 8, 'ipv4'], ['172.16.0.0', 12, 'ipv4'], ['192.168.0.0', 16, 'ipv4'], ['fc00::', 7, 'ipv6']],
  };
  for (const part of trustProxy.split(',')) {
    for (const [net4, prefix, type] of named[part] ?? []) list.addSubnet(net4, prefix, type);
    if (named[part]) continue;
    const [address, bits] = part.split('/');
    const type = net.isIPv6(address!) ? 'ipv6' : 'ipv4';
    try {
      if (bits !== undefined) list.addSubnet(address!, Number(bits), type);
      else list.addAddress(address!, type);
    } catch {
      // Checked when the settings were read; a form BlockList cannot take exempts nobody.
    }
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    return list.check(plain, net.isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/**
 * Holds each client address to `limits.perAddress` open connections: one more is closed at
 * once, before it costs a file descriptor for longer than that, so one host cannot use up the
 * process's descriptors.
 */
export function boundPerAddress(server: net.Server, limits: ConnectionLimits, exempt: (address: string) => boolean): void {
  if (limits.perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt(address)) return;
    const n = open.get(address) ?? 0;
    if (n >= limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
