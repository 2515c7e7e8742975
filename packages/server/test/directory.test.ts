/*
 * Queries the directory endpoints as one logged-in user and compares lists, counts, tree and
 * person card with the seeded town, then scans a range of replies for field names that must not
 * leave the server. One server and one token serve the whole run. Setup adds an inactive user who
 * must stay out of the lists. Several tests expect exactly 45 active people, so a test that adds
 * someone has to deactivate them before it ends.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { directory, OrganizationNode, OrganizationUserGroup } from '@lc/contract';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
let zhang: number;
let liu: number;
beforeAll(async () => {
  s = await startTestServer();
  token = await s.login('zhangwei');
  zhang = await s.userId('zhangwei');
  liu = await s.userId('liuyang');
  const org = await s.db.selectFrom('organization').select('id').where('name', '=', '财政所').executeTakeFirstOrThrow();
  // Written straight into the table with active 0. The pinyin list has to hold its 45 names
  // without this one, and the person card answers 404 for the id.
  await s.db.insertInto('user').values({
    account: 'gone', name: '离职者', mobile: '13900000000', avatar_url: '', organization_id: org.id, position: '', password_hash: 'x',
    is_push: 1, active: 0, sort: 100, created_at: '2026-01-01 08:00:00',
  }).execute();
});
afterAll(() => s.close());

/**
 * Unwraps the data after checking success, with the whole reply as the assertion's message, so
 * that a refusal shows its text. T is only a cast; nothing checks the shape at run time.
 */
