/*
 * Tests the search history of each user and the keywords recommended to the whole town, both of
 * which grow out of ordinary requests to the workbench. All cases share one server and its
 * database, so searches pile up from case to case. Those about recommendations first move the
 * clock so far ahead that earlier searches fall out of the 30-day window, and then set it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { RECOMMEND_MIN_PEOPLE } from '../src/modules/search/rules.js';

let s: TestServer;
beforeAll(async () => { s = await startTestServer(); });
afterAll(async () => { await s.close(); });

/**
 * There is no separate call for saving a search: loading the workbench with a name is what records
 * it.
 */
const home = (t: string, name: string) => s.call(t, { method: 'GET', url: '/api/mobile/workbench/home', query: { name } });
/**
 * Reduces both lists to their keywords in the order received, so that the cases can compare plain
 * arrays.
 */
const lists = async (t: string) => {
  const res = await s.call(t, { method: 'GET', url: '/api/mobile/workbench/search' });
  expect(res.json().success).toBe(true);
  const data = res.json().data as { userHistoricalSearchList: Array<{ content: string }>; recommendSearchList: Array<{ content: string }> };
  return { history: data.userHistoricalSearchList.map((e) => e.content), hot: data.recommendSearchList.map((e) => e.content) };
};
const clear = (t: string) => s.call(t, { method: 'PUT', url: '/api/mobile/historicalSearch/clear' });

describe('workbench search lists', () => {
  it('keeps non-empty keywords sent to the workbench, newest first and distinct', async () => {
    const t = await s.login('zhangwei');
    // Blank keywords are dropped and the last one is trimmed. The latest use counts for a repeated
    // word, which puts 会议 ahead of 任务.
    for (const k of ['会议', '', '   ', '任务', '会议', '会议', ' 报餐 ']) await home(t, k);
    expect((await lists(t)).history).toEqual(['报餐', '会议', '任务']);
  });

  it('keeps at most 10 history entries', async () => {
    const t = await s.login('wangfang');
    for (let i = 1; i <= 12; i++) await home(t, `词${i}`);
    const { history } = await lists(t);
    expect(history).toHaveLength(10);
    expect(history[0]).toBe('词12');
    // Of twelve words, 词12 down to 词3 fit. The check compares whole entries, so 词12 does not pass
    // for 词2.
    expect(history).not.toContain('词2');
  });

  it('recommends the town\'s most searched keywords of the last 30 days', async () => {
    const start = s.clock.now();
    const old = await s.login('liuyang');
    // An old burst that must no longer count.
    for (let i = 0; i < 5; i++) { await home(old, '旧词'); await home(old, 'x'); }
    // One day more than the window, so everything searched so far is too old to count.
    s.clock.advance(31 * 24 * 3600 * 1000);
    const a = await s.login('liuyang');
    const b = await s.login('lina');
    const c = await s.login('wangfang');
    const d = await s.login('zhangwei');
    await home(a, '预算');
    for (const k of ['预算', '值班', '预算', '值班']) await home(b, k);
    for (const t of [c, d]) { await home(t, '值班'); await home(t, '预算'); }
    // Brings 值班 level with 预算: four people and five searches each. 值班 is now the one searched
    // last, and it is expected first.
    await home(a, '值班');
    const { hot } = await lists(a);
    expect(hot.slice(0, 2)).toEqual(['值班', '预算']);
    expect(hot).not.toContain('旧词');
    expect(hot.length).toBeLessThanOrEqual(10);
    s.clock.set(start);
  });

  it('ranks recommendations by how many people searched, not how often one did', async () => {
    const start = s.clock.now();
    // 62 days put even the searches made at 31 days, in the case before, outside the window.
    s.clock.advance(62 * 24 * 3600 * 1000);
    const eager = await s.login('zhangwei');
    const a = await s.login('lina');
    const b = await s.login('wangfang');
    const c = await s.login('liuyang');
    for (let i = 0; i < 15; i++) { await home(eager, '刷屏词'); await home(eager, `间隔${i % 2}`); }
    for (const t of [a, b, c, await s.login('zhengqiang')]) await home(t, '共同词');
    for (const t of [a, b]) await home(t, '两人词');
    await home(c, '刷屏词');
    // The third person for 刷屏词, after the eager user and liuyang. That is just enough to be
    // listed, whereas 两人词 stays at two.
    await home(a, '刷屏词');
    const { hot } = await lists(a);
    // Four people outrank three, although 刷屏词 was searched 17 times and 共同词 only four.
    expect(hot).toEqual(['共同词', '刷屏词']);
    s.clock.set(start);
  });

  it(`recommends nothing of a quiet month: a word needs ${RECOMMEND_MIN_PEOPLE} people`, async () => {
    const start = s.clock.now();
    s.clock.advance(124 * 24 * 3600 * 1000);
    const [one, two] = [await s.login('chenjianguo'), await s.login('wuxiaohong')];
    for (let i = 0; i < 10; i++) await home(one, `独词${i}`);
    // Gives 独词9 a second person, still one short of being recommended; the other nine words have
    // one each.
    await home(two, '独词9');
    expect((await lists(two)).hot).toEqual([]);
    s.clock.set(start);
  });

  it('clears only this user\'s history, and the town still counts the cleared searches', async () => {
    const a = await s.login('zhouming');
    const b = await s.login('sunli');
    await home(a, '清除测试');
    await home(b, '别人的词');
    expect((await clear(a)).json().success).toBe(true);
    expect((await lists(a)).history).toEqual([]);
    expect((await lists(b)).history).toEqual(['别人的词']);
    // Two more people make three only if the cleared search still counts, so the recommendation
    // below proves that clearing did not remove it.
    for (const acc of ['lina', 'wangfang']) await home(await s.login(acc), '清除测试');
    expect((await lists(a)).hot).toContain('清除测试');
    await home(a, '清除测试');
    expect((await lists(a)).history).toEqual(['清除测试']);
  });

  it('needs a token', async () => {
    expect((await s.call(null, { method: 'GET', url: '/api/mobile/workbench/search' })).statusCode).toBe(401);
    expect((await clear('')).statusCode).toBe(401);
  });
});

describe('a long search history', () => {
  it('still finds the ten newest distinct keywords behind many repeats of one', async () => {
    const t = await s.login('lina');
    const id = await s.userId('lina');
    const at = '2026-01-02 08:00:00';
    const rows = [
      ...Array.from({ length: 11 }, (_, i) => ({ user_id: id, content: `旧${i}`, cleared: 0, created_at: at })),
      ...Array.from({ length: 250 }, () => ({ user_id: id, content: '同一个词', cleared: 0, created_at: at })),
    ];
    // Written straight to the table. The newest 250 rows hold one word, so reading a small fixed
    // number of recent rows would find nothing else.
    await s.db.insertInto('search_history').values(rows).execute();
    // The repeated word takes one place and 旧10 to 旧2 the other nine; 旧1 and 旧0 fall beyond the
    // limit of ten.
    expect((await lists(t)).history).toEqual(['同一个词', '旧10', '旧9', '旧8', '旧7', '旧6', '旧5', '旧4', '旧3', '旧2']);
  });
});
