/*
 * Checks how the session state, the key-value storage and the credential storage stay in step,
 * using a fake platform whose stores can be inspected directly. Tests either write through
 * globalData and its setters and then look into the fake, or fill the fake first and read the
 * values back through restoreGlobalData or getRootFontSize. The root font size and the moment
 * formatter are covered at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { timeTruncation } from './filters';
import { getRootFontSize, setRootFontSize } from './fontSize';
import { globalData, passwordSaved, resetGlobalData, restoreGlobalData, setPassword, setUserInfo, wipeSession } from './globalData';

const user = { id: 1, account: 'zhangwei', name: '张伟', mobile: '', avatarUrl: '', organizationId: 1, organizationName: '党政办公室', isPush: 1 };

let p: FakePlatform;

beforeEach(() => {
  p = createFakePlatform();
  setPlatform(p);
  // globalData is one module-level object shared by the tests, so a fresh platform alone would
  // leave the previous test's values in it.
  resetGlobalData();
});

describe('the session state', () => {
  it('writes a kept field to storage the moment it is set, however it is set', () => {
    globalData.token = 'tok';
    setUserInfo(user);
    globalData.authority = ['meal_plan'];
    globalData.isAllowFingerprint = false;
    // Compares the whole storage, so an extra key would fail too. Values are held as JSON text,
    // and false has to be stored, not skipped as empty.
    expect(Object.fromEntries([...p.storage.data].map(([k, v]) => [k, JSON.parse(v)]))).toEqual({
      token: 'tok',
      userInfo: user,
      authority: ['meal_plan'],
      isAllowFingerprint: false,
    });
    // Fields that do not last are never stored.
    globalData.keyWord = '会议';
    globalData.latitude = 30.1;
    expect([...p.storage.data.keys()]).not.toContain('keyWord');
  });

  it('keeps the password only in the credential storage', async () => {
    setPassword('secret-1');
    // setPassword gives the caller nothing to wait on here; passwordSaved() marks the point where
    // the credential can be read.
    await passwordSaved();
    expect(p.credentials.password).toBe('secret-1');
    // Searches all stored values joined together, so the password is caught under whatever key it
    // might appear.
    expect([...p.storage.data.values()].join()).not.toContain('secret-1');
  });

  it('reads back what was kept, with empty texts and false as empty', async () => {
    // Filled directly in the fake, as an earlier run would have left it, without touching
    // globalData. The password goes into the credential store because restoring draws on both
    // places.
    p.storage.set('token', '');
    p.storage.set('userInfo', user);
    p.storage.set('authority', ['all_user_statistics']);
    p.storage.set('isAllowFingerprint', true);
    p.storage.set('uuid', 'dev-1');
    p.credentials.password = 'secret-1';
    await restoreGlobalData();
    expect(globalData).toMatchObject({
      token: '',
      userInfo: user,
      authority: ['all_user_statistics'],
      isAllowFingerprint: true,
      uuid: 'dev-1',
      clientid: '',
      password: 'secret-1',
    });
  });

  it('empties user, password, token, the whole storage and the credential; other fields keep their copies', async () => {
    globalData.token = 'tok';
    setUserInfo(user);
    setPassword('secret-1');
    globalData.uuid = 'dev-1';
    globalData.rootFontSize = '16px';
    await wipeSession();
    // The stored font size goes as well, while the copy in memory stays: getRootFontSize() keeps
    // answering 16px in this run, and a later start with empty storage falls back to 14px.
    expect(p.storage.data.size).toBe(0);
    expect(p.credentials.password).toBe('');
    expect(globalData).toMatchObject({ token: '', userInfo: null, password: '', uuid: 'dev-1', rootFontSize: '16px' });
  });
});

describe('root font size', () => {
  it('stores "14px" the first time none is stored', () => {
    expect(getRootFontSize()).toBe('14px');
    expect(p.storage.get('rootFontSize')).toBe('14px');
  });

  it('takes a stored size, and a set size at once', () => {
    // Written behind globalData's back while it holds no size, so the first read has to go to
    // storage and then caches what it finds.
    p.storage.set('rootFontSize', '18px');
    expect(getRootFontSize()).toBe('18px');
    setRootFontSize('12px');
    expect(getRootFontSize()).toBe('12px');
    expect(p.storage.get('rootFontSize')).toBe('12px');
  });
});

describe('timeTruncation', () => {
  it.each([
    ['2021-08-20 09:30:45', '2021-08-20 09:30'],
    ['2021-08-20 09:30', '2021-08-20 09:30'],
    ['2021-08-20', '2021-08-20'],
    [null, ''],
  ])('%s → %s', (moment, shown) => {
    // The cut is at 16 characters, exactly the length of "2021-08-20 09:30"; a bare date has 10
    // and passes unchanged, and null gives an empty text, not the word "null".
    expect(timeTruncation(moment)).toBe(shown);
  });
});
