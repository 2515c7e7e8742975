import type { OrganizationNode, OrganizationUser, OrganizationUserGroup } from '@lc/contract';
import type { DB } from '../../db/connection.js';
import { currentKeys, nameKeys } from '../../db/pinyin.js';
import { departmentKey } from './rules.js';

interface Department { id: number; parent_id: number | null; name: string }

async function departments(db: DB): Promise<Department[]> {
  return db.selectFrom('organization').select(['id', 'parent_id', 'name']).orderBy('sort').orderBy('id').execute();
}

/** A colleague with the pinyin the directory sorts by. */
export type StaffMember = OrganizationUser & { nameKey: string; nameInitial: string };

export async function activeStaff(db: DB): Promise<StaffMember[]> {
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
    const keys = currentKeys(r);
    return {
      id: r.id, label: r.name, name: r.name, avatarUrl: r.avatar_url, position: r.position,
      organizationId: r.organization_id, organizationName: r.org, nameKey: keys.name_key, nameInitial: keys.name_initial,
    };
  });
}

/** The departments as a forest; `people` adds each department's staff as leaves. */
function forest(all: Department[], people?: OrganizationUser[]): OrganizationNode[] {
  const childrenOf = new Map<number | null, Department[]>();
  const known = new Set(all.map((d) => d.id));
  for (const d of all) {
    // A parent that is gone makes its department a root rather than losing it.
    const parent = d.parent_id !== null && known.has(d.parent_id) ? d.parent_id : null;
    childrenOf.set(parent, [...(childrenOf.get(parent) ?? []), d]);
  }
  const staffOf = new Map<number, OrganizationUser[]>();
  for (const p of people ?? []) staffOf.set(p.organizationId, [...(staffOf.get(p.organizationId) ?? []), p]);

  const seen = new Set<number>();
  const build = (d: Department): OrganizationNode => {
    seen.add(d.id);
    const subs = (childrenOf.get(d.id) ?? []).filter((c) => !seen.has(c.id)).map(build);
    if (!people) return { id: d.id, label: d.name, children: subs };
    const staff: OrganizationNode[] = (staffOf.get(d.id) ?? []).map((p) => ({
      id: p.id, label: p.label, isUser: true, organizationName: p.organizationName,
    }));
    return { id: departmentKey(d.id), label: d.name, isUser: false, children: [...staff, ...subs] };
  };
  return (childrenOf.get(null) ?? []).map(build);
}

/** The initial letter of a name's pinyin, upper case, or "#" when it is no letter. */
export function initialOf(name: string): string {
  return nameKeys(name).name_initial;
}

const plain = ({ nameKey: _k, nameInitial: _i, ...u }: StaffMember): OrganizationUser => u;

/** Staff grouped A to Z by the pinyin initial of their names, "#" last. */
export function groupByInitial(staff: StaffMember[]): OrganizationUserGroup[] {
  const groups = new Map<string, StaffMember[]>();
  for (const u of staff) {
    const group = groups.get(u.nameInitial);
    if (group) group.push(u);
    else groups.set(u.nameInitial, [u]);
  }
  const letters = [...groups.keys()].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)));
  return letters.map((letter) => ({
    letter,
    data: groups.get(letter)!
      .sort((a, b) => (a.nameKey < b.nameKey ? -1 : a.nameKey > b.nameKey ? 1 : a.id - b.id))
      .map(plain),
  }));
}

export interface Directory {
  staff: OrganizationUser[];
  /** The departments alone, as JSON text. */
  treeJson: string;
  /**
   * `{"organizationList":…,"userList":…,"liaisonList":` as UTF-8: the departments with their
   * people and the staff by initial, everything of the reply but the user's own contacts.
   */
  peopleHead: Buffer;
}

/**
 * The town's directory, built again only when staff or departments changed (the
 * `change_version` triggers tell), not on every request.
 */
export function directoryCache(db: DB): (version: number) => Promise<Directory> {
  let cached: { version: number; directory: Directory } | undefined;
  return async (version) => {
    if (cached && cached.version === version) return cached.directory;
    const [staff, all] = await Promise.all([activeStaff(db), departments(db)]);
    const people = staff.map(plain);
    // Serialised once per change: at a town's size these are hundreds of kilobytes.
    const directory = {
      staff: people,
      treeJson: JSON.stringify(forest(all)),
      peopleHead: Buffer.from(
        `{"organizationList":${JSON.stringify(forest(all, people))},"userList":${JSON.stringify(groupByInitial(staff))},"liaisonList":`,
      ),
    };
    cached = { version, directory };
    return directory;
  };
}
