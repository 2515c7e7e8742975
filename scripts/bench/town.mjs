// A town of real size for the benchmark, as a town in use looks: 2 000 staff in 110 departments
// and years of history running up to today (tasks with their executing departments, confirmers
// and records, notices with their read marks, searches, and the later modules' work). Open work
// piles up, a few offices (the demo accounts' among them) send and receive most of it, notices
// are read by a few percent of the staff, and a busy pair's chat runs to tens of thousands of
// messages. Written straight into a migrated database beside what is already there; never committed.
import Database from 'better-sqlite3';
import { pinyin } from 'pinyin-pro';

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍鹏辉红玲建国文斌宇浩凯健俊帆帅旭宁欣雪琳晨阳梅莉婷慧颖佳倩洁晶鑫浩然子轩雨涵梓萱思远一诺博文嘉怡';
const DEPT_WORDS = ['村委会', '社区居委会', '服务站', '工作站', '办公室', '管理所', '中心'];
const PLACES = '东山西岭南湾北坡青石白沙红岩金竹银杏桃源柳溪松林梅岗竹园荷塘枫桥杏花李庄张庙刘家陈坊黄泥马鞍龙潭凤凰';
const TOPICS = ['防汛检查', '森林防火巡查', '人口普查', '安全生产排查', '垃圾分类宣传', '医保缴费', '危房改造', '河道清理',
  '疫苗接种通知', '秸秆禁烧', '道路养护', '低保复核', '征兵宣传', '消防演练', '食品安全检查', '农田水利', '环境整治', '党员学习'];

