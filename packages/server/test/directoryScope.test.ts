/*
 * Checks how many people of an organisation chart one person is shown, depending on the staff
 * limit the server runs with. The setup turns the demo town into one branch of a county of 49, and
 * the tests then read the directory routes as three people placed in different parts of it. The
 * first block uses a limit of 45, while the later ones serve the same database through a second
 * app with limits of 10 and 49. All blocks share the rows, tokens and ids of the one setup, so a
 * test that changes a row has to put it back.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { directory, OrganizationNode, OrganizationUserGroup, organization } from '@lc/contract';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { DB } from '../src/db/connection.js';
import { startTestServer, TEST_PASSWORD, type TestServer } from './helpers.js';

// A county in small: the demo town (45 staff) and 青岚镇 (3) under 岚川县, which holds one
// person of its own; lists hold at most 45 people, so each town sees itself.
const LIMIT = 45;
let s: TestServer;
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};
let countyId: number;
let townB: number;

beforeAll(async () => {
  s = await startTestServer({ env: { DIRECTORY_SCOPE_STAFF: String(LIMIT) } });
  const { db } = s;
  const org = (name: string, parent: number | null, sort: number) => db.insertInto('organization')
    .values({ name, parent_id: parent, sort, leader_id: null }).returning('id').executeTakeFirstOrThrow().then((r) => r.id);
  // Only the root of the demo town is moved under the county; its departments and staff keep their
  // rows and come along through parent_id.
  const demoRoot = await db.selectFrom('organization').select('id').where('name', '=', '岚川镇').executeTakeFirstOrThrow();
  countyId = await org('岚川县', null, -1);
  await db.updateTable('organization').set({ parent_id: countyId }).where('id', '=', demoRoot.id).execute();
  townB = await org('青岚镇', countyId, 50);
  const officeB = await org('青岚镇党政办', townB, 0);
  // The new accounts borrow this hash, so s.login works for them just as it does for zhangwei.
  const { password_hash: hash } = await db.selectFrom('user').select('password_hash').where('account', '=', 'zhangwei').executeTakeFirstOrThrow();
  // Two people sit in an office below 青岚镇 and one in the town itself, so a count of 3 for the town
  // is right only if lower departments are included.
  const people: Array<[string, string, number]> = [
    ['ouyangqing', '欧阳青', officeB], ['ouyanglan', '欧阳岚', officeB], ['simayun', '司马云', townB], ['zhugeming', '诸葛明', countyId],
  ];
  // The index keeps the mobile numbers distinct and gives sorts 200 to 203, which places 欧阳青
  // before 欧阳岚 within their office.
  for (const [i, [account, name, organizationId]] of people.entries()) {
    await db.insertInto('user').values({
      account, name, mobile: `1390000010${i}`, avatar_url: '', organization_id: organizationId, position: '', password_hash: hash,
      is_push: 1, active: 1, sort: 200 + i, created_at: '2026-01-01 08:00:00',
    }).execute();
  }
  for (const a of ['zhangwei', 'ouyangqing', 'zhugeming']) {
    tokens[a] = await s.login(a);
    ids[a] = await s.userId(a);
  }
});
afterAll(() => s.close());

/**
 * Checks the success flag in the reply body and shows the whole body when it fails. The data is
 * only cast to T, so its shape is left to the expectations of the caller.
 */
async function get<T>(who: string, url: string): Promise<T> {
  const res = await s.call(tokens[who]!, { method: 'GET', url });
  expect(res.json().success, res.body).toBe(true);
  return res.json().data as T;
}
/**
 * Sorting by code unit drops the order of the groups, so two lists compare equal whenever they
 * hold the same people.
 */
const pinyinNames = (groups: OrganizationUserGroup[]) => groups.flatMap((g) => g.data.map((p) => p.name)).sort();
/**
 * Walks down to the user nodes and takes their labels; a department without children adds nothing.
 * The outermost sort settles the final order.
 */
const leaves = (nodes: OrganizationNode[]): string[] => nodes.flatMap((n) => (n.isUser ? [n.label] : leaves(n.children ?? []))).sort();
const roots = (nodes: OrganizationNode[]) => nodes.map((n) => n.label);
/**
 * Written in the order sort() gives, where 岚 comes before 青. The chart order of the same three
 * differs, as the userDetail expectations show.
 */
const TOWN_B = ['司马云', '欧阳岚', '欧阳青'];

