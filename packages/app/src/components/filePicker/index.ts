export { default as FilePicker } from './FilePicker.vue';
export * from './types';
export { MAX_FILE_BYTES, uploadedRecord } from './upload';
