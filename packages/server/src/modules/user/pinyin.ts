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