async function get<T>(url: string, query: Record<string, string | number> = {}): Promise<T> {
  const res = await s.call(token, { method: 'GET', url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
  expect(res.json().success, res.body).toBe(true);
  return res.json().data as T;
}
const names = (groups: OrganizationUserGroup[]) => groups.flatMap((g) => g.data.map((p) => p.name));

describe('people by pinyin', () => {
  it('groups every active colleague under the initial of the name', async () => {
    const groups = await get<OrganizationUserGroup[]>('/api/mobile/user/pinyinList', { name: '' });
    expect(names(groups)).toHaveLength(45);
    expect(names(groups)).not.toContain('离职者');
    expect(groups.find((g) => g.letter === 'L')!.data.map((p) => p.name)).toContain('刘洋');
  });

  // One person is found by character, by full pinyin in either case and by initials. The
  // comparison is with the complete list of names, so an additional match fails the row as well.
  it.each([
    ['刘', ['刘洋']],
    ['liuyang', ['刘洋']],
    ['LiuYang', ['刘洋']],
    ['ly', ['刘洋']],
    ['<script>', []],
  ])('finds %s', async (name, expected) => {
    expect(names(await get('/api/mobile/user/pinyinList', { name }))).toEqual(expected);
  });

  it('follows a colleague who joins, is renamed and leaves, though the whole list is kept between changes', async () => {
    // Asks the endpoint afresh each time. The changes below go straight to the table and past the
    // API, so a list kept by the server has to notice them by itself.
    const all = async () => names(await get<OrganizationUserGroup[]>('/api/mobile/user/pinyinList', { name: '' }));
    const org = await s.db.selectFrom('organization').select('id').where('name', '=', '食堂').executeTakeFirstOrThrow();
    // The name columns belong together: name_key_of repeats the name, and the update below
    // therefore sets name, name_key and name_key_of in one statement. The initial O fits both
    // names and stays.
    const { id } = await s.db.insertInto('user').values({
      account: 'newcomer', name: '欧阳新', mobile: '13900000001', avatar_url: '', organization_id: org.id, position: '',
      password_hash: 'x', is_push: 1, active: 1, sort: 101, created_at: '2026-01-01 08:00:00',
      name_key: 'ou yang xin', name_initial: 'O', name_key_of: '欧阳新',
    }).returning('id').executeTakeFirstOrThrow();
    expect(await all()).toContain('欧阳新');
    await s.db.updateTable('user').set({ name: '欧阳明', name_key: 'ou yang ming', name_key_of: '欧阳明' }).where('id', '=', id).execute();
    expect(await all()).toEqual(expect.arrayContaining(['欧阳明']));
    expect(await all()).not.toContain('欧阳新');
    // Besides testing a departure, this brings the total back to the 45 that other tests count on.
    await s.db.updateTable('user').set({ active: 0 }).where('id', '=', id).execute();
    expect(await all()).not.toContain('欧阳明');
    expect(await all()).toHaveLength(45);
  });
});

describe('people by organisation', () => {
  it('sends the whole chart, the tree and the pinyin list gzipped as a browser can read them', async () => {
    for (const url of ['/api/mobile/organization/liaison', '/api/mobile/organization/tree', '/api/mobile/user/pinyinList']) {
      // identity asks for a reply without compression, which supplies the text that the unzipped
      // one must equal.
      const plain = await s.call(token, { method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
      const zipped = await s.call(token, { method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
      expect(zipped.headers['content-encoding'], url).toBe('gzip');
      expect(zlib.gunzipSync(zipped.rawPayload).toString(), url).toBe(plain.rawPayload.toString());
    }
  });

  it('lists the departments in chart order, each counting everyone under it', async () => {
    const orgs = await get<directory.OrganizationCount[]>('/api/mobile/organization/liaison', { name: '' });
    expect(orgs.slice(0, 3).map((o) => o.name)).toEqual(['岚川镇', '镇党委', '党建办公室']);
    const finance = orgs.find((o) => o.name === '财政所')!;
    expect(finance.count).toBe(5);
    const count = (n: string) => orgs.find((o) => o.name === n)!.count;
    // The town holds no one of its own; the office holds its five and the archive's two.
    expect([count('岚川镇'), count('镇党委'), count('党政办公室'), count('机要档案室')]).toEqual([45, 9, 7, 2]);
    // A search picks departments by name but leaves their counts alone: 岚川镇 is the only one listed
    // and still counts 45.
    expect((await get<directory.OrganizationCount[]>('/api/mobile/organization/liaison', { name: '岚川' }))).toEqual([expect.objectContaining({ name: '岚川镇', count: 45 })]);
    expect((await get<directory.OrganizationCount[]>('/api/mobile/organization/liaison', { name: '财政' })).map((o) => o.name)).toEqual(['财政所']);

    const people = await get<directory.OrganizationPeopleList>(`/api/mobile/organization/userDetail/${finance.id}`, { name: '' });
    expect(people).toMatchObject({ name: '财政所', count: 5 });
    expect(people.list.map((p) => p.name)).toContain('刘洋');
    const found = await get<directory.OrganizationPeopleList>(`/api/mobile/organization/userDetail/${finance.id}`, { name: '刘' });
    // Here too the search narrows the list and not the count, which stays at 5 with one person
    // found. toMatchObject compares the length of arrays, so a second person in the list would
    // fail.
    expect(found).toMatchObject({ count: 5, list: [{ id: liu, name: '刘洋', position: '会计', organizationName: '财政所' }] });
    // A department with sub-departments lists its own people first, then theirs, as many as it counts.
    const office = orgs.find((o) => o.name === '党政办公室')!;
    const inOffice = await get<directory.OrganizationPeopleList>(`/api/mobile/organization/userDetail/${office.id}`, { name: '' });
    expect(inOffice.count).toBe(7);
    expect(inOffice.list.map((p) => p.organizationName)).toEqual(['党政办公室', '党政办公室', '党政办公室', '党政办公室', '党政办公室', '机要档案室', '机要档案室']);
    const town = await get<directory.OrganizationPeopleList>(`/api/mobile/organization/userDetail/${orgs[0]!.id}`, { name: '刘洋' });
    // The search reaches down the chart: 刘洋 sits in 财政所, two levels below the town, and is listed
    // under that department's name.
    expect(town).toMatchObject({ name: '岚川镇', count: 45, list: [{ id: liu, organizationName: '财政所' }] });
    const missing = await s.call(token, { method: 'GET', url: '/api/mobile/organization/userDetail/99999' });
    expect(missing.json()).toMatchObject({ success: false, message: ['组织不存在'] });
  });

  it('gives the member tree pruned to what the search finds, the user checked', async () => {
    const all = await get<directory.GroupOrganizationUser>('/api/mobile/organization/groupOrganizationUser', { name: '' });
    expect(all.userIdList).toEqual([zhang]);
    // With an id that matches nothing, the reply still succeeds and has the caller alone checked.
    const nobody = await get<directory.GroupOrganizationUser>('/api/mobile/organization/groupOrganizationUser', { name: '', id: 99999, type: 1 });
    expect(nobody.userIdList).toEqual([zhang]);
    const found = await get<directory.GroupOrganizationUser>('/api/mobile/organization/groupOrganizationUser', { name: '刘洋' });
    const labels: string[] = [];
    // Adds a node before its children, so the labels read from the root downwards. The four
    // expected ones form a single branch, which shows that departments without a match were
    // pruned.
    const walk = (ns: OrganizationNode[]) => ns.forEach((n) => { labels.push(n.label); walk(n.children ?? []); });
    walk(found.organizationList);
    expect(labels).toEqual(['岚川镇', '镇政府', '财政所', '刘洋']);
  });
});

describe('the person card', () => {
  it('shows any colleague what a card holds', async () => {
    const card = await get<directory.PersonCard>(`/api/admin/user/detail/${liu}`);
    // toEqual and not toMatchObject, so an additional field in the card fails the test.
    expect(card).toEqual({ id: liu, name: '刘洋', avatarUrl: '', mobile: expect.any(String), position: '会计', organizationId: expect.any(Number), organizationName: '财政所' });
    const gone = await s.db.selectFrom('user').select('id').where('account', '=', 'gone').executeTakeFirstOrThrow();
    // The row exists, yet the reply is 404 because the person is inactive.
    expect((await s.call(token, { method: 'GET', url: `/api/admin/user/detail/${gone.id}` })).statusCode).toBe(404);
    expect((await s.call(null, { method: 'GET', url: `/api/admin/user/detail/${liu}` })).statusCode).toBe(401);
  });
});

describe('no endpoint that returns people lets a private field out', () => {
  // Anchored at both ends, so it matches whole field names only: account is caught, while a name
  // such as accountName would pass. A new private field has to be added here, in each spelling it
  // may take.
  const PRIVATE = /^(password|passwordHash|password_hash|token|tokenHash|token_hash|clientId|client_id|deviceId|isPush|is_push|account)$/;
  // Gathers field names at every depth into one set handed down through the recursion. Null and
  // plain values add nothing, and parsed JSON has no cycles, so the walk ends.
  function keys(v: unknown, out: Set<string> = new Set()): Set<string> {
    if (Array.isArray(v)) v.forEach((x) => keys(x, out));
    else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) { out.add(k); keys(x, out); }
    return out;
  }

  it('holds for the directory, the card, the conversations and the groups', async () => {
    const lina = await s.userId('lina');
    // Made first so that the conversation and group endpoints have people to return. Of the two
    // ids in the reply, sendId opens the group and id the conversation.
    const group = await s.call(token, { method: 'POST', url: '/api/mobile/group/save', payload: { userIdList: [lina, liu] } });
    const { sendId, id } = group.json().data as { sendId: number; id: number };
    const finance = (await get<directory.OrganizationCount[]>('/api/mobile/organization/liaison', { name: '财政所' }))[0]!;
    const urls = [
      '/api/mobile/user/pinyinList', '/api/mobile/organization/liaison', `/api/mobile/organization/userDetail/${finance.id}`,
      '/api/mobile/organization/groupOrganizationUser', `/api/admin/user/detail/${liu}`, '/api/mobile/liaison/list',
      '/api/mobile/liaison/commonlyList', `/api/mobile/liaison/detail/${id}`, '/api/mobile/group/myGroup', `/api/mobile/group/detail/${sendId}`,
    ];
    for (const url of urls) {
      const res = await s.call(token, { method: 'GET', url });
      // An error reply without data would pass the scan of its keys, so success is checked first.
      expect(res.json().success, url).toBe(true);
      expect([...keys(res.json().data)].filter((k) => PRIVATE.test(k)), url).toEqual([]);
      // The scan above sees field names only; searching the raw body also catches a hash placed in
      // the value of an innocent-looking field.
      expect(res.body, url).not.toMatch(/scrypt\$/);
    }
  });
});
