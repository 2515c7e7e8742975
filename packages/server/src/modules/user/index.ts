// What the other modules use of the people: their records, rights and names.
export { personCard, userAuthority, userRecord } from './store.js';
export { currentKeys, nameKeys, type NameKeys } from './pinyin.js';
export { matchesName } from './rules.js';
