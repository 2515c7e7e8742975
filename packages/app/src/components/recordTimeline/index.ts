export { default as RecordTimeline } from './RecordTimeline.vue';
export * from './types';
