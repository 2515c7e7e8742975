export { default as PeoplePicker } from './PeoplePicker.vue';
export * from './types';
export { fromTree, personOf, toggle, touch, treePersonIds } from './choice';
