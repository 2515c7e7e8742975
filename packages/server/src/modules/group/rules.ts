import { group as api } from '@lc/contract';

export const NOT_A_MEMBER = '群聊不存在或您不是群成员';
export const ONLY_OWNER_REMOVES = '只有群主可以移除群成员';
export const UNKNOWN_PEOPLE = '所选人员不存在';
export const NAME_EMPTY = '群名不可为空';
export const NAME_TOO_LONG = `群名不能超过${api.NAME_MAX_LENGTH}个字`;

/** What the rules need to know of a group. */
export interface GroupFacts {
  id: number;
  name: string;
  ownerId: number;
  /** In joining order: the longest-standing member first. */
  memberIds: number[];
}

export function isMember(g: GroupFacts | undefined, userId: number): g is GroupFacts {
  return g !== undefined && g.memberIds.includes(userId);
}

/** The people of a new group: the creator first, then the chosen ones, each once. */
export function foundingMembers(ownerId: number, chosen: readonly number[]): number[] {
  return [...new Set([ownerId, ...chosen])];
}

/** A group starts with at least three people, its creator included. */
export function enoughMembers(members: readonly number[]): boolean {
  return new Set(members).size >= api.MIN_MEMBERS;
}

/** The name checked, or the text that refuses it. */
export function checkName(name: string): { name: string } | string {
  const value = name.trim();
  if (!value) return NAME_EMPTY;
  if ([...value].length > api.NAME_MAX_LENGTH) return NAME_TOO_LONG;
  return { name: value };
}

/** A new group is named after its first members, as far as the name's length allows. */
export function defaultName(names: readonly string[]): string {
  let out = '';
  for (const n of names) {
    const next = out ? `${out}、${n}` : n;
    if ([...next].length > api.NAME_MAX_LENGTH) break;
    out = next;
  }
  return out || [...(names[0] ?? '群聊')].slice(0, api.NAME_MAX_LENGTH).join('');
}

/**
 * A change of members: who joins, who goes. The user making it always stays (leaving is
 * "删除并退出"); only the owner may remove anyone.
 */
export function memberChange(g: GroupFacts, userId: number, wanted: readonly number[]): { added: number[]; removed: number[] } {
  const next = new Set([...wanted, userId]);
  return {
    added: [...next].filter((id) => !g.memberIds.includes(id)),
    removed: g.memberIds.filter((id) => !next.has(id)),
  };
}

/** Who takes the group over when its owner leaves: the longest-standing of the others. */
export function successor(g: GroupFacts, leaving: number): number | null {
  return g.memberIds.find((id) => id !== leaving) ?? null;
}

/** Names joined for a system note: "李娜、刘洋". */
export function nameList(names: readonly string[]): string {
  return names.join('、');
}

export const notes = {
  invited: (actor: string, people: readonly string[]) => `${actor}邀请${nameList(people)}加入了群聊`,
  removed: (actor: string, people: readonly string[]) => `${actor}将${nameList(people)}移出了群聊`,
  renamed: (actor: string, name: string) => `${actor}修改群名为“${name}”`,
  left: (actor: string) => `${actor}退出了群聊`,
  newOwner: (owner: string) => `${owner}成为新群主`,
};
