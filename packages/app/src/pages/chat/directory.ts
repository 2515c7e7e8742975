/** The staff directory's requests; each gives null when no answer came, so a screen keeps what it shows. */
import { directory, liaison, type OrganizationUser, type OrganizationUserGroup } from '@lc/contract';
import { request } from '@/api';

export type Person = OrganizationUser;
export type PersonCard = directory.PersonCard;
export type Organization = directory.OrganizationCount;

/**
 * Anything but an array becomes an empty list, and null or primitive entries are dropped, so
 * callers can read fields off each entry. The fields themselves stay unchecked: T is only
 * asserted.
 */
const objects = <T>(v: unknown): T[] => (Array.isArray(v) ? v.filter((x): x is T => typeof x === 'object' && x !== null) : []);

export async function fetchFrequent(): Promise<Person[] | null> {
  const res = await request(liaison.commonlyList, { name: '' });
  return res.reply ? objects<Person>(res.body?.data) : null;
}

export async function fetchPinyin(name: string): Promise<OrganizationUserGroup[] | null> {
  const res = await request(directory.pinyinList, { name });
  if (!res.reply) return null;
  // Each group is rebuilt, so a missing letter becomes '' and a missing or malformed data becomes
  // an empty list instead of failing when rendered.
  return objects<OrganizationUserGroup>(res.body?.data).map((g) => ({ letter: String(g.letter ?? ''), data: objects<Person>(g.data) }));
}

export async function fetchOrganizations(name: string): Promise<Organization[] | null> {
  const res = await request(directory.liaison, { name });
  return res.reply ? objects<Organization>(res.body?.data) : null;
}

export interface OrganizationPeople {
  name: string;
  count: number | string;
  list: Person[];
}

export async function fetchOrganizationPeople(id: number, name: string): Promise<OrganizationPeople | null> {
  const res = await request(directory.userDetail, { id, name });
  if (!res.reply) return null;
  const d = (res.body?.data ?? {}) as Partial<directory.OrganizationPeopleList>;
  // A missing count becomes '' and not 0, so an unknown number is not shown as an empty
  // organization; organizationTitle would then give "财政所()".
  return { name: d.name ?? '', count: d.count ?? '', list: objects<Person>(d.list) };
}

/** "党政办公室(4)": the name followed directly by the count. */
export function organizationTitle(o: { name?: string; count?: number | string }): string {
  return `${o.name ?? ''}(${o.count ?? ''})`;
}

export async function fetchPerson(id: number): Promise<Partial<PersonCard> | null> {
  const res = await request(directory.personDetail, { id });
  if (!res.reply) return null;
  const d = res.body?.data;
  // An answer without a card gives {}, which keeps it distinct from the null of no answer; that is
  // why the result is Partial.
  return typeof d === 'object' && d !== null ? d : {};
}

/** Opens (or finds) the one-to-one conversation; null when it could not be opened. */
export async function openConversation(sendId: number): Promise<{ sendId: number; id: number } | null> {
  const res = await request(liaison.save, { sendId });
  const d = res.reply ? res.body?.data : undefined;
  // The id is compared with undefined, so an id of 0 still counts as opened. Only sendId and id
  // are passed on; a type in the answer is dropped.
  return d && typeof d === 'object' && d.id !== undefined ? { sendId: d.sendId, id: d.id } : null;
}
