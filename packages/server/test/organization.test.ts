/*
 * Checks the organisation endpoints of a started test server and, in the last suite, the
 * task-partner query called directly. One server, one database and one signed-in token serve all
 * the suites, so rows added during setup and tasks saved by one case stay visible to the later
 * ones. Most expectations are built from the database itself and compared with a flattened walk
 * over the returned tree. The frequent-contacts case depends on its order: it reads the list
 * before it saves a task, then again afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrganizationNode, OrganizationUserGroup } from '@lc/contract';
import { taskPartners } from '../src/modules/task/store.js';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  // One who has left, and names whose surnames read differently from the character alone.
  const org = await s.db.selectFrom('organization').select('id').where('name', '=', '财政所').executeTakeFirstOrThrow();
  // The third value is the active flag: only the first account is inactive, so it must be missing
  // from every people list below while the other three must appear.
  for (const [account, name, active] of [['left', '离职者', 0], ['zeng', '曾小贤', 1], ['shan', '单田芳', 1], ['alice', 'alice', 1]] as const) {
    // The hash is a mere filler, since no case signs in as one of these accounts; they exist to be
    // listed.
    await s.db.insertInto('user').values({
      account, name, mobile: '', avatar_url: '', organization_id: org.id, position: '', password_hash: 'x',
      is_push: 1, active, sort: 100, created_at: '2026-01-01 08:00:00',
    }).execute();
  }
  token = await s.login('zhangwei');
});
afterAll(async () => { await s.close(); });

/**
 * The default token is evaluated at each call, not when the function is defined, so it picks up
 * the value that beforeAll assigned. Pass another token to read as somebody else.
 */
const get = async <T>(url: string, t = token): Promise<T> => {
  const res = await s.call(t, { method: 'GET', url });
  // Checked before the data is returned, so a refused request fails here and not later as a
  // puzzling undefined.
  expect(res.json().success).toBe(true);
  return res.json().data as T;
};

/**
 * Visits depth first, each parent before its children. Root nodes get no parent, and a node
 * without a children array counts as having none, which is how person leaves end the recursion.
 */
function walk(nodes: OrganizationNode[], visit: (n: OrganizationNode, parent?: OrganizationNode) => void, parent?: OrganizationNode) {
  for (const n of nodes) {
    visit(n, parent);
    walk(n.children ?? [], visit, n);
  }
}

describe('department tree', () => {
  it('holds every department, nested as the town is, and no people; a department\'s own staff have a leaf beside its sub-departments', async () => {
    const tree = await get<OrganizationNode[]>('/api/mobile/organization/tree');
    expect(tree.map((n) => n.label)).toEqual(['岚川镇']);
    expect(tree[0]!.children!.map((n) => n.label)).toEqual(['镇党委', '镇政府']);
    // Ids of nodes with an empty children array. A department with sub-departments is not counted
    // itself; its own-staff leaf, which carries the same id, stands in for it.
    const leaves: number[] = [];
    const seen: string[] = [];
    walk(tree, (n) => {
      seen.push(n.label);
      expect(n.isUser).toBeUndefined();
      expect(Array.isArray(n.children)).toBe(true);
      if (n.children!.length === 0) leaves.push(n.id);
    });
    const orgs = await s.db.selectFrom('organization').select(['id', 'name']).execute();
    // The own-staff leaves are dropped first because they are not departments in the table. Both
    // sides are sorted arrays, not sets, so a department listed twice fails just as a missing one
    // does.
    expect(seen.filter((l) => !l.endsWith('（本部门）')).sort()).toEqual(orgs.map((o) => o.name).sort());
    const office = orgs.find((o) => o.name === '党政办公室')!;
    let officeNode: OrganizationNode | undefined;
    walk(tree, (n) => { if (n.label === office.name) officeNode = n; });
    // The first child repeats the id of its parent, so choosing that leaf selects the department
    // itself. Only the label tells the two nodes apart.
    expect(officeNode!.children!.map((c) => [c.id, c.label])).toEqual([[office.id, '党政办公室（本部门）'], [expect.any(Number), '机要档案室']]);
    // Every member of staff sits in a department that is a leaf, so checking leaves reaches all of them.
    const staff = await s.db.selectFrom('user').select('organization_id').where('active', '=', 1).execute();
    // Comparing the leftovers with an empty array shows the stranded rows when it fails, which a
    // plain boolean would not.
    expect(staff.filter((u) => !leaves.includes(u.organization_id))).toEqual([]);
    // Although the office id occurs on two nodes, only one of them is childless, so each leaf id
    // must still be unique.
    expect(new Set(leaves).size).toBe(leaves.length);
  });

  it('needs a token', async () => {
    expect((await s.call(null, { method: 'GET', url: '/api/mobile/organization/tree' })).statusCode).toBe(401);
  });
});

