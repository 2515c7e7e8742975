import type { OrganizationNode, OrganizationUser, OrganizationUserGroup } from '@lc/contract';
import type { DB } from '../../db/connection.js';
import { currentKeys, nameKeys, type NameKeys } from '../user/index.js';
import { changeVersions, type ChangeName } from '../../db/versions.js';
import { ACCEPTED_CLOSING, acceptedOpening } from '../../http/envelope.js';
import { sharedPart, type SharedPart } from '../../http/revalidated.js';
import { departmentKey } from './rules.js';

export interface Department { id: number; parent_id: number | null; name: string }

async function departments(db: DB): Promise<Department[]> {
  return db.selectFrom('organization').select(['id', 'parent_id', 'name']).orderBy('sort').orderBy('id').execute();
}

/** The stored pinyin of the people `activeStaff` gave, so grouping them computes none. */
const storedKeys = new WeakMap<OrganizationUser, NameKeys>();

export async function activeStaff(db: DB): Promise<OrganizationUser[]> {
  const rows = await db
    .selectFrom('user')
    .innerJoin('organization', 'organization.id', 'user.organization_id')
    .select([
      'user.id', 'user.name', 'user.avatar_url', 'user.position', 'user.organization_id', 'organization.name as org',
      'user.name_key', 'user.name_initial', 'user.name_key_of',
    ])
    .where('user.active', '=', 1)
    .orderBy('user.sort')
    .orderBy('user.id')
    .execute();
  return rows.map((r) => {
    const person: OrganizationUser = {
      id: r.id, label: r.name, name: r.name, avatarUrl: r.avatar_url, position: r.position,
      organizationId: r.organization_id, organizationName: r.org,
    };
    storedKeys.set(person, currentKeys(r));
    return person;
  });
}

function pushTo<K, V>(lists: Map<K, V[]>, key: K, value: V): void {
  const list = lists.get(key);
  if (list) list.push(value);
  else lists.set(key, [value]);
}

/** The label of the leaf that stands for a department's own staff beside its sub-departments. */
export const ownStaffLabel = (name: string) => `${name}（本部门）`;

/**
 * The departments as a forest; `people` adds each department's staff as leaves.
 * Without people, a department with both staff of its own and sub-departments
 * gets a leaf for its own staff that carries the department's id, and the
 * department node itself the department key: checking the department still
 * picks its leaves, and its own staff are among them.
 */
function forest(all: Department[], people?: OrganizationUser[], staffed?: Set<number>): OrganizationNode[] {
  const childrenOf = new Map<number | null, Department[]>();
  const known = new Set(all.map((d) => d.id));
  for (const d of all) {
    // A parent that is gone makes its department a root rather than losing it.
    const parent = d.parent_id !== null && known.has(d.parent_id) ? d.parent_id : null;
    pushTo(childrenOf, parent, d);
  }
  const staffOf = new Map<number, OrganizationUser[]>();
  for (const p of people ?? []) pushTo(staffOf, p.organizationId, p);

  const seen = new Set<number>();
  const build = (d: Department): OrganizationNode => {
    seen.add(d.id);
    const subs = (childrenOf.get(d.id) ?? []).filter((c) => !seen.has(c.id)).map(build);
    if (!people) {
      if (subs.length === 0 || !staffed?.has(d.id)) return { id: d.id, label: d.name, children: subs };
      return { id: departmentKey(d.id), label: d.name, children: [{ id: d.id, label: ownStaffLabel(d.name), children: [] }, ...subs] };
    }
    const staff: OrganizationNode[] = (staffOf.get(d.id) ?? []).map((p) => ({
      id: p.id, label: p.label, isUser: true, organizationName: p.organizationName,
    }));
    return { id: departmentKey(d.id), label: d.name, isUser: false, children: [...staff, ...subs] };
  };
  return (childrenOf.get(null) ?? []).map(build);
}

/** The people tree: departments with their staff as leaves. */
export function peopleTreeOf(all: Department[], staff: OrganizationUser[]): OrganizationNode[] {
  return forest(all, staff);
}

const departmentsById = new WeakMap<Department[], Map<number, Department>>();

/**
 * The people tree of some of the staff (a search's): their departments and those above them,
 * with those people as leaves. A search reads only the departments on its people's way up,
 * not the whole town's.
 */
export function peopleTreeAround(all: Department[], staff: OrganizationUser[]): OrganizationNode[] {
  let byId = departmentsById.get(all);
  if (!byId) departmentsById.set(all, (byId = new Map(all.map((d) => [d.id, d]))));
  const kept = new Set<number>();
  for (const p of staff) {
    let d = byId.get(p.organizationId);
    while (d && !kept.has(d.id)) {
      kept.add(d.id);
      d = d.parent_id === null ? undefined : byId.get(d.parent_id);
    }
  }
  return forest(all.filter((d) => kept.has(d.id)), staff);
}

