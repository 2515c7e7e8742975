// What the other modules use of the people: their records, rights and names.
export { personCard, userAuthority, userRecord } from './store.js';
export { currentKeys, nameColumns, nameKeys, searchKeys, type NameKeys, type SearchKeys } from './pinyin.js';
export { matchesName } from './rules.js';
