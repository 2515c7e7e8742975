/*
 * Checks the figures of the console's home summary against rows written straight into the tables.
 * The tests share one server and one movable clock and depend on their order: the first counts the
 * town as it is set up, the second adds a day's clock-ins, requests and a leaver, and the third
 * moves the clock to other days. Writing the rows directly lets a test produce states such as a
 * revoked request without going through the phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, APP_VERSION } from '@lc/contract';
import { onPostgres, startTestServer, TestClock, type TestServer } from '../helpers.js';
import { consoleLogin, send } from './support.js';

let s: TestServer;
let token: string;
const clock = new TestClock(new Date('2026-03-10T10:00:00+08:00'));
beforeAll(async () => {
  s = await startTestServer({ clock });
  token = await consoleLogin(s, 'admin');
});
afterAll(async () => { await s.close(); });

/**
 * Reads `token` at the time of the call, so the new sign-ins in the last test take effect here.
 */
const summary = async (): Promise<admin.home.HomeSummary> => (await send(s, token, admin.home.summary)).json().data;

/**
 * A null `signIn` gives a row for the day without a clock-in, which must not be counted.
 */
async function clockIn(account: string, day: string, signIn: string | null) {
  await s.db.insertInto('attendance_record').values({
    user_id: await s.userId(account), day, sign_in_datetime: signIn, status_remark: '', is_late: 0, in_range: 1, automatic: 0,
    longitude: null, latitude: null, mobile_code: '', address: '', created_at: `${day} 08:00:00`,
  }).execute();
}

/**
 * Approved and not revoked unless `over` says otherwise; it is spread last so that it replaces
 * those defaults.
 */
async function request(account: string, start: string, end: string, over: { approve_status?: number; is_revoke?: number } = {}) {
  const kind = await s.db.selectFrom('dictionary').select('id').where('code', '=', 'field_work').executeTakeFirstOrThrow();
  const user = await s.db.selectFrom('user').select(['id', 'organization_id']).where('account', '=', account).executeTakeFirstOrThrow();
  await s.db.insertInto('user_leave').values({
    user_id: user.id, organization_id: user.organization_id, type: kind.id, start_time: start, end_time: end, leave_days: 1,
    remarks: '', reminder_datetime: '', approve_status: 2, is_revoke: 0, created_at: '2026-03-01 09:00:00', updated_at: '2026-03-01 09:00:00', ...over,
  }).execute();
}

describe('the home page', () => {
  it('counts the town: staff, departments, the server', async () => {
    expect(await summary()).toMatchObject({
      activeStaff: 45, leavers: 0, departments: 17, pendingLeave: 0, pendingReception: 0,
      server: { version: APP_VERSION.name, database: onPostgres ? 'PostgreSQL' : 'SQLite' },
    });
  });

  it('sets today\'s clock-ins against who should clock in, leaving out leavers and the excused', async () => {
    await clockIn('zhangwei', '2026-03-10', '2026-03-10 08:20:00');
    await clockIn('lina', '2026-03-10', '2026-03-10 09:40:00');
    await clockIn('liuyang', '2026-03-09', '2026-03-09 08:10:00');
    // A row opened before a clock-in, and a leaver's clock-in of this morning.
    await clockIn('linhai', '2026-03-10', null);
    // Present this morning but made a leaver by the next line, so neither the clock-in nor the
    // person may count.
    await clockIn('zouping', '2026-03-10', '2026-03-10 08:00:00');
    await s.db.updateTable('user').set({ active: 0 }).where('account', '=', 'zouping').execute();
    // Covered today: an approved field trip over three days, and a request for the afternoon.
    await request('songtao', '2026-03-09 09:00', '2026-03-11 18:00');
    await request('tangmin', '2026-03-10 14:00', '2026-03-10 18:00');
    // A second request by the same person on the same day, who must still count as excused only
    // once.
    await request('tangmin', '2026-03-10 08:00', '2026-03-10 10:00');
    // Not covering today: yesterday's, a pending one, a revoked one, tomorrow's.
    await request('hanfeng', '2026-03-09 09:00', '2026-03-09 18:00');
    await request('fengyu', '2026-03-10 09:00', '2026-03-10 18:00', { approve_status: 1 });
    await request('dengkai', '2026-03-10 09:00', '2026-03-10 18:00', { is_revoke: 1 });
    await request('caoyang', '2026-03-11 09:00', '2026-03-11 18:00');
    // 45 less one leaver is 44 active. zhangwei and lina clocked in, which makes 2, and lina's
    // 09:40 counts too. songtao and tangmin are excused, so 44 - 2 = 42 are expected. The pending
    // request is fengyu's.
    expect(await summary()).toMatchObject({
      activeStaff: 44, leavers: 1,
      today: { day: '2026-03-10', workday: true, clockedIn: 2, excused: 2, expected: 42 },
      pendingLeave: 1,
    });
  });

  it('says a weekend or a holiday is a rest day, and a make-up Saturday a working day', async () => {
    // 14 March and 14 February 2026 are both Saturdays and 1 October is a Thursday, so the weekday
    // alone cannot give these answers.
    for (const [moment, day, workday] of [
      ['2026-03-14T09:00:00+08:00', '2026-03-14', false],
      ['2026-10-01T09:00:00+08:00', '2026-10-01', false],
      ['2026-02-14T09:00:00+08:00', '2026-02-14', true],
    ] as const) {
      clock.set(moment);
      // A session does not outlive months of a moved clock.
      token = await consoleLogin(s, 'admin');
      // No clock-ins were written for these days, so 0 also shows that those of 9 and 10 March are
      // not carried over.
      expect((await summary()).today).toMatchObject({ day, workday, clockedIn: 0 });
    }
  });
});
