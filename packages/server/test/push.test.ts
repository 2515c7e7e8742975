/*
 * Runs the server against a local HTTPS push service and checks who gets a push, what it says and
 * which page it opens. The fake service creates the key pairs, hands out subscriptions as a
 * browser would, and decrypts each request into a shared list. Three accounts register such a
 * subscription during setup. That list only grows, so a case notes its length, triggers something
 * and looks at what was added. The case that drops a subscription comes after those that need it,
 * and the last table tests the parsing of client ids alone.
 */
import https from 'node:https';
import { generate } from 'selfsigned';
import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore: the encryption library of web-push ships no types
import ece from 'http_ece';
import { subscriptionOf } from '../src/push/service.js';
import { startTestServer, type TestServer } from './helpers.js';
import { ChatClient, settle } from './chatClient.js';

interface Received { path: string; payload: Record<string, unknown> }

/** A push service on this machine: it decrypts what it gets, as a phone would. */
async function fakePushService() {
  // Keyed by request path, such as /lina, so the path alone tells whose private key and secret
  // decrypt the body.
  const phones = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: string }>();
  const received: Received[] = [];
  let gone = new Set<string>();
  // Clients connect by IP address, and Node then matches the address only against the IP entries
  // of subjectAltName; the common name would not be enough.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec', algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      // Checked before the phone lookup, because an unsubscribed phone stays in the map and would
      // otherwise still be served.
      if (gone.has(path)) {
        res.writeHead(410).end();
        return;
      }
      const phone = phones.get(path);
      // An unknown path, or a request without a VAPID authorization header, is refused and not
      // recorded, so a sender that omits its signature fails the cases.
      if (!phone || !String(req.headers.authorization ?? '').startsWith('vapid ')) {
        res.writeHead(400).end();
        return;
      }
      // Needs the whole body, hence the collected chunks. It succeeds only if the sender encrypted
      // for this phone's public key and auth secret.
      const plain = ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: phone.ecdh, authSecret: phone.auth }) as Buffer;
      received.push({ path, payload: JSON.parse(plain.toString()) as Record<string, unknown> });
      res.writeHead(201).end();
    });
  });
  // Port 0 lets the system choose a free port, which is read back below and put into every
  // endpoint.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    agent: new https.Agent({ ca: pems.cert }),
    received,
    /** A new phone's subscription, as the browser would give it. */
    subscribe(name: string): string {
      // Web Push prescribes the P-256 curve and a 16-byte auth secret; the private half never
      // leaves this process.
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16).toString('base64url');
      phones.set(`/${name}`, { ecdh, auth });
      return JSON.stringify({ endpoint: `https://127.0.0.1:${port}/${name}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth } });
    },
    unsubscribe(name: string) {
      // Only marks the path as gone. The server is not told and learns it from the 410 answer to
      // its next push.
      gone = new Set([...gone, `/${name}`]);
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

describe('pushes to phones whose app is closed', () => {
  let s: TestServer;
  let push: Awaited<ReturnType<typeof fakePushService>>;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    s = await startTestServer();
    push = await fakePushService();
    // The agent makes the fake certificate acceptable and the host list admits the local address;
    // both are set before any phone registers.
    s.app.deps.push.agent = push.agent;
    s.app.deps.push.hosts = ['127.0.0.1'];
    for (const account of ['zhangwei', 'lina', 'liuyang']) {
      tokens[account] = await s.login(account);
      const res = await s.call(tokens[account]!, { method: 'PUT', url: '/api/mobile/user/clientId', payload: { clientId: push.subscribe(account) } });
      expect(res.json().success).toBe(true);
    }
  });
  afterAll(async () => {
    await s.close();
    await push.close();
  });

  // Awaited by hand after a save, so that what was pushed can be read immediately afterwards.
  const passes = () => s.app.deps.push.run();

  it('gives its key to a signed-out phone', async () => {
    const res = await s.call(null, { method: 'GET', url: '/api/mobile/auth/pushKey' });
    // An uncompressed P-256 point is 65 bytes, which makes 87 characters in unpadded base64url, so
    // the minimum of 80 leaves some room.
    expect(res.json().data.publicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/);
  });

  it('pushes a published notice once to every colleague but the author, and none to one who turned push off', async () => {
    // Of the three phones this leaves one expected receiver: zhangwei is the author and liuyang
    // has opted out.
    await s.call(tokens.liuyang!, { method: 'PUT', url: '/api/mobile/user/push', payload: { isPush: false } });
    const before = push.received.length;
    const saved = await s.call(tokens.zhangwei!, {
      method: 'POST', url: '/api/mobile/message/save',
      payload: { name: '元旦值班安排', content: '<p>见附件</p>', isPublish: 1, isAutomatic: 0, endTime: '2027-01-10' },
    });
    expect(saved.json().success).toBe(true);
    await passes();
    // The second pass must find nothing left to send; a repeated push would show up as a second
    // path below.
    await passes();
    const got = push.received.slice(before);
    expect(got.map((r) => r.path)).toEqual(['/lina']);
    expect(got[0]!.payload).toMatchObject({ title: '新公告', body: '元旦值班安排' });
    expect(String(got[0]!.payload.url)).toMatch(/^pages\/msgs\/msgsDetail\?id=\d+$/);
    // Switched back on because the later cases share this server and its users.
    await s.call(tokens.liuyang!, { method: 'PUT', url: '/api/mobile/user/push', payload: { isPush: true } });
  });

  it('pushes a call to the people called, opening the call', async () => {
    const before = push.received.length;
    const saved = await s.call(tokens.zhangwei!, {
      method: 'POST', url: '/api/mobile/convener/save',
      payload: { name: '防汛会商', convenerTime: '2030-01-01 09:00:00', urgency: 3, userIdList: [await s.userId('lina')], remarks: '', content: '' },
    });
    expect(saved.json().success).toBe(true);
    await passes();
    const got = push.received.slice(before);
    // liuyang has a phone and push turned on, so its absence shows that only the people called are
    // reached.
    expect(got.map((r) => r.path)).toEqual(['/lina']);
    expect(got[0]!.payload).toMatchObject({ title: '人员召集', body: '防汛会商', url: `pages/callTogerther/callTogetherDetail?id=${saved.json().data.id}` });
  });

  it('pushes a leave request to its approver', async () => {
    const before = push.received.length;
    // The leave type is looked up because its id depends on how the dictionary was filled.
    const kind = await s.db.selectFrom('dictionary').select('id').where('kind', '=', 'leave_type').executeTakeFirstOrThrow();
    const saved = await s.call(tokens.zhangwei!, {
      method: 'POST', url: '/api/mobile/userLeave/save',
      payload: { type: kind.id, startTime: '2030-01-07 09:00', endTime: '2030-01-07 17:00', remarks: '', pathList: [], reminderDatetime: '' },
    });
    expect(saved.json().success).toBe(true);
    await passes();
    const got = push.received.slice(before);
    // The request names no approver; the server works out that it is lina for this applicant.
    expect(got.map((r) => r.path)).toEqual(['/lina']);
    expect(got[0]!.payload).toMatchObject({ title: '请假/外勤审批', body: '张伟的申请待您审批', url: `pages/checkWork/checkWorkDetail?id=${saved.json().data.id}` });
  });

  it('pushes a chat message to a receiver with no chat of it open, never its text, and not while muted', async () => {
    // The chat clients connect over a WebSocket and need a real listening port.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const url = address.replace('http', 'ws') + '/ws';
    const [zhang, li] = [await s.userId('zhangwei'), await s.userId('lina')];
    const sender = await ChatClient.open(url, tokens.zhangwei!);
    await sender.init('user', zhang, li);
    const say = async (seqNo: number) => {
      sender.send({ type: '1', connectType: 'user', sendId: zhang, receiveId: li, content: '明早开会', contentType: '1', seqNo });
      // Waits for the acknowledgement of this very message. Both numbers are compared as text, so
      // it does not matter whether the frame carries a number or a string.
      await sender.next((f) => f.type === 'ack' && String(f.seqNo) === String(seqNo));
      // The acknowledgement does not prove that a push has gone out, so some time is allowed for
      // it. The checks for no push rely on this wait as well.
      await settle(300);
    };
    // The receiver's own row for the conversation, with her as user and the sender as partner. Its
    // id appears in the link and its flag mutes the chat for her.
    const liaisonOfLina = async () => (await s.db.selectFrom('liaison').select(['id', 'is_disturb']).where('user_id', '=', li).where('partner_id', '=', zhang)
      .where('type', '=', 1).executeTakeFirstOrThrow());

    let before = push.received.length;
    await say(2);
    const got = push.received.slice(before);
    expect(got.map((r) => r.path)).toEqual(['/lina']);
    expect(got[0]!.payload).toMatchObject({ title: '张伟', body: '发来一条新消息', url: `pages/chat/chat?sendId=${zhang}&type=1&id=${(await liaisonOfLina()).id}` });
    // Searches the whole payload, so the text may not slip into any other field either.
    expect(JSON.stringify(got[0]!.payload)).not.toContain('明早开会');

    // With the chat open on her phone, the message arrives there and nothing is pushed.
    const reader = await ChatClient.open(url, tokens.lina!);
    // The ids are in the opposite order to the sender's, as this is her side of the same
    // conversation.
    await reader.init('user', li, zhang);
    before = push.received.length;
    await say(3);
    expect(push.received.length).toBe(before);
    reader.close();
    // The server needs time to notice the closed socket. Otherwise the next check could pass
    // because the chat still counted as open, and not because it is muted.
    await settle(300);

    await s.db.updateTable('liaison').set({ is_disturb: 1 }).where('id', '=', (await liaisonOfLina()).id).execute();
    before = push.received.length;
    await say(4);
    expect(push.received.length).toBe(before);
    sender.close();
  });

  it('forgets a subscription the push service says is gone', async () => {
    push.unsubscribe('lina');
    // Called directly and awaited, so the 410 answer has been handled by the time the row is read.
    await s.app.deps.push.notifyUsers([await s.userId('lina')], { title: 't', body: 'b', url: 'pages/tabBar/index' });
    const row = await s.db.selectFrom('session').select('client_id').where('user_id', '=', await s.userId('lina')).executeTakeFirstOrThrow();
    // The session row itself remains, as the query above would throw without one; only its client
    // id is emptied.
    expect(row.client_id).toBe('');
  });

  // The look-alike host begins with a listed name, so a comparison by prefix would wrongly let it
  // in. Broken JSON has to give null and not throw, since a client id may be any text.
  it.each([
    ['an installation id', 'a1b2c3', false],
    ['a subscription', '{"endpoint":"https://fcm.googleapis.com/fcm/send/x","keys":{"p256dh":"k","auth":"a"}}', true],
    ['a subscription of a listed wildcard host', '{"endpoint":"https://wns2-sg2p.notify.windows.com/w/?token=x","keys":{"p256dh":"k","auth":"a"}}', true],
    ['a subscription to a host of no push service', '{"endpoint":"https://10.0.0.5/admin","keys":{"p256dh":"k","auth":"a"}}', false],
    ['a subscription over plain http', '{"endpoint":"http://fcm.googleapis.com/x","keys":{"p256dh":"k","auth":"a"}}', false],
    ['a subscription to a look-alike host', '{"endpoint":"https://fcm.googleapis.com.evil.example/x","keys":{"p256dh":"k","auth":"a"}}', false],
    ['broken JSON', '{"endpoint":', false],
  ])('reads %s as a subscription: %s', (_name, clientId, is) => {
    expect(subscriptionOf(clientId) !== null).toBe(is);
  });
});
