export { default as Segments } from './Segments.vue';
export * from './types';