describe('organisation people', () => {
  // Only the fields these cases read; liaisonList entries carry more than is declared here.
  interface People { organizationList: OrganizationNode[]; userList: OrganizationUserGroup[]; liaisonList: Array<{ id: number; label: string }> }

  it('puts every active person once as a leaf under their department, apart from department ids', async () => {
    const { organizationList } = await get<People>('/api/mobile/organization/queryOrganizationUser');
    // Maps a person's id to the label of the department they hang under, to look up single people
    // after the walk.
    const people = new Map<number, string>();
    const departmentIds: number[] = [];
    walk(organizationList, (n, parent) => {
      if (n.isUser) {
        expect(n.children).toBeUndefined();
        // Must precede the set below, which would silently overwrite the first entry of a person
        // listed twice.
        expect(people.has(n.id)).toBe(false);
        people.set(n.id, parent!.label);
        expect(n.organizationName).toBe(parent!.label);
      } else {
        // Here departments carry an explicit false, whereas in the plain department tree the
        // property is absent.
        expect(n.isUser).toBe(false);
        expect(Array.isArray(n.children)).toBe(true);
        departmentIds.push(n.id);
      }
    });
    const active = await s.db.selectFrom('user').select('id').where('active', '=', 1).execute();
    // The numeric comparator matters: the default sort compares as text and would put 10 before 9.
    expect([...people.keys()].sort((a, b) => a - b)).toEqual(active.map((u) => u.id).sort((a, b) => a - b));
    expect(people.get(await s.userId('zhangwei'))).toBe('党政办公室');
    expect(people.get(await s.userId('liuyang'))).toBe('财政所');
    expect(people.has(await s.userId('left'))).toBe(false);
    // People and departments share one tree, so an id used by both would make a selected node
    // ambiguous.
    for (const id of departmentIds) expect(people.has(id)).toBe(false);
  });

  it('groups everybody by the pinyin initial, A to Z then #, surnames read as surnames', async () => {
    const { userList } = await get<People>('/api/mobile/organization/queryOrganizationUser');
    const letters = userList.map((g) => g.letter);
    expect(letters).toEqual([...letters].sort());
    // Yields the letter of the group holding that name, or undefined when no group does, which is
    // what the inactive account must give.
    const of = (name: string) => userList.find((g) => g.data.some((p) => p.name === name))?.letter;
    expect(of('张伟')).toBe('Z');
    expect(of('李娜')).toBe('L');
    expect(of('曾小贤')).toBe('Z');
    // As a surname this character reads shan, though it is usually read dan, so a
    // character-by-character reading would file the name under D.
    expect(of('单田芳')).toBe('S');
    expect(of('alice')).toBe('A');
    expect(of('离职者')).toBeUndefined();
    const total = userList.reduce((n, g) => n + g.data.length, 0);
    const active = await s.db.selectFrom('user').select('id').where('active', '=', 1).execute();
    // Counts entries over all groups, so somebody filed under two letters would push the total
    // above the number of active people.
    expect(total).toBe(active.length);
    const z = userList.find((g) => g.letter === 'Z')!.data.map((p) => p.name);
    // 张 (zhang) before 周 (zhou) before 邹 (zou).
    expect(z.indexOf('张伟')).toBeLessThan(z.indexOf('周明'));
    expect(z.indexOf('周明')).toBeLessThan(z.indexOf('邹平'));
    expect(userList[0]!.data[0]).toMatchObject({ id: expect.any(Number), label: expect.any(String), organizationName: expect.any(String) });
  });

  it('gives the own department as frequent contacts until there are task partners', async () => {
    const before = await get<People>('/api/mobile/organization/queryOrganizationUser');
    // Has to be read before the save below, because the first partner replaces the whole list of
    // colleagues.
    const colleagues = before.liaisonList.map((p) => p.label);
    expect(colleagues).toContain('李娜');
    expect(colleagues).not.toContain('张伟');
    expect(before.liaisonList.every((p) => (p as unknown as { organizationName: string }).organizationName === '党政办公室')).toBe(true);

    const finance = await s.db.selectFrom('organization').select('id').where('name', '=', '财政所').executeTakeFirstOrThrow();
    // executorList holds department ids while confirmedList holds user ids.
    const res = await s.call(token, {
      method: 'POST', url: '/api/mobile/task/save',
      payload: {
        name: '预算编制', executorList: [finance.id], confirmedList: [await s.userId('wangfang')],
        completionTime: '2030-01-01 18:00', urgency: 2, content: '', isPublish: true, isAutomatic: 0, pathList: [],
      },
    });
    expect(res.json().success).toBe(true);
    const after = await get<People>('/api/mobile/organization/queryOrganizationUser');
    // An exact match: the colleagues are gone, and the staff of the executing department are not
    // partners merely because the task was sent there.
    expect(after.liaisonList.map((p) => p.label)).toEqual(['王芳']);
    // The confirmer sees the initiator among theirs.
    const theirs = await get<People>('/api/mobile/organization/queryOrganizationUser', await s.login('wangfang'));
    expect(theirs.liaisonList.map((p) => p.label)).toEqual(['张伟']);
  });
});

