/** The pinyin index as one flat list of rows, so only the rows on screen need rendering. */
import type { OrganizationUser, OrganizationUserGroup } from '@lc/contract';

export type IndexRow =
  | { kind: 'letter'; letter: string; key: string }
  | { kind: 'person'; person: OrganizationUser; key: string };

export const LETTER_ROW_PX = 32;
export const PERSON_ROW_PX = 64;

export interface IndexLayout {
  rows: IndexRow[];
  /** The letters in reply order, each with the index of its heading row. */
  letters: { letter: string; row: number }[];
}

export function layout(groups: readonly OrganizationUserGroup[]): IndexLayout {
  const rows: IndexRow[] = [];
  const letters: IndexLayout['letters'] = [];
  groups.forEach((g, gi) => {
    if (g.data.length === 0) return;
    letters.push({ letter: g.letter, row: rows.length });
    rows.push({ kind: 'letter', letter: g.letter, key: `l${gi}` });
    for (const person of g.data) rows.push({ kind: 'person', person, key: `p${gi}-${person.id}` });
  });
  return { rows, letters };
}

export const rowHeight = (row: IndexRow | undefined): number => (row?.kind === 'letter' ? LETTER_ROW_PX : PERSON_ROW_PX);

/** The letter whose group holds this row. */
export function letterAt(l: IndexLayout, rowIndex: number): string {
  let found = l.letters[0]?.letter ?? '';
  for (const e of l.letters) {
    if (e.row > rowIndex) break;
    found = e.letter;
  }
  return found;
}