/** Each department's sub-departments, in chart order; a parent that is gone makes its department a root. */
function subDepartments(all: Department[]): Map<number | null, Department[]> {
  const children = new Map<number | null, Department[]>();
  const known = new Set(all.map((o) => o.id));
  for (const o of all) {
    const parent = o.parent_id !== null && known.has(o.parent_id) ? o.parent_id : null;
    pushTo(children, parent, o);
  }
  return children;
}

/**
 * The departments depth first, as the organisation chart reads, each with its number of
 * active staff: its own and those of every department under it, so the town counts everyone.
 */
function chartOf(all: Department[], staff: readonly OrganizationUser[]): Array<{ id: number; name: string; count: number }> {
  const own = new Map<number, number>();
  for (const p of staff) own.set(p.organizationId, (own.get(p.organizationId) ?? 0) + 1);
  const children = subDepartments(all);
  const ordered: Array<{ id: number; name: string; count: number }> = [];
  const seen = new Set<number>();
  const walk = (parent: number | null): number => {
    let total = 0;
    for (const o of children.get(parent) ?? []) {
      if (seen.has(o.id)) continue;
      seen.add(o.id);
      const row = { id: o.id, name: o.name, count: 0 };
      ordered.push(row);
      row.count = (own.get(o.id) ?? 0) + walk(o.id);
      total += row.count;
    }
    return total;
  };
  walk(null);
  return ordered;
}

/** A department and every department under it, in chart order. */
export function departmentsUnder(all: Department[], id: number): number[] {
  const children = subDepartments(all);
  const out: number[] = [];
  const seen = new Set<number>();
  const walk = (d: number) => {
    if (seen.has(d)) return;
    seen.add(d);
    out.push(d);
    for (const c of children.get(d) ?? []) walk(c.id);
  };
  walk(id);
  return out;
}

/** The initial letter of a name's pinyin, upper case, or "#" when it is no letter. */
export function initialOf(name: string): string {
  return nameKeys(name).name_initial;
}

/** Staff grouped A to Z by the pinyin initial of their names, "#" last. */
export function groupByInitial(staff: OrganizationUser[]): OrganizationUserGroup[] {
  const groups = new Map<string, Array<{ key: string; user: OrganizationUser }>>();
  for (const u of staff) {
    const keys = storedKeys.get(u) ?? nameKeys(u.name);
    const entry = { key: keys.name_key, user: u };
    const group = groups.get(keys.name_initial);
    if (group) group.push(entry);
    else groups.set(keys.name_initial, [entry]);
  }
  const letters = [...groups.keys()].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)));
  return letters.map((letter) => ({
    letter,
    data: groups.get(letter)!
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.user.id - b.user.id))
      .map((e) => e.user),
  }));
}

/**
 * What a person's lists without a search show: the whole directory while it is small, else the
 * largest department on their way up (theirs, or one above it) whose staff, with those under it,
 * number at most the limit: in a county, their town.
 */
export interface Scope {
  /** "all", "d<id>" (a department and those under it) or "o<id>" (a department's own staff only). */
  key: string;
  staff: OrganizationUser[];
  /** Who is in it, for the searches and lists that put its people first. */
  has: (personId: number) => boolean;
  /** The envelope with the scope's pinyin list, for a search of nothing. */
  pinyinReply: () => SharedPart;
  /**
   * The envelope and `{"organizationList":…,"userList":…,"liaisonList":`, as bytes and
   * compressed: all of the people reply but the user's own contacts.
   */
  peopleHead: () => SharedPart;
  /** The envelope and `{"organizationList":…,"userIdList":` of the group picker without a search. */
  groupHead: () => SharedPart;
}

export interface Directory {
  staff: OrganizationUser[];
  departments: Department[];
  /** The departments depth first with their numbers of staff, and that as JSON. */
  chart: Array<{ id: number; name: string; count: number }>;
  /** The envelope with the whole chart, for a search of nothing; made when first asked for. */
  chartReply: () => SharedPart;
  /** The envelope with the executor tree (departments only); made when first asked for. */
  treeReply: () => SharedPart;
  /**
   * The scope of a person of this department when lists hold at most `limit` people: the whole
   * directory while it is within the limit. Kept per scope; its replies made when first asked for.
   */
  scopeOf: (organizationId: number, limit: number) => Scope;
}

function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

/**
 * The scope's key for a person of `organizationId`: the highest department on their way up whose
 * count is within the limit; when even their own is over it, that department's own staff.
 */
