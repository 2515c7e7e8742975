// A town of real size for the benchmark: 2 000 staff in 110 departments and years of closed
// history (tasks with their executing departments, confirmers and records, notices, searches).
// Written straight into a migrated database beside what is already there; never committed.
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

/**
 * Adds the town to the database file. History ends `quietDays` before now (beyond the 90 days
 * the frequent contacts look back), so the current lists hold what the benchmark put there
 * itself and the two sizes return the same.
 */
export function generateTown(file, { now = Date.now(), years = 5, quietDays = 100, size = TOWN } = {}) {
  const rnd = random(20260101);
  const pick = (s) => s[Math.floor(rnd() * s.length)];
  const int = (lo, hi) => lo + Math.floor(rnd() * (hi - lo + 1));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const started = Date.now();

  db.transaction(() => {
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
    const orgs = db.prepare('SELECT id FROM organization').all().map((r) => r.id);

    const haveStaff = db.prepare('SELECT count(*) AS n FROM user').get().n;
    const hash = db.prepare('SELECT password_hash FROM user LIMIT 1').get().password_hash;
    const addUser = db.prepare(`INSERT INTO user (account, name, mobile, avatar_url, organization_id, position, password_hash,
      is_push, active, sort, created_at, name_key, name_initial, name_key_of) VALUES (?, ?, ?, '', ?, '', ?, 1, ?, ?, ?, ?, ?, ?)`);
    for (let i = haveStaff; i < size.staff; i++) {
      const name = pick(SURNAMES) + pick(GIVEN) + (rnd() < 0.6 ? pick(GIVEN) : '');
      const k = nameKeys(name);
      addUser.run(`staff${i}`, name, `139${String(10_000_000 + i).slice(-8)}`, pick(orgs), hash, rnd() < 0.98 ? 1 : 0, 1000 + i,
        local(now - years * 365 * 86400_000), k.key, k.initial, name);
    }
    const users = db.prepare('SELECT id, organization_id FROM user WHERE active = 1').all();
    const userIds = users.map((u) => u.id);

    const from = now - years * 365 * 86400_000;
    const to = now - quietDays * 86400_000;
    const moment = () => from + Math.floor(rnd() * (to - from));
    const content = (topic) => `<p>关于${topic}的工作安排：</p>` + `<p>${'请各单位高度重视，认真组织落实，按时报送进展情况。'.repeat(int(3, 12))}</p>`;

    const addTask = db.prepare(`INSERT INTO task (name, content, urgency, completion_time, publish_time, is_publish, is_automatic,
      awaiting_publish, status, is_confirmed, initiator_id, organization_id, created_at, updated_at, published_at, listed_at)
      VALUES (?, ?, ?, ?, '', 1, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const addExecutor = db.prepare('INSERT INTO task_executor (task_id, organization_id, sort) VALUES (?, ?, ?)');
    const addConfirmer = db.prepare('INSERT INTO task_confirmer (task_id, user_id, sort, confirmed, confirmed_at) VALUES (?, ?, ?, ?, ?)');
    const taskSpans = [];
    for (let i = 0; i < size.tasks; i++) {
      const at = moment();
      const initiator = pick(users);
      const status = rnd() < 0.9 ? 2 : 3;
      const listed = local(at);
      const { lastInsertRowid } = addTask.run(`${pick(TOPICS)}（第${i + 1}号）`, content(pick(TOPICS)), int(1, 4),
        local(at + int(1, 30) * 86400_000), status, status === 2 ? 1 : 0, initiator.id, initiator.organization_id,
        listed, local(at + 86400_000), listed, listed);
      const id = Number(lastInsertRowid);
      taskSpans.push([id, at]);
      const executors = new Set();
      const n = int(5, 49);
      while (executors.size < Math.min(n, orgs.length)) executors.add(pick(orgs));
      let sort = 0;
      for (const org of executors) addExecutor.run(id, org, sort++);
      const confirmers = new Set();
      const c = int(1, 3);
      while (confirmers.size < c) confirmers.add(pick(userIds));
      sort = 0;
      for (const u of confirmers) addConfirmer.run(id, u, sort++, status === 2 && sort === 1 ? 1 : 0, status === 2 ? local(at + 2 * 86400_000) : '');
    }

    const addRecord = db.prepare('INSERT INTO task_record (task_id, user_id, content, created_at) VALUES (?, ?, ?, ?)');
    for (let i = 0; i < size.records; i++) {
      const [taskId, at] = pick(taskSpans);
      addRecord.run(taskId, pick(userIds), `已按要求完成${pick(TOPICS)}，情况正常。`, local(at + int(1, 20) * 3600_000));
    }

    const addNotice = db.prepare(`INSERT INTO message (name, content, type, initiator_id, organization_id, is_publish, is_automatic,
      publish_time, published, published_at, is_revoke, end_time, navigation_url, completion_time, path, remark, level, start_date,
      end_date, created_at, updated_at, listed_at) VALUES (?, ?, 2, ?, ?, 1, 0, '', 1, ?, ?, ?, '', '', '', '', 0, '', '', ?, ?, ?)`);
    const addRead = db.prepare('INSERT OR IGNORE INTO message_read (message_id, user_id, read_at) VALUES (?, ?, ?)');
    const readers = db.prepare("SELECT id FROM user WHERE account IN ('zhangwei', 'lina', 'wangfang', 'liuyang')").all().map((r) => r.id);
    for (let i = 0; i < size.notices; i++) {
      const at = moment();
      const author = pick(users);
      const listed = local(at);
      const { lastInsertRowid } = addNotice.run(`关于${pick(TOPICS)}的通知（${i + 1}）`, content(pick(TOPICS)), author.id,
        author.organization_id, listed, rnd() < 0.03 ? 1 : 0, local(at + int(1, 14) * 86400_000).slice(0, 10), listed, listed, listed);
      for (const r of readers) if (rnd() < 0.7) addRead.run(Number(lastInsertRowid), r, local(at + 3600_000));
      for (let k = int(0, 20); k > 0; k--) addRead.run(Number(lastInsertRowid), pick(userIds), local(at + 3600_000));
    }

    const addSearch = db.prepare('INSERT INTO search_history (user_id, content, cleared, created_at) VALUES (?, ?, 0, ?)');
    for (let i = 0; i < size.searches; i++) {
      const who = i % 10 === 0 ? pick(readers) : pick(userIds);
      addSearch.run(who, pick(TOPICS), local(moment()));
    }
  })();
  db.pragma('optimize');
  db.close();
  return Date.now() - started;
}

// Shared with the county generator (bench/county.mjs).
export { random, local, nameKeys, SURNAMES, GIVEN, DEPT_WORDS, PLACES, TOPICS };