describe('a large directory shows each person their own town', () => {
  it('in the pinyin list, the people tree and the group picker without a search', async () => {
    // The county's 49 are over the limit, while the town's 45 just meet it, so this also pins the
    // limit as inclusive.
    const demoTown = pinyinNames(await get('zhangwei', '/api/mobile/user/pinyinList?name='));
    expect(demoTown).toHaveLength(45);
    expect(demoTown).toContain('刘洋');
    expect(demoTown).not.toContain('欧阳青');
    expect(pinyinNames(await get('ouyangqing', '/api/mobile/user/pinyinList?name='))).toEqual(TOWN_B);

    // The tree, the user list beside it and the group picker must agree on the same people, with
    // the town rather than the county as root.
    for (const [who, root, people] of [['zhangwei', '岚川镇', demoTown], ['ouyangqing', '青岚镇', TOWN_B]] as const) {
      const tree = await get<organization.OrganizationPeople>(who, '/api/mobile/organization/queryOrganizationUser');
      expect(roots(tree.organizationList), who).toEqual([root]);
      expect(leaves(tree.organizationList), who).toEqual(people);
      expect(pinyinNames(tree.userList), who).toEqual(people);
      const group = await get<directory.GroupOrganizationUser>(who, '/api/mobile/organization/groupOrganizationUser?name=');
      expect(roots(group.organizationList), who).toEqual([root]);
      expect(leaves(group.organizationList), who).toEqual(people);
      expect(group.userIdList, who).toEqual([ids[who]]);
    }
  });

  // No town lies between this person and the county, so there is no smaller branch to fall back
  // on. What remains is the department without the towns below it, which leaves one name.
  it('a person of the county itself, whose county is over the limit, sees their own department', async () => {
    expect(pinyinNames(await get('zhugeming', '/api/mobile/user/pinyinList?name='))).toEqual(['诸葛明']);
    const tree = await get<organization.OrganizationPeople>('zhugeming', '/api/mobile/organization/queryOrganizationUser');
    expect(roots(tree.organizationList)).toEqual(['岚川县']);
    expect(leaves(tree.organizationList)).toEqual(['诸葛明']);
  });

  it('searches reach everyone in the county', async () => {
    expect(pinyinNames(await get('zhangwei', '/api/mobile/user/pinyinList?name=ouyang'))).toEqual(['欧阳岚', '欧阳青']);
    expect(pinyinNames(await get('ouyangqing', '/api/mobile/user/pinyinList?name=刘洋'))).toEqual(['刘洋']);
    const group = await get<directory.GroupOrganizationUser>('zhangwei', '/api/mobile/organization/groupOrganizationUser?name=司马');
    // The match lies outside the asker's town, so the tree has to start at the county to reach it.
    expect(roots(group.organizationList)).toEqual(['岚川县']);
    expect(leaves(group.organizationList)).toEqual(['司马云']);
    const chart = await get<directory.OrganizationCount[]>('zhangwei', '/api/mobile/organization/liaison?name=');
    expect(chart.find((o) => o.name === '青岚镇')).toMatchObject({ count: 3 });
    const other = await get<directory.OrganizationPeopleList>('zhangwei', `/api/mobile/organization/userDetail/${townB}?name=`);
    expect(other).toMatchObject({ name: '青岚镇', count: 3 });
    // Chart order, unsorted here: the person placed directly in the town, then the office by sort.
    expect(other.list.map((p) => p.name)).toEqual(['司马云', '欧阳青', '欧阳岚']);
  });

  it('a department larger than a list holds lists the limit, the person\'s own town first, and counts everyone', async () => {
    for (const who of ['zhangwei', 'ouyangqing']) {
      const top = await get<directory.OrganizationPeopleList>(who, `/api/mobile/organization/userDetail/${countyId}?name=`);
      // The count is 45 + 3 + 1 = 49 even though the list stops at 45.
      expect(top.count).toBe(49);
      expect(top.list).toHaveLength(LIMIT);
    }
    // The asker's town has 45 people and takes every place, so the capped county list must equal
    // the scoped pinyin list.
    const own = pinyinNames(await get('zhangwei', '/api/mobile/user/pinyinList?name='));
    const top = async (who: string) => (await get<directory.OrganizationPeopleList>(who, `/api/mobile/organization/userDetail/${countyId}?name=`)).list.map((p) => p.name);
    // The demo town fills the list; 青岚镇's three come first and the rest follow in chart
    // order, from the county's own person on.
    expect((await top('zhangwei')).sort()).toEqual(own);
    // Belonging to the town decides who gets a place, not where they stand. The three are certain
    // of theirs, 诸葛明 takes another, and 41 are left for the demo town; the reply still runs in
    // chart order, with the three at its end.
    const fromB = await top('ouyangqing');
    expect(fromB.slice(0, 1)).toEqual(['诸葛明']);
    expect(fromB.slice(-3)).toEqual(['司马云', '欧阳青', '欧阳岚']);
  });

  it('keeps the replies revalidated: 304 while nothing changed, the new list after a change of the town', async () => {
    for (const url of ['/api/mobile/user/pinyinList?name=', '/api/mobile/organization/queryOrganizationUser',
      '/api/mobile/organization/groupOrganizationUser?name=']) {
      const first = await s.call(tokens.ouyangqing!, { method: 'GET', url });
      const tag = first.headers.etag as string;
      expect(tag, url).toMatch(/^W\//);
      expect((await s.call(tokens.ouyangqing!, { method: 'GET', url, headers: { 'if-none-match': tag } })).statusCode, url).toBe(304);
    }
    const url = '/api/mobile/user/pinyinList?name=';
    const tag = (await s.call(tokens.ouyangqing!, { method: 'GET', url })).headers.etag as string;
    // Written straight to the database and to a colleague's row, so the tag has to follow the data
    // of the town, not just requests or the asker's own record.
    await s.db.updateTable('user').set({ name: '欧阳晴' }).where('account', '=', 'ouyanglan').execute();
    const changed = await s.call(tokens.ouyangqing!, { method: 'GET', url, headers: { 'if-none-match': tag } });
    expect(changed.statusCode).toBe(200);
    expect(pinyinNames(changed.json().data)).toEqual(['司马云', '欧阳晴', '欧阳青']);
    // The later blocks look for 欧阳岚 in this same database.
    await s.db.updateTable('user').set({ name: '欧阳岚' }).where('account', '=', 'ouyanglan').execute();
  });
});

/** The same database served with another limit, as a process restarted with a new setting. */
function servedWith(limit: number) {
  let again: DB;
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    // A connection of its own, so closing this app leaves the first server's untouched.
    again = s.openAgain();
    const env = { DATA_DIR: s.dataDir, DEMO_PASSWORD: TEST_PASSWORD, DIRECTORY_SCOPE_STAFF: String(limit) };
    app = await buildApp({ config: { ...loadConfig(env), appDist: path.join(s.dataDir, 'no-app') }, db: again, clock: s.clock, logger: false });
    await app.ready();
  });
  afterAll(async () => {
    // The app goes first because it still uses the connection.
    await app.close();
    await again.destroy();
  });
  return (who: string, url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers: { ...headers, 'x-auth-token': tokens[who]! } });
}

