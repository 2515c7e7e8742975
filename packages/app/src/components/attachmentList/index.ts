export { default as AttachmentList } from './AttachmentList.vue';
export * from './types';
export { copyAttachmentLink, openAttachment } from './attachments';
