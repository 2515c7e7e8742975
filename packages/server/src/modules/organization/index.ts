// What the other modules use of the organisation: the directory snapshot and frequent contacts.
export { currentDirectory, departmentsUnder, groupByInitial, peopleTreeAround } from './store.js';
export { FREQUENT_DAYS, frequentContacts } from './frequent.js';
export { LIAISON_LIMIT } from './rules.js';
