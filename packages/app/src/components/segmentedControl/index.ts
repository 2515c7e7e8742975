export { default as SegmentedControl } from './SegmentedControl.vue';
export * from './types';
