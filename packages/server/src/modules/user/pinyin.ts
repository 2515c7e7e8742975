import { pinyin } from 'pinyin-pro';

/** The pinyin of a name the directory sorts and groups by, kept with the name. */
export interface NameKeys {
  /** "zhang wei": the sort key. */
  name_key: string;
  /** "Z", or "#" when the name starts with no letter. */
  name_initial: string;
  /** The name the keys were made from; a name changed elsewhere shows they are stale. */
  name_key_of: string;
}

export function nameKeys(name: string): NameKeys {
  const first = pinyin(name.trim().slice(0, 1), { pattern: 'first', toneType: 'none', surname: 'head' }).toUpperCase();
  return {
    name_key: pinyin(name, { toneType: 'none', surname: 'head', type: 'array' }).join(' ').toLowerCase(),
    name_initial: /^[A-Z]$/.test(first) ? first : '#',
    name_key_of: name,
  };
}

/** The stored keys while they belong to the name, else freshly made ones. */
export function currentKeys(row: { name: string } & Partial<NameKeys>): NameKeys {
  return row.name_key_of === row.name && row.name_key !== undefined && row.name_initial
    ? { name_key: row.name_key, name_initial: row.name_initial, name_key_of: row.name }
    : nameKeys(row.name);
}

/** What the console's staff search matches from the start: "zhangwei" and "zw" for 张伟. */
export interface SearchKeys {
  name_spelled: string;
  name_initials: string;
}

export function searchKeys(keys: Pick<NameKeys, 'name_key'>): SearchKeys {
  const words = keys.name_key.split(' ').filter((w) => w !== '');
  return { name_spelled: words.join('').slice(0, 200), name_initials: words.map((w) => w[0]).join('').slice(0, 100) };
}

/** Every stored key of a name, for a write of the name. */
export function nameColumns(name: string): NameKeys & SearchKeys {
  const keys = nameKeys(name);
  return { ...keys, ...searchKeys(keys) };
}
