// What the other modules use of the uploads: the records they attach, and the clean-up job.
export { attachmentRecord, storedAttachmentIds } from './records.js';
export { cleanUpUploads } from './cleanup.js';
export { releaseBody } from './routes.js';
