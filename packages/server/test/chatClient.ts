import WebSocket from 'ws';

/** A phone's chat connection in tests: every frame it gets, and a way to wait for one. */
export class ChatClient {
  readonly frames: Record<string, unknown>[] = [];
  private waiters: { test: (f: Record<string, unknown>) => boolean; resolve: (f: Record<string, unknown>) => void }[] = [];
  closed: { code: number } | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString()) as Record<string, unknown>;
      this.frames.push(f);
      this.waiters = this.waiters.filter((w) => (w.test(f) ? (w.resolve(f), false) : true));
    });
    ws.on('close', (code) => { this.closed = { code }; });
  }

  /** Opens a connection with the token as the subprotocol the app sends. */
  static open(url: string, token: string | null): Promise<ChatClient> {
    const ws = new WebSocket(url, token ? ['lc-chat', token] : ['lc-chat']);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new ChatClient(ws)));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  send(frame: Record<string, unknown>): void {
    this.ws.send(JSON.stringify(Object.fromEntries(Object.entries(frame).map(([k, v]) => [k, String(v)]))));
  }

  /** The first frame (already here or still to come) that passes the test. */
  next(test: (f: Record<string, unknown>) => boolean, ms = 3000): Promise<Record<string, unknown>> {
    const have = this.frames.find(test);
    if (have) return Promise.resolve(have);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such frame; got ' + JSON.stringify(this.frames))), ms);
      this.waiters.push({ test, resolve: (f) => { clearTimeout(timer); resolve(f); } });
    });
  }

  /** Announces a conversation and waits for the answer. */
  async init(connectType: 'user' | 'group', sendId: number, receiveId: number): Promise<Record<string, unknown>> {
    const before = this.frames.length;
    this.send({ type: 'init', connectType, sendId, receiveId });
    return this.next((f) => this.frames.indexOf(f) >= before && (f.type === 'init' || f.type === 'error'));
  }

  close(): void {
    this.ws.close();
  }
}

/** Lets frames in flight arrive before asserting that none did. */
export const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));
