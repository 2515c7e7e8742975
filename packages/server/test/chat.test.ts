/*
 * Exercises the chat over real WebSocket connections to a listening server, and checks the
 * database and the HTTP history beside the frames. A connection opens with a sign-in token,
 * announces a conversation with an init frame, and then sends messages that are acknowledged,
 * refused or delivered to others. The tests share one server, four accounts and a group, and their
 * connections mostly stay open until the end. They therefore use distinct texts, and several
 * depend on which pairs of accounts have talked before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { conversationKey } from '../src/modules/chat/store.js';
import { sanitizeChatText } from '../src/modules/chat/rules.js';
import { startTestServer, TEST_PASSWORD, type TestServer } from './helpers.js';
import { ChatClient, settle } from './chatClient.js';

describe('chat connection', () => {
  let s: TestServer;
  let url: string;
  let host: string;
  // Filled in beforeAll, so these are still empty while the tests are being declared; code that
  // reads them has to run inside a test or a hook.
  const ids: Record<string, number> = {};
  const tokens: Record<string, string> = {};
  let group: number;
  const open: ChatClient[] = [];

  async function connect(account: string): Promise<ChatClient> {
    // Every call opens another connection with the same stored token, so connecting one account
    // twice plays two phones of one person. Pushing it to open lets afterAll close it.
    const c = await ChatClient.open(url, tokens[account]!);
    open.push(c);
    return c;
  }

  // Sorted by id, so the last element is the newest message.
  const records = (a: number, b: number) =>
    s.db.selectFrom('chat_record').selectAll().where('conversation', '=', conversationKey(1, a, b)).orderBy('id').execute();

  beforeAll(async () => {
    s = await startTestServer();
    // A WebSocket client needs a real socket, which inject does not provide. Port 0 lets the
    // system pick a free port, and the address is read back from listen.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    url = address.replace('http', 'ws') + '/ws';
    host = new URL(address).host;
    for (const a of ['zhangwei', 'lina', 'wangfang', 'liuyang']) {
      ids[a] = await s.userId(a);
      tokens[a] = await s.login(a);
    }
    // A group of three; liuyang is not in it.
    const g = await s.db.insertInto('chat_group').values({ name: '办公室小组', owner_id: ids.zhangwei!, active: 1, created_at: '2026-01-01 08:00:00' })
      .returning('id').executeTakeFirstOrThrow();
    group = g.id;
    for (const [i, a] of ['zhangwei', 'lina', 'wangfang'].entries()) {
      await s.db.insertInto('chat_group_user').values({ group_id: group, user_id: ids[a]!, joined_at: '2026-01-01 08:00:00', sort: i }).execute();
    }
    // Four sign-ins hash passwords: a busy machine needs longer than the default.
  }, 60_000);
  afterAll(async () => {
    // Clients go first, so the server is not shut down with these connections still in use.
    for (const c of open) c.close();
    await s.close();
  });

  it('refuses an upgrade without a valid token before any frame', async () => {
    // The text comes from ChatClient, which rejects with the HTTP status when the server answers
    // the upgrade with an ordinary response. No WebSocket exists at that point.
    await expect(ChatClient.open(url, null)).rejects.toThrow('refused 401');
    await expect(ChatClient.open(url, 'not-a-token')).rejects.toThrow('refused 401');
    // A token in the address is not taken either: it would end up in logs.
    await expect(ChatClient.open(url + '?token=' + tokens.zhangwei, null)).rejects.toThrow('refused 401');
  });

  it('answers the opening frame and the heartbeat', async () => {
    const c = await connect('zhangwei');
    expect(await c.init('user', ids.zhangwei!, ids.lina!)).toEqual({ type: 'init' });
    c.send({ type: 'ping', connectType: 'user', sendId: ids.zhangwei, receiveId: ids.lina });
    // Needs no expect: next rejects after three seconds if no pong arrives.
    await c.next((f) => f.type === 'pong');
  });

  it('stores a message before acknowledging it, and a repeated seqNo once', async () => {
    const zhang = await connect('zhangwei');
    await zhang.init('user', ids.zhangwei!, ids.lina!);
    // Quotes, a backslash and a line break are the characters JSON has to escape, so an error in
    // encoding or decoding would alter the stored text.
    const frame = { type: '1', connectType: 'user', sendId: ids.zhangwei, receiveId: ids.lina, content: '你好 "引号" \\ 反斜杠\n第二行', contentType: '1', seqNo: '7' };
    zhang.send(frame);
    const ack = await zhang.next((f) => f.type === 'ack' && f.seqNo === '7');
    // Read directly after the acknowledgement with no pause between, so a row written only later
    // could be missed and fail the test.
    const stored = await records(ids.zhangwei!, ids.lina!);
    expect(stored.at(-1)).toMatchObject({ id: ack.id, content: '你好 "引号" \\ 反斜杠\n第二行', seq_no: '7' });
    expect(ack).toMatchObject({ sendId: ids.zhangwei, receiveId: ids.lina });

    // The same frame again (a resend after a dropped connection): acknowledged, not stored twice.
    zhang.send(frame);
    // next looks through frames already received first, so the earlier acknowledgement would match
    // at once. Requiring two frames with this seqNo makes it wait for the second.
    await zhang.next((f) => f.type === 'ack' && f.seqNo === '7' && zhang.frames.filter((x) => x.seqNo === '7').length === 2);
    expect((await records(ids.zhangwei!, ids.lina!)).length).toBe(stored.length);
    // The same number for another text (a second phone) is a message of its own.
    zhang.send({ ...frame, content: '另一条' });
    // Earlier acknowledgements with number 7 are still in the list; only a different record id
    // shows that a new message was stored.
    await zhang.next((f) => f.type === 'ack' && f.seqNo === '7' && f.id !== ack.id);
    expect((await records(ids.zhangwei!, ids.lina!)).length).toBe(stored.length + 1);
  });

  // The changes are functions because this table is evaluated when tests are declared, before
  // beforeAll has set ids and group. Plain objects would hold undefined values.
  it.each([
    ['a forged sendId', () => ({ sendId: ids.lina, receiveId: ids.wangfang }), '只能以自己的身份发送消息'],
    ['a user who does not exist', () => ({ receiveId: 999999 }), '对方不存在'],
    ['a group the sender is not in', () => ({ type: '2', connectType: 'group', receiveId: group }), '您不是该群成员'],
    ['a voice message', () => ({ contentType: '3' }), '不支持的消息类型'],
    ['a file someone else uploaded', () => ({ contentType: '2', content: '{"webPath":"upload/x.pdf","name":"x.pdf"}' }), '只能发送自己上传的文件'],
  ])('refuses %s with an error frame and stores nothing', async (_name, change, text) => {
    const liu = await connect('liuyang');
    const before = await s.db.selectFrom('chat_record').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Without the change this is an ordinary message; each row overrides just the fields that
    // should get it refused.
    liu.send({ type: '1', connectType: 'user', sendId: ids.liuyang, receiveId: ids.zhangwei, content: '试试', contentType: '1', seqNo: '2', ...change() });
    const err = await liu.next((f) => f.type === 'error');
    // It names the refused message for the app, but as no acknowledgement (no sendId, no seqNo).
    expect(err).toEqual({ type: 'error', message: text, refusedSeqNo: '2' });
    // An absence cannot be awaited, so late frames get a moment to arrive before the check that
    // there is no acknowledgement.
    await settle();
    expect(liu.frames.some((f) => f.type === 'ack')).toBe(false);
    const after = await s.db.selectFrom('chat_record').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });

  it('delivers only to connections that announced the conversation, the sender\'s other phone included', async () => {
    const li = await connect('lina');
    const liElsewhere = await connect('lina');
    const zhang = await connect('zhangwei');
    const zhangPhone2 = await connect('zhangwei');
    const wang = await connect('wangfang');
    await li.init('user', ids.lina!, ids.zhangwei!);
    // Same account as the receiver but with another conversation announced, so delivery by account
    // alone would wrongly reach it.
    await liElsewhere.init('user', ids.lina!, ids.wangfang!);
    await zhang.init('user', ids.zhangwei!, ids.lina!);
    await zhangPhone2.init('user', ids.zhangwei!, ids.lina!);
    await wang.init('user', ids.wangfang!, ids.lina!);

    zhang.send({ type: '1', connectType: 'user', sendId: ids.zhangwei, receiveId: ids.lina, content: '只给李娜', contentType: '1', seqNo: '3' });
    // The text is unique to this test, so nothing sent earlier can satisfy the wait.
    const got = await li.next((f) => f.content === '只给李娜');
    expect(got).toMatchObject({ sendId: ids.zhangwei, receiveId: ids.lina, contentType: '1', sendName: '张伟', isSuccess: true });
    expect(got).not.toHaveProperty('seqNo');
    // The sender's other phone shows it as its own (addressed to itself, no number to acknowledge).
    expect(await zhangPhone2.next((f) => f.content === '只给李娜')).toMatchObject({ sendId: ids.zhangwei, receiveId: ids.zhangwei });
    await settle();
    expect(liElsewhere.frames.some((f) => f.content === '只给李娜')).toBe(false);
    expect(wang.frames.some((f) => f.content === '只给李娜')).toBe(false);
    // The sending connection gets the acknowledgement, not the message.
    expect(zhang.frames.filter((f) => f.content === '只给李娜')).toEqual([]);
  });

  it('gives a group message to each member with their own receiveId', async () => {
    // Promise.all keeps the input order, so members[0] is the sender and the indexes match the
    // names in the loops below.
    const members = await Promise.all(['zhangwei', 'lina', 'wangfang'].map(connect));
    for (const [i, a] of ['zhangwei', 'lina', 'wangfang'].entries()) await members[i]!.init('group', ids[a]!, group);
    const outsider = await connect('liuyang');
    expect(await outsider.init('group', ids.liuyang!, group)).toEqual({ type: 'error', message: '您不是该群成员' });

    members[0]!.send({ type: '2', connectType: 'group', sendId: ids.zhangwei, receiveId: group, content: '开会了', contentType: '1', seqNo: '4' });
    await members[0]!.next((f) => f.type === 'ack' && f.seqNo === '4');
    // The sender at index 0 is left out, having received the acknowledgement. Each reader's copy
    // carries that reader's own id as receiveId, not the group's id it was sent to.
    for (const [i, a] of [[1, 'lina'], [2, 'wangfang']] as const) {
      expect(await members[i]!.next((f) => f.content === '开会了')).toMatchObject({ type: '2', sendId: ids.zhangwei, receiveId: ids[a] });
    }
    await settle();
    expect(outsider.frames.some((f) => f.content === '开会了')).toBe(false);
  });

  it('shows a group\'s history note at once to the members who have it open', async () => {
    const li = await connect('lina');
    await li.init('group', ids.lina!, group);
    // The rename travels over HTTP from one member while another only listens on the socket, so
    // the note has to cross from the request to open connections.
    const res = await s.call(tokens.zhangwei!, { method: 'PUT', url: `/api/mobile/group/update/${group}`, payload: { name: '周例会' } });
    expect(res.json().success).toBe(true);
    const note = await li.next((f) => f.isSystem === true);
    expect(note).toMatchObject({ type: '2', receiveId: ids.lina, sendId: ids.zhangwei });
    expect(String(note.content)).toContain('周例会');
  });

  it('keeps script-carrying HTML harmless in storage and delivery', async () => {
    const li = await connect('lina');
    await li.init('user', ids.lina!, ids.zhangwei!);
    const zhang = await connect('zhangwei');
    await zhang.init('user', ids.zhangwei!, ids.lina!);
    // Three pieces that must not survive as working markup, then an emoji from this server with a
    // handler attached. The emoji should stay and lose only the handler and the host.
    const evil = `<script>alert(1)</script><img src=x onerror="alert(2)"><a href="javascript:alert(3)">点</a>`
      + `<img class="emoji" src="http://${host}/emoji/1.gif" onload="alert(4)">`;
    zhang.send({ type: '1', connectType: 'user', sendId: ids.zhangwei, receiveId: ids.lina, content: evil, contentType: '1', seqNo: '5' });
    const got = await li.next((f) => String(f.content).includes('emoji'));
    const content = String(got.content);
    // Looks for real tags, so a script tag shown as escaped text would pass; the two handler names
    // may not appear even as text.
    expect(content).not.toMatch(/<script|<a\b|onerror|onload|<img src=x/i);
    // Kept by its path: each phone shows it from its own address of the server.
    expect(content).toContain('<img class="emoji" src="emoji/1.gif">');
    // The newest row must equal the delivered text, which shows that the cleaned form is what gets
    // stored.
    const [row] = (await records(ids.zhangwei!, ids.lina!)).slice(-1);
    expect(row!.content).toBe(content);
  });

  // An emoji is recognised by its path, not its host: /emoji/12.gif on any host becomes
  // emoji/12.gif. With a prefix before it, as in /platform/emoji/1.gif, the picture is replaced by
  // its name in brackets.
  it.each([
    ['a line break and text stay', 'a<br>b', 'a<br />b'],
    ['markup is shown as typed', '<b>粗</b>', '&lt;b&gt;粗&lt;/b&gt;'],
    ['an emoji keeps only its path', '<img class="emoji" src="https://town.example/emoji/12.gif">', '<img class="emoji" src="emoji/12.gif">'],
    ['whoever\'s address it came with', '<img class="emoji" src="https://evil.example/emoji/1.gif">', '<img class="emoji" src="emoji/1.gif">'],
    ['under a path prefix it becomes its name', '<img class="emoji" src="https://town.example/platform/emoji/1.gif">', '[微笑]'],
    ['a picture that is no emoji goes', '<img src="upload/a.png">好', '好'],
    ['the delete key is no emoji', '<img class="emoji" src="/emoji/98.gif">', ''],
  ])('chat text: %s', (_n, html, out) => {
    expect(sanitizeChatText(html)).toBe(out);
  });

  it('sends a picture as the server\'s own record of the uploader\'s file', async () => {
    // The multipart body is written by hand: the boundary X from the header must appear in the
    // body with leading dashes, and lines must end in CRLF. The file itself is just the three
    // letters PNG.
    const up = await s.call(tokens.zhangwei!, {
      method: 'POST', url: '/api/mobile/attachment/chatUpload',
      headers: { 'content-type': 'multipart/form-data; boundary=X' },
      payload: '--X\r\nContent-Disposition: form-data; name="surface"; filename="照片.png"\r\nContent-Type: image/png\r\n\r\nPNG\r\n--X--\r\n',
    });
    const record = up.json().data;
    const li = await connect('lina');
    await li.init('user', ids.lina!, ids.zhangwei!);
    const zhang = await connect('zhangwei');
    // The client returns the upload record with an extra field added, to see whether that field
    // reaches the receiver.
    zhang.send({ type: '1', connectType: 'user', sendId: ids.zhangwei, receiveId: ids.lina, content: JSON.stringify({ ...record, extra: '<script>' }), contentType: '2', seqNo: '6' });
    // Sent with contentType 2 but delivered as 4, so waiting for 2 here would time out.
    const got = await li.next((f) => f.contentType === '4');
    // toEqual demands exactly these four keys, so the added field must be gone.
    expect(got.contentMap).toEqual({ name: '照片.png', webPath: record.webPath, type: 1, vpath: record.webPath });
    expect(JSON.parse(String(got.content))).toEqual(got.contentMap);
  });

  it('history: participants only, newest page first, oldest first inside, cleared part hidden, unread cleared', async () => {
    // No earlier test stores a message between these two, so the counts of 25 below are exact.
    const [a, b] = [ids.wangfang!, ids.liuyang!];
    const wang = await connect('wangfang');
    for (let i = 1; i <= 25; i++) {
      // Waiting for each acknowledgement before the next send keeps the record order equal to the
      // numbering.
      wang.send({ type: '1', connectType: 'user', sendId: a, receiveId: b, content: `第${i}条`, contentType: '1', seqNo: String(100 + i) });
      await wang.next((f) => f.type === 'ack' && f.seqNo === String(100 + i));
    }
    // The reader's row about the sender. It is a function so that each call reads the current
    // state.
    const liaison = () => s.db.selectFrom('liaison').selectAll().where('user_id', '=', b).where('partner_id', '=', a).executeTakeFirstOrThrow();
    // The reader has not opened this conversation on any connection, so every message counts as
    // unread.
    expect((await liaison()).unread_number).toBe(25);

    const page = async (token: string, q: string) => (await s.call(token, { method: 'GET', url: `/api/mobile/chatRecord/page?${q}` })).json();
    const p1 = await page(tokens.liuyang!, `sendId=${a}&type=1&page=1&size=20`);
    // The newest 20 of 25 are numbers 6 to 25, listed upwards: index 0 gives 6 and index 19 gives
    // 25.
    expect(p1.data.records.map((r: { content: string }) => r.content)).toEqual(Array.from({ length: 20 }, (_, i) => `第${i + 6}条`));
    // Fetching the page as the reader is what brought the count from 25 to 0.
    expect((await liaison()).unread_number).toBe(0);
    const p2 = await page(tokens.liuyang!, `sendId=${a}&type=1&page=2&size=20`);
    expect(p2.data.records.map((r: { content: string }) => r.content)).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条']);
    // The sender sees the numbers of their own messages; the reader does not.
    expect(p2.data.records[0].seqNo).toBeUndefined();
    // No size is passed, yet page 2 must again begin with the first message, whose number is 100 +
    // 1.
    expect((await page(tokens.wangfang!, `sendId=${b}&type=1&page=2`)).data.records[0].seqNo).toBe('101');

    // Page 1 starts at number 6, so index 14 is number 20. Everything up to and including that
    // record is hidden, leaving 21 to 25.
    await s.db.updateTable('liaison').set({ cleared_record_id: p1.data.records[14].id }).where('id', '=', (await liaison()).id).execute();
    expect((await page(tokens.liuyang!, `sendId=${a}&type=1`)).data.records.map((r: { content: string }) => r.content))
      .toEqual(['第21条', '第22条', '第23条', '第24条', '第25条']);

    const outsider = await s.call(tokens.liuyang!, { method: 'GET', url: `/api/mobile/chatRecord/page?sendId=${group}&type=2` });
    expect(outsider.statusCode).toBe(403);
    expect(outsider.json().message).toEqual(['您不是该群成员']);
  });

  it('a message shown live in an open chat leaves nothing unread; one to a closed chat counts', async () => {
    const li = await connect('lina');
    // Connections from earlier tests may still be open for this account, but none of them
    // announced this conversation, so li alone has it open.
    await li.init('user', ids.lina!, ids.liuyang!);
    const liu = await connect('liuyang');
    const unread = async () => (await s.db.selectFrom('liaison').select('unread_number').where('user_id', '=', ids.lina!).where('partner_id', '=', ids.liuyang!).executeTakeFirstOrThrow()).unread_number;
    liu.send({ type: '1', connectType: 'user', sendId: ids.liuyang, receiveId: ids.lina, content: '看到了吗', contentType: '1', seqNo: '9' });
    await li.next((f) => f.content === '看到了吗');
    // Receiving the message does not prove that the unread count has been settled too, hence the
    // pause before reading it.
    await settle();
    expect(await unread()).toBe(0);
    li.close();
    // The server needs time to notice the close; otherwise the next message could still find the
    // chat open and not count.
    await settle();
    liu.send({ type: '1', connectType: 'user', sendId: ids.liuyang, receiveId: ids.lina, content: '还在吗', contentType: '1', seqNo: '10' });
    await liu.next((f) => f.type === 'ack' && f.seqNo === '10');
    expect(await unread()).toBe(1);
  });

  it('a password change closes the account\'s other connections', async () => {
    // A second sign-in gives the account another token, so the two connections below belong to
    // different sign-ins.
    const other = await s.login('liuyang');
    const mine = await ChatClient.open(url, tokens.liuyang!);
    const theirs = await ChatClient.open(url, other);
    open.push(mine, theirs);
    // The new password stays for the rest of the file. Later tests can use this account's stored
    // token but cannot sign in with TEST_PASSWORD.
    const res = await s.call(tokens.liuyang!, { method: 'PUT', url: '/api/mobile/user/password/modify', payload: { password: TEST_PASSWORD, newPassword: 'Another-pass-456' } });
    expect(res.json().success).toBe(true);
    await settle();
    // Close codes from 4000 to 4999 are left to applications. The connection whose token made the
    // change stays open.
    expect(theirs.closed).toEqual({ code: 4001 });
    expect(mine.closed).toBeNull();
  });

  it('signing out closes that phone\'s connections only', async () => {
    // A separate sign-in is used up here, since later tests still need the token stored for this
    // account.
    const second = await s.login('lina');
    const here = await ChatClient.open(url, second);
    const elsewhere = await ChatClient.open(url, tokens.lina!);
    open.push(here, elsewhere);
    const res = await s.call(second, { method: 'POST', url: '/api/mobile/auth/logout' });
    expect(res.json().success).toBe(true);
    // Polls because the close reaches the client independently of the HTTP response.
    await expect.poll(() => here.closed).toEqual({ code: 4001 });
    expect(elsewhere.closed).toBeNull();
  });

  it('serves the emoji set and nothing beside it', async () => {
    const gif = await s.app.inject({ method: 'GET', url: '/emoji/12.gif' });
    expect(gif.statusCode).toBe(200);
    expect(gif.headers['content-type']).toBe('image/gif');
    expect(gif.rawPayload.subarray(0, 6).toString()).toBe('GIF89a');
    // Numbers outside the set, an encoded slash that would lead out of the folder, and another
    // file type must all end in 404.
    for (const bad of ['/emoji/99.gif', '/emoji/0.gif', '/emoji/..%2fpackage.json', '/emoji/1.png']) {
      expect((await s.app.inject({ method: 'GET', url: bad })).statusCode).toBe(404);
    }
  });

  it('keeps the history with a colleague who left readable, but takes no new message for them', async () => {
    const wang = await connect('wangfang');
    wang.send({ type: '1', connectType: 'user', sendId: ids.wangfang, receiveId: ids.lina, content: '我下周调走了', contentType: '1', seqNo: '12' });
    await wang.next((f) => f.type === 'ack' && f.seqNo === '12');
    // Set directly in the database, after the message is acknowledged, so there is history to read
    // once the account is inactive.
    await s.db.updateTable('user').set({ active: 0 }).where('id', '=', ids.wangfang!).execute();
    try {
      const res = await s.call(tokens.lina!, { method: 'GET', url: `/api/mobile/chatRecord/page?sendId=${ids.wangfang}&type=1` });
      // Exactly one message is expected, which holds because the forged frame between these two
      // accounts was refused earlier.
      expect(res.json().data.records.map((r: { content: string }) => r.content)).toEqual(['我下周调走了']);
      const li = await connect('lina');
      li.send({ type: '1', connectType: 'user', sendId: ids.lina, receiveId: ids.wangfang, content: '保重', contentType: '1', seqNo: '13' });
      expect(await li.next((f) => f.type === 'error')).toEqual({ type: 'error', message: '对方不存在', refusedSeqNo: '13' });
    } finally {
      // In finally, so a failed expectation does not leave the shared account inactive.
      await s.db.updateTable('user').set({ active: 1 }).where('id', '=', ids.wangfang!).execute();
    }
  });

  it('cuts off a connection that floods frames faster than they are handled', async () => {
    const c = await connect('zhangwei');
    const text = JSON.stringify({ type: 'ping', connectType: 'user', sendId: String(ids.zhangwei), receiveId: String(ids.lina) });
    // There is no await in the loop, so all 1000 frames are queued before this client handles a
    // single answer. The text is built once and sent on the raw socket.
    for (let i = 0; i < 1000; i++) c.ws.send(text);
    // 1008 is the WebSocket close code for a policy violation.
    await expect.poll(() => c.closed, { timeout: 3000 }).toEqual({ code: 1008 });
  });

  it('ignores a frame that is no JSON with an error, and binary frames', async () => {
    const c = await connect('lina');
    // Goes through the raw socket because ChatClient.send would turn it into valid JSON.
    c.ws.send('not json');
    // No refusedSeqNo is expected, as no number can be read from such a frame.
    expect(await c.next((f) => f.type === 'error')).toEqual({ type: 'error', message: '消息格式不正确' });
    c.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    await settle();
    // Neither frame may cost the client its connection.
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
  });
});