describe('a search matching more people than a list holds', () => {
  const call = servedWith(10);

  it('lists the limit, the person\'s own town first', async () => {
    // "a" is in the pinyin of most names: 36 of the county's 49.
    const wide = pinyinNames((await call('ouyangqing', '/api/mobile/user/pinyinList?name=a')).json().data);
    expect(wide).toHaveLength(10);
    // All three names have an "a" in their pinyin, so they take 3 of the 10 places; which 7 others
    // follow is left open.
    expect(wide).toEqual(expect.arrayContaining(TOWN_B));
    const group = (await call('ouyangqing', '/api/mobile/organization/groupOrganizationUser?name=a')).json().data as directory.GroupOrganizationUser;
    expect(leaves(group.organizationList)).toEqual(wide);
    // Two matches fit within 10, so nothing is cut.
    expect(pinyinNames((await call('ouyangqing', '/api/mobile/user/pinyinList?name=ouyang')).json().data)).toEqual(['欧阳岚', '欧阳青']);
  });
});

describe('a directory within the limit', () => {
  // All 49: as before, everyone sees everyone.
  const call = servedWith(49);
  // 49 people against a limit of 49 still counts as within it.
  it('shows everyone the whole directory, and a tag of a scoped list is no match for it', async () => {
    for (const who of ['zhangwei', 'ouyangqing', 'zhugeming']) {
      const groups = (await call(who, '/api/mobile/user/pinyinList?name=')).json().data as OrganizationUserGroup[];
      expect(pinyinNames(groups), who).toHaveLength(49);
      const tree = (await call(who, '/api/mobile/organization/queryOrganizationUser')).json().data as organization.OrganizationPeople;
      expect(roots(tree.organizationList), who).toEqual(['岚川县']);
      expect(leaves(tree.organizationList), who).toHaveLength(49);
    }
    for (const url of ['/api/mobile/user/pinyinList?name=', '/api/mobile/organization/queryOrganizationUser',
      '/api/mobile/organization/groupOrganizationUser?name=']) {
      // Same person, address and rows as the request below; only the limit differs. A tag made
      // from the rows alone would give 304 here and leave a client with the short list.
      const scopedTag = (await s.call(tokens.zhangwei!, { method: 'GET', url })).headers.etag as string;
      const res = await call('zhangwei', url, { 'if-none-match': scopedTag });
      expect(res.statusCode, url).toBe(200);
    }
  });
});
