export { default as TreePicker } from './TreePicker.vue';
export * from './types';
export { hasChildren } from './tree';
