export { default as Editor1 } from './Editor1.vue';
export * from './types';