describe('task partners', () => {
  it('marks each person once per recent task: initiator, confirmers and writers of records, not older tasks', async () => {
    const u = async (account: string) => s.db.selectFrom('user').select(['id', 'organization_id']).where('account', '=', account).executeTakeFirstOrThrow();
    const [me, confirmer, writer] = await Promise.all([u('liuyang'), u('chenjianguo'), u('zhouming')]);
    const mine = await s.login('liuyang');
    const save = async (name: string) => {
      const res = await s.call(mine, {
        method: 'POST', url: '/api/mobile/task/save', payload: {
          name, executorList: [writer.organization_id], confirmedList: [confirmer.id, me.id],
          completionTime: '2030-01-01 18:00', urgency: 2, content: '', isPublish: true, isAutomatic: 0, pathList: [],
        },
      });
      expect(res.json().success).toBe(true);
      return res.json().data.id as number;
    };
    const recent = await save('近期任务');
    const old = await save('很久以前的任务');
    // Apart from the other cases' tasks: the recent one later than theirs, the old one long before.
    await s.db.updateTable('task').set({ listed_at: '2029-06-01 08:00:00' }).where('id', '=', recent).execute();
    await s.db.updateTable('task').set({ listed_at: '2020-01-01 08:00:00' }).where('id', '=', old).execute();
    // Two records by the same writer on one task, again to yield a single mark.
    for (const content of ['已落实', '已复核']) {
      const res = await s.call(await s.login('zhouming'), { method: 'POST', url: '/api/mobile/taskRecord/save', payload: { taskId: recent, content, pathList: [] } });
      expect(res.json().success).toBe(true);
    }
    // The last argument is the lower time limit: the task listed in June 2029 falls after it, the
    // one from 2020 before it.
    const marks = await taskPartners(s.db, { id: me.id, account: 'liuyang', name: '刘洋', organizationId: me.organization_id, tokenHash: '' }, '2029-01-01 00:00:00');
    // Both tasks involve the same people, so counting the old one too would give repeated ids here
    // and a second date in the next check.
    expect(marks.map((m) => m.userId).sort((a, b) => a - b)).toEqual([me.id, confirmer.id, writer.id].sort((a, b) => a - b));
    expect(marks.every((m) => m.at === '2029-06-01 08:00:00')).toBe(true);
  });
});
