import type { ChosenPerson } from './types';

/**
 * One choice of people that the three tabs of the picker all show. A tick or untick in any
 * tab adds or removes only the people it touches; nobody else leaves the choice.
 */

interface Entry {
  id?: unknown;
  label?: unknown;
  name?: unknown;
  organizationName?: unknown;
  children?: unknown;
}

const isEntry = (v: unknown): v is Entry => typeof v === 'object' && v !== null;

/** Identifiers compare as numbers: "12" and 12 are one person. */
export function personOf(v: unknown): ChosenPerson | null {
  if (!isEntry(v)) return null;
  const id = Number(v.id);
  if (!Number.isFinite(id)) return null;
  const label = typeof v.label === 'string' ? v.label : typeof v.name === 'string' ? v.name : String(v.label ?? '');
  const p: ChosenPerson = { id, label };
  if (typeof v.organizationName === 'string') p.organizationName = v.organizationName;
  return p;
}

/** Adds the people not yet chosen, at the end in the order given, or removes them. */
export function touch(choice: readonly ChosenPerson[], people: readonly unknown[], on: boolean): ChosenPerson[] {
  const touched = people.map(personOf).filter((p): p is ChosenPerson => p !== null);
  if (!on) {
    const gone = new Set(touched.map((p) => p.id));
    return choice.filter((c) => !gone.has(c.id));
  }
  const out = [...choice];
  const have = new Set(choice.map((c) => c.id));
  for (const p of touched) {
    if (have.has(p.id)) continue;
    have.add(p.id);
    out.push(p);
  }
  return out;
}

/** Flips one person: in when out, out when in. */
export function toggle(choice: readonly ChosenPerson[], person: unknown): ChosenPerson[] {
  const p = personOf(person);
  if (!p) return [...choice];
  return touch(choice, [p], !choice.some((c) => c.id === p.id));
}

/** A person of the tree is a node without a `children` list; a department has one, even empty. */
const isTreePerson = (n: unknown) => isEntry(n) && !Array.isArray(n.children);

/** The identifiers of every person in a tree. */
export function treePersonIds(roots: readonly unknown[]): Set<number> {
  const ids = new Set<number>();
  const stack = [...roots];
  while (stack.length > 0) {
    const n = stack.pop();
    if (!isEntry(n)) continue;
    if (Array.isArray(n.children)) stack.push(...(n.children as unknown[]));
    else if (Number.isFinite(Number(n.id))) ids.add(Number(n.id));
  }
  return ids;
}

/**
 * The choice after a tap in the tree, which reports every checked node. People of the tree
 * now checked join; people of the tree no longer checked leave; people the tree does not
 * hold stay as they were.
 */
export function fromTree(choice: readonly ChosenPerson[], checkedNodes: readonly unknown[], treeIds: ReadonlySet<number>): ChosenPerson[] {
  const checked = checkedNodes.filter(isTreePerson);
  const on = new Set(checked.map((n) => Number((n as Entry).id)));
  const removed = choice.filter((c) => treeIds.has(c.id) && !on.has(c.id));
  return touch(touch(choice, removed, false), checked, true);
}

/** The identifiers of the choice, for the tree's ticks and the lists' marks. */
export function chosenIds(choice: readonly ChosenPerson[]): number[] {
  return choice.map((c) => c.id);
}