/** A repeatable sequence, so every run builds the same town. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n) => String(n).padStart(2, '0');
/** "YYYY-MM-DD hh:mm:ss" in the town's zone (UTC+8, no summer time). */
function local(ms) {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

function nameKeys(name) {
  const first = pinyin(name.slice(0, 1), { pattern: 'first', toneType: 'none', surname: 'head' }).toUpperCase();
  return {
    key: pinyin(name, { toneType: 'none', surname: 'head', type: 'array' }).join(' ').toLowerCase(),
    initial: /^[A-Z]$/.test(first) ? first : '#',
  };
}

export const TOWN = { staff: 2000, departments: 110, tasks: 100_000, records: 100_000, notices: 20_000, searches: 50_000 };
/** The later modules' history, over the last `WORK.years` years up to today. */
export const WORK = { years: 2, calls: 8_000, leaves: 24_000, chats: 15_000, messages: 400_000, groups: 300, groupMessages: 100_000, longChat: 30_000 };

/** Share of the tasks published this many days ago that are still open: work piles up. */
export function openShare(ageDays) {
  if (ageDays < 14) return 0.6;
  if (ageDays < 60) return 0.1;
  if (ageDays < 365) return 0.015;
  return 0.004;
}

/** Executing departments of a task: 5 to 49, most tasks to few (8 on average). */
const executorCount = (r) => 5 + Math.floor(44 * r ** 12);

/** Share of the staff marking a notice read: 1 to 6 %. */
const readShare = (r) => 0.01 + 0.05 * r;

// The offices that send and receive most of the work, busiest first; the demo accounts' among them.
const BUSY = ['党政办公室', '财政所', '综治中心', '农业农村办', '社会事务办', '食堂'];

/**
 * Weighted picks over the departments: the busy offices, busiest first, weigh 4× down to 2× an
 * ordinary department (a steeper skew put most of the town's open work on one office).
 */
function weightedDepartments(orgs, rnd) {
  const named = BUSY.map((n) => orgs.find((o) => o.name === n)).filter(Boolean);
  const rest = orgs.filter((o) => !named.includes(o));
  const ranked = [...named, ...rest];
  const cumulative = [];
  let total = 0;
  for (const [i] of ranked.entries()) cumulative.push((total += i < named.length ? 4 - (2 * i) / named.length : 1));
  const one = () => {
    const x = rnd() * total;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return ranked[lo];
  };
  return {
    one,
    /** n distinct departments, the busy ones likelier. */
    some(n) {
      const out = new Set();
      while (out.size < Math.min(n, ranked.length)) out.add(one().id);
      return out;
    },
  };
}

/**
 * Adds the town to the database file, its history running up to `now`. Gives the time taken
 * and what the demo accounts find open.
 */
export function generateTown(file, { now = Date.now(), years = 5, size = TOWN, work = WORK } = {}) {
  const rnd = random(20260101);
  const pick = (s) => s[Math.floor(rnd() * s.length)];
  const int = (lo, hi) => lo + Math.floor(rnd() * (hi - lo + 1));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  // Room for the indexes being filled, so rows in random index order do not thrash the cache.
  db.pragma('cache_size = -524288');
  const started = Date.now();
  // The change counters' triggers would fire for each of millions of rows: they are set aside
  // while the town is written, and every counter moves once afterwards.
  const triggers = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'change_%'").all();
  const found = {};

  db.transaction(() => {
    for (const t of triggers) db.exec(`DROP TRIGGER "${t.name}"`);
    const root = db.prepare('SELECT id FROM organization WHERE parent_id IS NULL ORDER BY id LIMIT 1').get().id;
    const haveOrgs = db.prepare('SELECT count(*) AS n FROM organization').get().n;
    const addOrg = db.prepare('INSERT INTO organization (parent_id, name, sort, leader_id) VALUES (?, ?, ?, NULL)');
    const used = new Set(db.prepare('SELECT name FROM organization').all().map((r) => r.name));
    for (let i = haveOrgs; i < size.departments; i++) {
      let name;
      do name = pick(PLACES) + pick(PLACES) + pick(DEPT_WORDS); while (used.has(name));
      used.add(name);
      addOrg.run(root, name, 100 + i);
    }
    const orgs = db.prepare('SELECT id, name, leader_id FROM organization').all();
    const departments = weightedDepartments(orgs, rnd);

    const haveStaff = db.prepare('SELECT count(*) AS n FROM user').get().n;
    const hash = db.prepare('SELECT password_hash FROM user LIMIT 1').get().password_hash;
    const addUser = db.prepare(`INSERT INTO user (account, name, mobile, avatar_url, organization_id, position, password_hash,
      is_push, active, sort, created_at, name_key, name_initial, name_key_of) VALUES (?, ?, ?, '', ?, '', ?, 1, ?, ?, ?, ?, ?, ?)`);
    for (let i = haveStaff; i < size.staff; i++) {
      const name = pick(SURNAMES) + pick(GIVEN) + (rnd() < 0.6 ? pick(GIVEN) : '');
      const k = nameKeys(name);
      addUser.run(`staff${i}`, name, `139${String(10_000_000 + i).slice(-8)}`, pick(orgs).id, hash, rnd() < 0.98 ? 1 : 0, 1000 + i,
        local(now - years * 365 * 86400_000), k.key, k.initial, name);
    }
    const users = db.prepare('SELECT id, organization_id FROM user WHERE active = 1').all();
    const userIds = users.map((u) => u.id);
    const staffOf = new Map();
    for (const u of users) {
      if (!staffOf.has(u.organization_id)) staffOf.set(u.organization_id, []);
      staffOf.get(u.organization_id).push(u);
    }
    // Each department's head: its leader, or its first member.
    const byId = new Map(users.map((u) => [u.id, u]));
    const headOf = new Map(orgs.map((o) => [o.id, byId.get(o.leader_id) ?? staffOf.get(o.id)?.[0]]));
    /** Someone of a busy office: its head most often. */
    const busyPerson = () => {
      const org = departments.one().id;
      const staff = staffOf.get(org);
      if (!staff) return pick(users);
      return rnd() < 0.6 ? headOf.get(org) ?? pick(staff) : pick(staff);
    };

    const from = now - years * 365 * 86400_000;
    const to = now - 60_000;
    const moment = () => from + Math.floor(rnd() * (to - from));
    const content = (topic) => `<p>关于${topic}的工作安排：</p>` + `<p>${'请各单位高度重视，认真组织落实，按时报送进展情况。'.repeat(int(3, 12))}</p>`;

    const addTask = db.prepare(`INSERT INTO task (name, content, urgency, completion_time, publish_time, is_publish, is_automatic,
      awaiting_publish, status, is_confirmed, initiator_id, organization_id, created_at, updated_at, published_at, listed_at)
      VALUES (?, ?, ?, ?, ?, 1, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const addExecutor = bulkInsert(db, 'task_executor', ['task_id', 'organization_id', 'sort', 'open', 'listed_at']);
    const addConfirmer = bulkInsert(db, 'task_confirmer', ['task_id', 'user_id', 'sort', 'confirmed', 'confirmed_at', 'open', 'listed_at']);
    const addReader = db.prepare('INSERT OR IGNORE INTO task_reader (task_id, user_id, opened, read_record_id) VALUES (?, ?, 1, 0)');
    const readers = db.prepare("SELECT id, organization_id FROM user WHERE account IN ('zhangwei', 'lina', 'wangfang', 'liuyang')").all();
    const readerIds = readers.map((r) => r.id);
    const taskSpans = [];
    let openTasks = 0;
    for (let i = 0; i < size.tasks; i++) {
      const at = moment();
      const initiator = rnd() < 0.7 ? busyPerson() : pick(users);
      const open = rnd() < openShare((now - at) / 86400_000);
      const status = open ? 1 : rnd() < 0.9 ? 2 : 3;
      const listed = local(at);
      const { lastInsertRowid } = addTask.run(`${pick(TOPICS)}（第${i + 1}号）`, content(pick(TOPICS)), int(1, 4),
        local(at + int(1, 30) * 86400_000), listed, status, status === 2 ? 1 : 0, initiator.id, initiator.organization_id,
        listed, local(Math.min(to, at + 86400_000)), listed, listed);
      const id = Number(lastInsertRowid);
      taskSpans.push([id, at]);
      openTasks += open ? 1 : 0;
      const executors = departments.some(executorCount(rnd()));
      let sort = 0;
      for (const org of executors) addExecutor.add(id, org, sort++, open ? 1 : 0, listed);
      const confirmers = new Set();
      const c = int(1, 3);
      while (confirmers.size < c) confirmers.add(busyPerson().id);
      sort = 0;
      for (const u of confirmers) {
        addConfirmer.add(id, u, sort, status === 2 && sort === 0 ? 1 : 0, status === 2 ? local(Math.min(to, at + 2 * 86400_000)) : '', open ? 1 : 0, listed);
        sort++;
      }
      // The demo accounts have opened about half of their open work.
      if (open) for (const r of readers) if ((executors.has(r.organization_id) || confirmers.has(r.id)) && rnd() < 0.5) addReader.run(id, r.id);
    }
    addExecutor.flush();
    addConfirmer.flush();

    const addRecord = bulkInsert(db, 'task_record', ['task_id', 'user_id', 'content', 'created_at']);
    for (let i = 0; i < size.records; i++) {
      const [taskId, at] = pick(taskSpans);
      addRecord.add(taskId, pick(userIds), `已按要求完成${pick(TOPICS)}，情况正常。`, local(Math.min(to, at + int(1, 20) * 3600_000)));
    }
    addRecord.flush();

    const addNotice = db.prepare(`INSERT INTO message (name, content, type, initiator_id, organization_id, is_publish, is_automatic,
      publish_time, published, published_at, is_revoke, end_time, navigation_url, completion_time, path, remark, level, start_date,
      end_date, created_at, updated_at, listed_at) VALUES (?, ?, 2, ?, ?, 1, 0, '', 1, ?, ?, ?, '', '', '', '', 0, '', '', ?, ?, ?)`);
    const addRead = bulkInsert(db, 'message_read', ['message_id', 'user_id', 'read_at']);
    let reads = 0;
    for (let i = 0; i < size.notices; i++) {
      const at = moment();
      const author = busyPerson();
      const listed = local(at);
      const { lastInsertRowid } = addNotice.run(`关于${pick(TOPICS)}的通知（${i + 1}）`, content(pick(TOPICS)), author.id,
        author.organization_id, listed, rnd() < 0.03 ? 1 : 0, local(at + int(1, 14) * 86400_000).slice(0, 10), listed, listed, listed);
      const id = Number(lastInsertRowid);
      const readAt = local(Math.min(to, at + 3600_000));
      const marked = new Set();
      for (let k = Math.round(users.length * readShare(rnd())); k > 0; k--) marked.add(pick(userIds));
      marked.delete(author.id);
      for (const r of marked) addRead.add(id, r, readAt);
      reads += marked.size;
    }
    addRead.flush();

    const addSearch = bulkInsert(db, 'search_history', ['user_id', 'content', 'cleared', 'created_at']);
    for (let i = 0; i < size.searches; i++) {
      const who = i % 10 === 0 ? pick(readerIds) : pick(userIds);
      addSearch.add(who, pick(TOPICS), 0, local(moment()));
    }
    addSearch.flush();

    generateWork(db, { rnd, pick, int, users, readers: readerIds, to, now, work });
    for (const t of triggers) db.exec(t.sql);
    db.exec('UPDATE change_version SET version = version + 1');

    const zhangwei = db.prepare("SELECT id, organization_id FROM user WHERE account = 'zhangwei'").get();
    Object.assign(found, {
      openTasks,
      reads,
      openForOffice: db.prepare('SELECT count(*) AS n FROM task_executor WHERE organization_id = ? AND open = 1').get(zhangwei.organization_id).n,
      openToConfirm: db.prepare('SELECT count(*) AS n FROM task_confirmer WHERE user_id = ? AND open = 1').get(zhangwei.id).n,
    });
  })();
  // Statistics from a sample of each index, as the planner needs them, in a fraction of a full ANALYZE.
  db.pragma('analysis_limit = 2000');
  db.pragma('optimize = 0x10002');
  db.close();
  return { ms: Date.now() - started, ...found };
}

/**
 * Multi-row INSERTs of `per` rows through one prepared statement; the rest goes at `flush`.
 * Far fewer calls into SQLite than one statement a row.
 */
export function bulkInsert(db, table, columns, per = Math.min(500, Math.floor(30_000 / columns.length))) {
  const row = `(${columns.map(() => '?').join(', ')})`;
  const text = (n) => `INSERT OR IGNORE INTO "${table}" (${columns.join(', ')}) VALUES ${Array(n).fill(row).join(', ')}`;
  const full = db.prepare(text(per));
  const width = columns.length;
  let values = new Array(per * width);
  let n = 0;
  let count = 0;
  return {
    add(...row) {
      const at = n * width;
      for (let i = 0; i < width; i++) values[at + i] = row[i];
      count++;
      if (++n === per) {
        full.run(values);
        n = 0;
      }
    },
    flush() {
      if (n > 0) db.prepare(text(n)).run(values.slice(0, n * width));
      n = 0;
      values = new Array(per * width);
      return count;
    },
  };
}

// Shared with the county generator (bench/county.mjs).
export { random, local, nameKeys, SURNAMES, GIVEN, DEPT_WORDS, PLACES, TOPICS };
const MEALS = ['小米粥、包子、鸡蛋', '米饭、红烧肉、青菜、紫菜汤', '面条、卤蛋、凉拌黄瓜', '米饭、土豆牛肉、炒豆角'];
const WORDS = ['收到', '好的，马上处理', '材料已经发到群里了', '明天上午开会', '辛苦了', '请把表格再核对一遍', '已经上报', '下午去村里走访', '数据已更新'];

/**
 * The later modules' history: every working day's clock-ins of every member of staff, meal
 * orders with their charges and top-ups, the canteen's plans and receptions, calls with their
 * answers, leave requests with their approvals, one-to-one chats and groups with their
 * messages, and one long chat between the demo's 张伟 and 李娜, up to today. The demo accounts
 * request no leave (their year's list stays as in the demo) and chat only with each other
 * (their conversation lists stay as in the demo).
 */
function generateWork(db, { rnd, pick, int, users, readers, to, work }) {
  const from = to - work.years * 365 * 86400_000;
  const moment = () => from + Math.floor(rnd() * (to - from));
  const last = local(to);
  const readerSet = new Set(readers);
  const others = users.filter((u) => !readerSet.has(u.id));
  const otherIds = others.map((u) => u.id);
  const days = [];
  for (let t = from; t < to; t += 86400_000) {
    const day = local(t).slice(0, 10);
    const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
    if (weekday !== 0 && weekday !== 6) days.push(day);
  }
  const place = db.prepare('SELECT longitude, latitude, address FROM attendance_place LIMIT 1').get() ?? { longitude: 0, latitude: 0, address: '' };

  const addClock = db.prepare(`INSERT OR IGNORE INTO attendance_record (user_id, day, sign_in_datetime, status_remark, is_late, in_range,
    automatic, longitude, latitude, mobile_code, address, created_at) VALUES (?, ?, ?, '', ?, 1, ?, ?, ?, '', ?, ?)`);
  const addPlan = db.prepare(`INSERT OR IGNORE INTO meal_plan (day, status, content, price_fen, created_by, updated_at) VALUES (?, ?, ?, ?, ?, ?)`);
  const addMeal = db.prepare(`INSERT INTO meal_declaration (user_id, organization_id, day, breakfast_number, lunch_number, dinner_number,
    breakfast_price_fen, lunch_price_fen, dinner_price_fen, is_withdraw, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 300, 800, 600, ?, ?, ?)`);
  const addMove = db.prepare('INSERT INTO meal_movement (user_id, type, amount_fen, remark, created_at) VALUES (?, ?, ?, ?, ?)');
  const cook = users[0].id;
  for (const [n, day] of days.entries()) {
    for (let k = 1; k <= 3; k++) addPlan.run(day, k, MEALS[(n + k) % MEALS.length], [300, 800, 600][k - 1], cook, `${day} 08:00:00`);
    for (const u of users) {
      if (rnd() < 0.95) {
        const clock = `${day} 08:${pad(int(0, 59))}:${pad(int(0, 59))}`;
        // Today's clock-ins so far, not those of the hours still to come.
        if (clock <= last) addClock.run(u.id, day, clock, rnd() < 0.05 ? 1 : 0, rnd() < 0.3 ? 1 : 0, place.longitude, place.latitude, place.address, clock);
      }
      if (rnd() < 0.3) {
        const b = int(0, 1), l = int(0, 2), d = int(0, 1);
        if (b + l + d === 0) continue;
        const at = `${day} 07:${pad(int(0, 59))}:00`;
        if (at > last) continue;
        const withdrawn = rnd() < 0.03 ? 1 : 0;
        addMeal.run(u.id, u.organization_id, day, b, l, d, withdrawn, at, at);
        addMove.run(u.id, 1, b * 300 + l * 800 + d * 600, `报餐 ${day}`, at);
      }
    }
    // Top-ups at the start of each month.
    if (day.endsWith('-01') || (n > 0 && days[n - 1].slice(0, 7) !== day.slice(0, 7))) {
      for (const u of users) addMove.run(u.id, 2, 20000, '月度充值', `${day} 09:00:00`);
    }
  }

  const addReception = db.prepare(`INSERT INTO meal_reception (user_id, organization_id, guest_organization, number, meal_time, address,
    approve_user_id, remark, approve_status, approve_opinion, approved_at, is_withdraw, created_at) VALUES (?, ?, ?, ?, ?, '机关食堂', ?, '', ?, '', ?, 0, ?)`);
  const addEntourage = db.prepare('INSERT OR IGNORE INTO meal_reception_entourage (reception_id, user_id, sort) VALUES (?, ?, ?)');
  for (const day of days) {
    for (let i = int(1, 6); i > 0; i--) {
      const host = pick(users);
      const at = `${day} ${pick(['08:00', '12:00', '18:00'])}:00`;
      const { lastInsertRowid } = addReception.run(host.id, host.organization_id, `${pick(TOPICS)}检查组`, int(2, 12), at, pick(otherIds),
        rnd() < 0.9 ? 2 : 3, at, `${day} 07:30:00`);
      for (let k = int(0, 3); k > 0; k--) addEntourage.run(Number(lastInsertRowid), pick(otherIds), k);
    }
  }

  const addCall = db.prepare(`INSERT INTO convener (name, remarks, content, urgency, convener_time, is_revoke, initiator_id, organization_id,
    created_at, updated_at) VALUES (?, '', ?, ?, ?, ?, ?, ?, ?, ?)`);
  const addCalled = db.prepare('INSERT OR IGNORE INTO convener_user (convener_id, user_id, sort) VALUES (?, ?, ?)');
  const addAnswer = db.prepare('INSERT OR IGNORE INTO convener_record (convener_id, user_id, status, content, created_at) VALUES (?, ?, ?, ?, ?)');
  for (let i = 0; i < work.calls; i++) {
    const at = moment();
    const who = pick(users);
    const created = local(at);
    const { lastInsertRowid } = addCall.run(`${pick(TOPICS)}紧急召集`, `<p>请于规定时间到达，${pick(TOPICS)}。</p>`, int(1, 4),
      local(at + int(1, 48) * 3600_000), rnd() < 0.03 ? 1 : 0, who.id, who.organization_id, created, created);
    const id = Number(lastInsertRowid);
    let sort = 0;
    for (let k = int(5, 40); k > 0; k--) {
      const u = pick(users).id;
      if (u === who.id) continue;
      addCalled.run(id, u, sort++);
      if (rnd() < 0.6) addAnswer.run(id, u, rnd() < 0.9 ? 1 : 2, pick(WORDS), local(at + int(1, 120) * 60_000));
    }
  }

  const leaveTypes = db.prepare("SELECT id FROM dictionary WHERE kind = 'leave_type'").all().map((r) => r.id);
  const addLeave = db.prepare(`INSERT INTO user_leave (user_id, organization_id, type, start_time, end_time, leave_days, remarks,
    reminder_datetime, approve_status, is_revoke, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?)`);
  const addAudit = db.prepare('INSERT OR IGNORE INTO user_leave_audit (leave_id, auditor_id, sort, audit_state, audited_at) VALUES (?, ?, 0, ?, ?)');
  for (let i = 0; i < work.leaves && leaveTypes.length > 0; i++) {
    const at = moment();
    const who = pick(others);
    const span = int(1, 5);
    const start = local(at).slice(0, 10);
    const end = local(at + (span - 1) * 86400_000).slice(0, 10);
    const created = local(at - 2 * 86400_000);
    const state = rnd() < 0.85 ? 2 : rnd() < 0.5 ? 3 : 1;
    const { lastInsertRowid } = addLeave.run(who.id, who.organization_id, pick(leaveTypes), `${start} 09:00:00`, `${end} 17:30:00`, span,
      '家中有事', state, rnd() < 0.02 ? 1 : 0, created, created);
    addAudit.run(Number(lastInsertRowid), pick(otherIds), state, state === 1 ? '' : local(at - 86400_000));
  }

  // Chats: one-to-one between staff, in groups, and 张伟 with 李娜 for years.
  const addMessage = db.prepare(`INSERT INTO chat_record (conversation, type, send_id, receive_id, content_type, content, attachment_id,
    is_system, seq_no, seq_day, send_time) VALUES (?, ?, ?, ?, '1', ?, NULL, 0, NULL, NULL, ?)`);
  const addView = db.prepare(`INSERT OR IGNORE INTO liaison (user_id, type, partner_id, conversation, is_top, is_disturb, is_show, unread_number,
    last_content, last_time, cleared_record_id, create_user_id, created_at) VALUES (?, ?, ?, ?, 0, 0, 1, 0, ?, ?, 0, ?, ?)`);
  const updateView = db.prepare('UPDATE liaison SET last_content = ?, last_time = ? WHERE conversation = ? AND last_time < ?');
  const chat = (type, a, b, conversation, count, members) => {
    const times = Array.from({ length: count }, moment).sort((x, y) => x - y);
    let last = '';
    let text = '';
    for (const t of times) {
      const sender = type === 1 ? (rnd() < 0.5 ? a : b) : pick(members);
      text = pick(WORDS);
      last = local(t);
      addMessage.run(conversation, type, sender, type === 1 ? (sender === a ? b : a) : b, text, last);
    }
    const opened = local(times[0] ?? from);
    if (type === 1) {
      addView.run(a, 1, b, conversation, text, last, a, opened);
      addView.run(b, 1, a, conversation, text, last, a, opened);
    } else {
      for (const m of members) addView.run(m, 2, b, conversation, text, last, a, opened);
    }
    updateView.run(text, last, conversation, last);
  };
  const perChat = Math.max(1, Math.floor(work.messages / work.chats));
  for (let i = 0; i < work.chats; i++) {
    const a = pick(otherIds);
    const b = pick(otherIds);
    if (a === b) continue;
    chat(1, a, b, `u:${Math.min(a, b)}:${Math.max(a, b)}`, int(1, 2 * perChat), null);
  }
  const [zhangwei, lina] = ['zhangwei', 'lina'].map((a) => db.prepare('SELECT id FROM user WHERE account = ?').get(a)?.id);
  if (zhangwei && lina) chat(1, zhangwei, lina, `u:${Math.min(zhangwei, lina)}:${Math.max(zhangwei, lina)}`, work.longChat, null);
  const addGroup = db.prepare("INSERT INTO chat_group (name, owner_id, active, created_at) VALUES (?, ?, 1, ?)");
  const addMember = db.prepare('INSERT OR IGNORE INTO chat_group_user (group_id, user_id, joined_at, sort) VALUES (?, ?, ?, ?)');
  const perGroup = Math.max(1, Math.floor(work.groupMessages / work.groups));
  for (let i = 0; i < work.groups; i++) {
    const owner = pick(otherIds);
    const opened = local(from);
    const { lastInsertRowid } = addGroup.run(`${pick(TOPICS)}工作群`, owner, opened);
    const id = Number(lastInsertRowid);
    const members = new Set([owner]);
    for (let k = int(4, 60); k > 0; k--) members.add(pick(otherIds));
    let sort = 0;
    for (const m of members) addMember.run(id, m, opened, sort++);
    chat(2, owner, id, `g:${id}`, int(1, 2 * perGroup), [...members]);
  }
}
