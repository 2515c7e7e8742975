// A county for the scale benchmark: 50 000 staff in 40 towns, each town its own department
// tree under the county root (the demo town is one of them), five years of history up to today
// (1 000 000 tasks and as many records, 200 000 notices), open work piling up as in the town
// benchmark, each town's offices busier than its stations, and this month's work for the staff
// the benchmark signs in, the same per person as the town benchmark gives 张伟.
// Written straight into a migrated SQLite database that holds the demo town; never committed.
import Database from 'better-sqlite3';
import { bulkInsert, DEPT_WORDS, GIVEN, local, nameKeys, openShare, PLACES, random, SURNAMES, TOPICS } from './town.mjs';

export const COUNTY = {
  towns: 40,
  staff: 50_000,
  departmentsPerTown: 70,
  tasks: 1_000_000,
  /** Executing departments of a history task, all of its initiator's town. */
  executors: [1, 12],
  records: 1_000_000,
  notices: 200_000,
  /** Share of the town's staff marking a notice read. */
  readers: [0.005, 0.03],
  /** Staff the benchmark signs in, each in a department of their own. */
  signedInPerTown: 5,
};

const TOWN_NAMES = '青岚白石云溪松岭桃源龙泉凤鸣清河柳湾梅山竹坪杏林枫桥金沙银湖玉泉丹霞翠屏紫荆碧水';
const OFFICES = ['党政办公室', '财政所', '农业农村办', '综治中心', '社会事务办', '司法所', '水利站', '规划建设办', '应急管理办', '文化站'];
const BULK_TABLES = ['organization', 'user', 'task', 'task_executor', 'task_confirmer', 'task_record', 'message', 'message_read'];

/**
 * The secondary indexes and the triggers of the bulk tables, dropped before the load and made
 * again after it from their own stored SQL, so they come back exactly as the migrations made them.
 */
function setAside(db) {
  const list = db.prepare(`SELECT type, name, sql FROM sqlite_master WHERE type IN ('index', 'trigger') AND sql IS NOT NULL
    AND tbl_name IN (${BULK_TABLES.map(() => '?').join(', ')})`).all(...BULK_TABLES);
  for (const o of list) db.exec(`DROP ${o.type.toUpperCase()} "${o.name}"`);
  return () => {
    for (const o of list.filter((x) => x.type === 'index')) db.exec(o.sql);
    for (const o of list.filter((x) => x.type === 'trigger')) db.exec(o.sql);
    return list.length;
  };
}

/** A town's departments picked by weight: its offices (listed first) busier than its stations. */
function weighted(list, rnd) {
  const cumulative = [];
  let total = 0;
  for (const [i] of list.entries()) cumulative.push((total += (i + 1) ** -0.8));
  return () => {
    const x = rnd() * total;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return list[lo];
  };
}

/**
 * Adds the county to the database file, its history running up to `now`. Gives the timings
 * and the accounts to sign in (five per town).
 */
