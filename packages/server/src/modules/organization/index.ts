// What the other modules use of the organisation: the directory snapshot and frequent contacts.
export { boundedTo, currentDirectory, departmentsUnder, groupByInitial, peopleTreeAround, type Scope } from './store.js';
export { FREQUENT_DAYS, frequentContacts } from './frequent.js';
export { LIAISON_LIMIT } from './rules.js';
