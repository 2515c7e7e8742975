export { default as ChatRow } from './ChatRow.vue';
export * from './avatars';
export type { ChatRowProps } from './types';
