/*
 * Checks the pure functions behind the file picker, without mounting a screen. Each test starts
 * from the same four unchosen records and passes the list returned by `choose` to the next step,
 * since `choose` copies the records and leaves its input as it was. Segments only filter the list,
 * so the tests compare what is active in one segment with what is active in the whole. The last
 * test feeds malformed payloads to the reader on the receiving side.
 */
import { describe, expect, it } from 'vitest';
import type { FileRecord } from '@/common/getDriFile';
import { choicePaths, choose, chosenCount, chosenFiles, pickerTitle, segmentList } from './fileChoice';

/**
 * The origin is part of the path, as in "/sd/QQ//c.xlsx", and the path is what `choose` matches
 * on.
 */
const rec = (fileName: string, origin: FileRecord['origin']): FileRecord => ({
  path: `/sd/${origin}//${fileName}`, fileName, origin, isActive: false,
});
const list = [rec('a.pdf', '微信'), rec('b.doc', '微信'), rec('c.xlsx', 'QQ'), rec('d.pptx', 'QQ')];
const active = (l: FileRecord[]) => l.filter((r) => r.isActive).map((r) => r.fileName);

describe('the choice', () => {
  it('is one file at a time, moved by a second tap and kept by tapping it again', () => {
    let l = choose(list, list[0]!.path);
    expect(active(l)).toEqual(['a.pdf']);
    l = choose(l, list[3]!.path);
    expect(active(l)).toEqual(['d.pptx']);
    expect(chosenCount(l)).toBe(1);
    l = choose(l, list[3]!.path);
    expect(active(l)).toEqual(['d.pptx']);
  });

  it('stays with its file whichever segment shows the list', () => {
    // Chosen under "QQ", seen under "全部" and gone from "微信".
    const qq = segmentList(list, 2);
    expect(qq.map((r) => r.fileName)).toEqual(['c.xlsx', 'd.pptx']);
    const l = choose(list, qq[0]!.path);
    expect(active(segmentList(l, 0))).toEqual(['c.xlsx']);
    expect(active(segmentList(l, 1))).toEqual([]);
    expect(segmentList(l, 1).map((r) => r.fileName)).toEqual(['a.pdf', 'b.doc']);
    // A choice under "微信" takes it away from the QQ file.
    const moved = choose(l, segmentList(l, 1)[1]!.path);
    expect(active(segmentList(moved, 2))).toEqual([]);
    expect(active(moved)).toEqual(['b.doc']);
  });

  it('is handed on as path and file name', () => {
    expect(chosenFiles(list)).toEqual([]);
    expect(chosenFiles(choose(list, list[2]!.path))).toEqual([{ path: '/sd/QQ//c.xlsx', filename: 'c.xlsx' }]);
  });

  it('names the count in the title, or "文件" with none', () => {
    expect(pickerTitle(1)).toBe('已选中(1个)');
    expect(pickerTitle(0)).toBe('文件');
  });
});

it('a published choice gives its paths; anything else gives none', () => {
  // Of six items only two survive: the empty path, the missing path, `null` and the number 3 are
  // dropped, and the order is kept. A missing file name does not matter, as "/b.doc" shows.
  expect(choicePaths([{ path: '/a.pdf', filename: 'a.pdf' }, { path: '' }, { filename: 'x' }, null, 3, { path: '/b.doc' }])).toEqual(['/a.pdf', '/b.doc']);
  expect(choicePaths(undefined)).toEqual([]);
  expect(choicePaths({ path: '/a.pdf' })).toEqual([]);
});
