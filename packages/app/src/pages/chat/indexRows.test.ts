/*
 * Checks that layout turns letter groups into one flat list, each heading followed by its people,
 * and that letterAt maps a row index back to a heading. The cases share one layout, built once
 * from four groups, and merely read it.
 */
import { describe, expect, it } from 'vitest';
import type { OrganizationUser } from '@lc/contract';
import { layout, letterAt, LETTER_ROW_PX, PERSON_ROW_PX, rowHeight } from './indexRows';

const p = (id: number, name: string): OrganizationUser =>
  ({ id, name, label: name, avatarUrl: '', position: '', organizationId: 1, organizationName: '' });

describe('the pinyin index as rows', () => {
  const shape = layout([
    { letter: 'C', data: [p(1, '陈建国'), p(2, '程丽')] },
    { letter: 'D', data: [] },
    { letter: 'L', data: [p(3, '李娜')] },
    { letter: '#', data: [p(4, 'alice')] },
  ]);

  it('puts each letter before its people, in reply order, and skips an empty group', () => {
    expect(shape.rows.map((r) => (r.kind === 'letter' ? r.letter : r.person.name))).toEqual(['C', '陈建国', '程丽', 'L', '李娜', '#', 'alice']);
    // D has no people, so it takes neither a row nor a letter entry: C fills rows 0 to 2 and L
    // starts at 3.
    expect(shape.letters).toEqual([{ letter: 'C', row: 0 }, { letter: 'L', row: 3 }, { letter: '#', row: 5 }]);
    expect(new Set(shape.rows.map((r) => r.key)).size).toBe(shape.rows.length);
    expect(shape.rows.map(rowHeight)).toEqual([LETTER_ROW_PX, PERSON_ROW_PX, PERSON_ROW_PX, LETTER_ROW_PX, PERSON_ROW_PX, LETTER_ROW_PX, PERSON_ROW_PX]);
  });

  it.each([[0, 'C'], [2, 'C'], [3, 'L'], [4, 'L'], [6, '#']])('row %i belongs to %s', (row, letter) => {
    expect(letterAt(shape, row)).toBe(letter);
  });
});