export function generateCounty(file, { now = Date.now(), years = 5, size = COUNTY } = {}) {
  const rnd = random(20261224);
  const pick = (s) => s[Math.floor(rnd() * s.length)];
  const int = (lo, hi) => lo + Math.floor(rnd() * (hi - lo + 1));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  // Checked once after the load instead of on every row.
  db.pragma('foreign_keys = OFF');
  const t0 = Date.now();
  const restore = setAside(db);
  const signIn = [];

  db.transaction(() => {
    const maxId = (table) => db.prepare(`SELECT coalesce(max(id), 0) AS n FROM "${table}"`).get().n;
    // ---- the county's tree: the county root, the demo town under it, then the other towns ----
    const demoRoot = db.prepare('SELECT id, name FROM organization WHERE parent_id IS NULL ORDER BY id LIMIT 1').get();
    let orgId = maxId('organization');
    const addOrg = bulkInsert(db, 'organization', ['id', 'parent_id', 'name', 'sort', 'leader_id']);
    const countyId = ++orgId;
    addOrg.add(countyId, null, '岚川县', 0, null);
    addOrg.flush();
    db.prepare('UPDATE organization SET parent_id = ? WHERE id = ?').run(countyId, demoRoot.id);

    const demoDepartments = new Set([demoRoot.id]);
    for (let grew = true; grew;) {
      grew = false;
      for (const r of db.prepare('SELECT id, parent_id FROM organization').all()) {
        if (r.parent_id !== null && demoDepartments.has(r.parent_id) && !demoDepartments.has(r.id)) {
          demoDepartments.add(r.id);
          grew = true;
        }
      }
    }
    // Each town: its departments (the demo town's own, or a root with offices and their stations).
    const towns = [{ departments: [...demoDepartments], staff: [] }];
    for (let t = 1; t < size.towns; t++) {
      const townId = ++orgId;
      const name = TOWN_NAMES.slice((2 * t) % TOWN_NAMES.length, ((2 * t) % TOWN_NAMES.length) + 2) + (t > TOWN_NAMES.length / 2 ? `${t}` : '') + '镇';
      addOrg.add(townId, countyId, name, t, null);
      const departments = [townId];
      const used = new Set();
      for (let o = 0; o < OFFICES.length && departments.length < size.departmentsPerTown; o++) {
        const office = ++orgId;
        addOrg.add(office, townId, OFFICES[o], o, null);
        departments.push(office);
      }
      while (departments.length < size.departmentsPerTown) {
        let d;
        do d = pick(PLACES) + pick(PLACES) + pick(DEPT_WORDS); while (used.has(d));
        used.add(d);
        const id = ++orgId;
        addOrg.add(id, departments[1 + (departments.length % OFFICES.length)], d, departments.length, null);
        departments.push(id);
      }
      towns.push({ departments, staff: [] });
    }
    addOrg.flush();

    // ---- staff, spread over the towns' departments; the same password as the demo accounts ----
    const townOfDepartment = new Map();
    towns.forEach((town, i) => town.departments.forEach((d) => townOfDepartment.set(d, i)));
    for (const u of db.prepare('SELECT id, organization_id FROM user WHERE active = 1').all()) {
      towns[townOfDepartment.get(u.organization_id) ?? 0].staff.push({ id: u.id, org: u.organization_id });
    }
    const hash = db.prepare("SELECT password_hash FROM user WHERE account = 'zhangwei'").get().password_hash;
    const haveStaff = db.prepare('SELECT count(*) AS n FROM user').get().n;
    const addUser = bulkInsert(db, 'user', ['id', 'account', 'name', 'mobile', 'avatar_url', 'organization_id', 'position',
      'password_hash', 'is_push', 'active', 'sort', 'created_at', 'name_key', 'name_initial', 'name_key_of']);
    let userId = maxId('user');
    const hired = local(now - years * 365 * 86400_000);
    const keys = new Map();
    for (let i = haveStaff; i < size.staff; i++) {
      const t = 1 + ((i - haveStaff) % (size.towns - 1));
      const org = pick(towns[t].departments);
      const name = pick(SURNAMES) + pick(GIVEN) + (rnd() < 0.6 ? pick(GIVEN) : '');
      let k = keys.get(name);
      if (!k) keys.set(name, (k = nameKeys(name)));
      const id = ++userId;
      addUser.add(id, `county${i}`, name, `138${String(10_000_000 + i).slice(-8)}`, '', org, '', hash, 1, 1, 1000 + i, hired,
        k.key, k.initial, name);
      towns[t].staff.push({ id, org });
    }
    addUser.flush();
    const tUsers = Date.now();

    // ---- five years of closed history ----
    const from = now - years * 365 * 86400_000;
    const to = now - 60_000;
    const moment = () => from + Math.floor(rnd() * (to - from));
    const content = (topic) => `<p>关于${topic}的工作安排：</p><p>${'请各单位高度重视，认真组织落实，按时报送进展情况。'.repeat(int(1, 4))}</p>`;
    const taskColumns = ['id', 'name', 'content', 'urgency', 'completion_time', 'publish_time', 'is_publish', 'is_automatic',
      'awaiting_publish', 'status', 'is_confirmed', 'initiator_id', 'organization_id', 'created_at', 'updated_at', 'published_at', 'listed_at'];
    const addTask = bulkInsert(db, 'task', taskColumns);
    const addExecutor = bulkInsert(db, 'task_executor', ['task_id', 'organization_id', 'sort', 'open', 'listed_at']);
    const addConfirmer = bulkInsert(db, 'task_confirmer', ['task_id', 'user_id', 'sort', 'confirmed', 'confirmed_at', 'open', 'listed_at']);
    for (const town of towns) town.pick = weighted(town.departments, rnd);
    let taskId = maxId('task');
    const firstTask = taskId + 1;
    const taskTown = new Uint8Array(size.tasks);
    const taskAt = new Float64Array(size.tasks);
    for (let i = 0; i < size.tasks; i++) {
      const at = moment();
      const t = i % size.towns;
      const town = towns[t];
      const initiator = pick(town.staff);
      const open = rnd() < openShare((now - at) / 86400_000);
      const status = open ? 1 : rnd() < 0.9 ? 2 : 3;
      const listed = local(at);
      const id = ++taskId;
      taskTown[i] = t;
      taskAt[i] = at;
      addTask.add(id, `${pick(TOPICS)}（第${i + 1}号）`, content(pick(TOPICS)), int(1, 4), local(at + int(1, 30) * 86400_000), '', 1, 0, 0,
        status, status === 2 ? 1 : 0, initiator.id, initiator.org, listed, local(at + 86400_000), listed, listed);
      const executors = new Set();
      const n = Math.min(int(size.executors[0], size.executors[1]), town.departments.length);
      while (executors.size < n) executors.add(town.pick());
      let sort = 0;
      for (const org of executors) addExecutor.add(id, org, sort++, open ? 1 : 0, listed);
      const confirmers = new Set();
      const c = Math.min(int(1, 3), town.staff.length);
      while (confirmers.size < c) confirmers.add(pick(town.staff).id);
      sort = 0;
      for (const u of confirmers) {
        addConfirmer.add(id, u, sort, status === 2 && sort === 0 ? 1 : 0, status === 2 ? local(Math.min(to, at + 2 * 86400_000)) : '', open ? 1 : 0, listed);
        sort++;
      }
    }
    const counts = { tasks: addTask.flush(), executors: addExecutor.flush(), confirmers: addConfirmer.flush() };

    const addRecord = bulkInsert(db, 'task_record', ['task_id', 'user_id', 'content', 'created_at']);
    for (let i = 0; i < size.records; i++) {
      const k = Math.floor(rnd() * size.tasks);
      addRecord.add(firstTask + k, pick(towns[taskTown[k]].staff).id, `已按要求完成${pick(TOPICS)}，情况正常。`,
        local(Math.min(to, taskAt[k] + int(1, 20) * 3600_000)));
    }
    counts.records = addRecord.flush();

    const addNotice = bulkInsert(db, 'message', ['id', 'name', 'content', 'type', 'initiator_id', 'organization_id', 'is_publish',
      'is_automatic', 'publish_time', 'published', 'published_at', 'is_revoke', 'end_time', 'navigation_url', 'completion_time', 'path',
      'remark', 'level', 'start_date', 'end_date', 'created_at', 'updated_at', 'listed_at']);
    const addRead = bulkInsert(db, 'message_read', ['message_id', 'user_id', 'read_at']);
    let messageId = maxId('message');
    let reads = 0;
    for (let i = 0; i < size.notices; i++) {
      const at = moment();
      const town = towns[i % size.towns];
      const author = pick(town.staff);
      const listed = local(at);
      const id = ++messageId;
      addNotice.add(id, `关于${pick(TOPICS)}的通知（${i + 1}）`, content(pick(TOPICS)), 2, author.id, author.org, 1, 0, '', 1, listed,
        rnd() < 0.03 ? 1 : 0, local(at + int(1, 14) * 86400_000).slice(0, 10), '', '', '', '', 0, '', '', listed, listed, listed);
      const readers = new Set();
      const share = size.readers[0] + rnd() * (size.readers[1] - size.readers[0]);
      for (let k = Math.round(town.staff.length * share); k > 0; k--) readers.add(pick(town.staff).id);
      const readAt = local(Math.min(to, at + 3600_000));
      for (const r of readers) addRead.add(id, r, readAt);
      reads += readers.size;
    }
    counts.notices = addNotice.flush();
    counts.reads = addRead.flush();

    // ---- this month's work for the staff the benchmark signs in ----
    // Per person as the town benchmark gives 张伟: eight tasks for their department from a
    // colleague of another department (half to be confirmed by them), feedback on four, and the
    // same six notices on everyone's home page (a notice reaches every colleague of its author).
    const later = (days) => local(now + days * 86400_000).slice(0, 10);
    // Within this month even when the benchmark runs in its first minutes.
    const monthStart = Date.parse(`${local(now).slice(0, 7)}-01T00:00:00+08:00`);
    const accounts = db.prepare('SELECT account FROM user WHERE id = ?');
    const current = [];
    towns.forEach((town) => {
      const byDepartment = new Map();
      for (const s of town.staff) if (!byDepartment.has(s.org)) byDepartment.set(s.org, s);
      const people = [...byDepartment.values()];
      const chosen = people.slice(0, size.signedInPerTown);
      const quiet = people.slice(size.signedInPerTown).map((s) => s.org);
      for (const person of chosen) {
        const colleague = people[size.signedInPerTown + current.length % Math.max(1, people.length - size.signedInPerTown)] ?? person;
        signIn.push({ account: accounts.get(person.id).account, id: person.id });
        current.push({ person, colleague, other: quiet.length ? pick(quiet) : null });
      }
    });
    const topics = ['防汛值班安排', '森林防火巡查', '安全生产大检查', '人居环境整治', '医保缴费动员', '秋季征兵宣传', '消防演练', '低保复核'];
    let second = 0;
    for (const { person, colleague, other } of current) {
      for (const [i, topic] of topics.entries()) {
        const at = local(Math.max(monthStart, now - 60_000 - (second++ % 50_000) * 1000));
        const id = ++taskId;
        addTask.add(id, `${topic}（${i + 1}）`, `<p>请按要求落实${topic}，按时反馈。</p>`, (i % 4) + 1, `${later(7 + i)} 18:00:00`, at, 1, 0, 0,
          1, 0, colleague.id, colleague.org, at, at, at, at);
        addExecutor.add(id, person.org, 0, 1, at);
        if (other !== null && other !== person.org) addExecutor.add(id, other, 1, 1, at);
        addConfirmer.add(id, i % 2 ? person.id : colleague.id, 0, 0, '', 1, at);
        if (i < 4) addRecord.add(id, person.id, '已安排专人落实。', at);
      }
    }
    for (const [i, topic] of topics.slice(0, 6).entries()) {
      const author = current[(i * 37) % current.length].colleague;
      const at = local(Math.max(monthStart, now - 30_000 - i * 1000));
      addNotice.add(++messageId, `关于${topic}的通知`, `<p>${topic}相关事项通知如下。</p>`, 2, author.id, author.org, 1, 0, '', 1, at, 0,
        later(10), '', '', '', '', 0, '', '', at, at, at);
    }
    counts.currentTasks = addTask.flush() - counts.tasks;
    addExecutor.flush();
    addConfirmer.flush();
    addRecord.flush();
    addNotice.flush();
    counts.staff = db.prepare('SELECT count(*) AS n FROM user').get().n;
    counts.departments = db.prepare('SELECT count(*) AS n FROM organization').get().n;
    counts.towns = towns.length;
    counts.reads = reads;
    Object.assign(signIn, { counts, usersMs: tUsers - t0 });
  })();
  const tLoaded = Date.now();
  const remade = restore();
  // Caches keyed on the change counters must not serve the demo town's lists.
  db.exec('UPDATE change_version SET version = version + 1');
  const tIndexed = Date.now();
  db.pragma('analysis_limit = 1000');
  db.exec('ANALYZE');
  db.close();
  const tDone = Date.now();
  return {
    accounts: signIn.map((s) => s.account),
    counts: signIn.counts,
    remade,
    ms: { load: tLoaded - t0, indexes: tIndexed - tLoaded, analyze: tDone - tIndexed, total: tDone - t0 },
  };
}
