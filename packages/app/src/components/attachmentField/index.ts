export { default as AttachmentField } from './AttachmentField.vue';
export * from './types';