function scopeKey(all: Department[], chart: Array<{ id: number; count: number }>, organizationId: number, limit: number): string {
  let byId = departmentsById.get(all);
  if (!byId) departmentsById.set(all, (byId = new Map(all.map((d) => [d.id, d]))));
  let counts = chartCounts.get(chart);
  if (!counts) chartCounts.set(chart, (counts = new Map(chart.map((o) => [o.id, o.count]))));
  let chosen: number | undefined;
  const seen = new Set<number>();
  for (let d = byId.get(organizationId); d && !seen.has(d.id); d = d.parent_id === null ? undefined : byId.get(d.parent_id)) {
    seen.add(d.id);
    if ((counts.get(d.id) ?? 0) <= limit) chosen = d.id;
  }
  return chosen === undefined ? `o${organizationId}` : `d${chosen}`;
}

const chartCounts = new WeakMap<object, Map<number, number>>();

/** The scope a key names. */
function scopeNamed(key: string, all: Department[], staff: OrganizationUser[]): Scope {
  const id = Number(key.slice(1));
  const places = new Set(key.startsWith('d') ? departmentsUnder(all, id) : [id]);
  const own = staff.filter((p) => places.has(p.organizationId));
  const ids = new Set(own.map((p) => p.id));
  return scopeOver(key, all.filter((d) => places.has(d.id)), own, (personId) => ids.has(personId));
}

/** A scope of these departments and staff, each reply serialised and compressed when first asked for. */
function scopeOver(key: string, departmentsIn: Department[], own: OrganizationUser[], has: (personId: number) => boolean): Scope {
  const tree = once(() => JSON.stringify(forest(departmentsIn, own)));
  const pinyin = once(() => JSON.stringify(groupByInitial(own)));
  return {
    key,
    staff: own,
    has,
    pinyinReply: once(() => sharedPart(acceptedOpening(Buffer.from(pinyin() + ACCEPTED_CLOSING)))),
    peopleHead: once(() => sharedPart(acceptedOpening(Buffer.from(`{"organizationList":${tree()},"userList":${pinyin()},"liaisonList":`)))),
    groupHead: once(() => sharedPart(acceptedOpening(Buffer.from(`{"organizationList":${tree()},"userIdList":`)))),
  };
}

/**
 * At most `limit` of `people`, in their order: those of the scope first, then the others as
 * they come. A long list stays a phone's size, and a longer search still finds anyone.
 */
export function boundedTo<T extends { id: number }>(people: T[], scope: Scope, limit: number): T[] {
  if (people.length <= limit) return people;
  const kept = new Set<T>();
  for (const p of people) if (kept.size < limit && scope.has(p.id)) kept.add(p);
  for (const p of people) if (kept.size < limit) kept.add(p);
  return people.filter((p) => kept.has(p));
}

/**
 * The town's directory, built again only when staff or departments changed (the
 * `change_version` triggers tell), not on every request; serialised and compressed once per
 * change, as at a town's size it is hundreds of kilobytes.
 */
export function directoryCache(db: DB): (version: number) => Promise<Directory> {
  let cached: { version: number; directory: Directory } | undefined;
  return async (version) => {
    if (cached && cached.version === version) return cached.directory;
    const [staff, all] = await Promise.all([activeStaff(db), departments(db)]);
    const chart = chartOf(all, staff);
    // A county's whole lists are never sent, so they are made only for a directory within the limit.
    const whole = scopeOver('all', all, staff, () => true);
    const scopes = new Map<string, Scope>();
    const directory: Directory = {
      staff,
      departments: all,
      chart,
      chartReply: once(() => sharedPart(acceptedOpening(Buffer.from(JSON.stringify(chart) + ACCEPTED_CLOSING)))),
      treeReply: once(() => sharedPart(acceptedOpening(Buffer.from(
        JSON.stringify(forest(all, undefined, new Set(staff.map((p) => p.organizationId)))) + ACCEPTED_CLOSING)))),
      scopeOf: (organizationId, limit) => {
        if (staff.length <= limit) return whole;
        const key = scopeKey(all, chart, organizationId, limit);
        let scope = scopes.get(key);
        if (!scope) scopes.set(key, (scope = scopeNamed(key, all, staff)));
        return scope;
      },
    };
    cached = { version, directory };
    return directory;
  };
}

const shared = new WeakMap<DB, (version: number) => Promise<Directory>>();

/**
 * The directory as it stands, with its version and the change counters it was read at: one
 * cache per database, for every module that reads staff.
 */
export async function currentDirectory(db: DB): Promise<{ version: number; versions: Record<ChangeName, number>; directory: Directory }> {
  let cache = shared.get(db);
  if (!cache) {
    cache = directoryCache(db);
    shared.set(db, cache);
  }
  const versions = await changeVersions(db);
  return { version: versions.directory, versions, directory: await cache(versions.directory) };
}
