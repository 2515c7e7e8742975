/*
 * Checks two form helpers without a page: `firstProblem` gives the contract's refusal text or
 * null, and `movedIds` gives the reordered ids, or null when the move would leave the list.
 */
import { describe, expect, it } from 'vitest';
import { admin } from '@lc/contract';
import { firstProblem, movedIds } from './formCheck';

describe('firstProblem', () => {
  it('says the contract\'s own Chinese refusal, or nothing for a good form', () => {
    const place = { name: '岚川镇人民政府', latitude: 30.2764, longitude: 120.1504, radius: 300, address: '政府路1号' };
    expect(firstProblem(admin.attendance.createPlace, place)).toBeNull();
    // Each bad form is the good one with a single field spoiled, which ties the message to that
    // field.
    expect(firstProblem(admin.attendance.createPlace, { ...place, radius: 0 })).toBe('考勤半径应在 50 米到 5000 米之间');
    expect(firstProblem(admin.attendance.createPlace, { ...place, latitude: undefined })).toBe('纬度必须是数字');
  });
});

describe('movedIds', () => {
  it.each([
    [[1, 2, 3], 1, -1, [2, 1, 3]],
    [[1, 2, 3], 1, 1, [1, 3, 2]],
    [[1, 2, 3], 0, -1, null],
    [[1, 2, 3], 2, 1, null],
    [[1], 0, 1, null],
  ])('%j moving index %i by %i gives %j', (ids, index, by, out) => {
    expect(movedIds(ids, index, by)).toEqual(out);
  });
});
