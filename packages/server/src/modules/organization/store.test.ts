import { describe, expect, it } from 'vitest';
import type { OrganizationNode, OrganizationUser } from '@lc/contract';
import { peopleTreeAround, peopleTreeOf, type Department } from './store.js';

/** The whole tree with the departments that hold none of the people cut away: what a search showed before. */
function prunedWhole(all: Department[], staff: OrganizationUser[]): OrganizationNode[] {
  const prune = (nodes: OrganizationNode[]): OrganizationNode[] => nodes.flatMap((n) => {
    if (n.isUser) return [n];
    const children = prune(n.children ?? []);
    return children.length ? [{ ...n, children }] : [];
  });
  return prune(peopleTreeOf(all, staff));
}

const person = (id: number, organizationId: number): OrganizationUser => ({
  id, label: `p${id}`, name: `p${id}`, avatarUrl: '', position: '', organizationId, organizationName: `d${organizationId}`,
});

describe("a search's people tree", () => {
  it('is the whole tree cut down to the found people, for awkward department trees', () => {
    let seed = 7;
    const random = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    for (let round = 0; round < 200; round++) {
      const count = 1 + random(30);
      // Parents among earlier departments, some gone (a root then), some later (out of order), one pair in a loop.
      const all: Department[] = Array.from({ length: count }, (_, i) => {
        const roll = random(10);
        const parent = i === 0 || roll === 0 ? null : roll === 1 ? 1000 + i : roll === 2 ? random(count) + 1 : random(i) + 1;
        return { id: i + 1, parent_id: parent, name: `d${i + 1}` };
      });
      if (count > 3 && round % 5 === 0) {
        all[1]!.parent_id = 3;
        all[2]!.parent_id = 2;
      }
      const staff = Array.from({ length: random(12) }, (_, i) => person(100 + i, random(count + 2) + 1));
      expect(peopleTreeAround(all, staff), `round ${round}`).toEqual(prunedWhole(all, staff));
    }
  });
});
