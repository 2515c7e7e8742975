/**
 * What the shared widgets use of the rest of the app, in one place: the
 * server requests, the feedback and the device ports. Widget tests replace
 * this module as a whole.
 */
export { download, fileUrl, upload } from '@/api';
export { hideLoading, showLoading, showModal, showToast } from '@/feedback';
export { platform } from '@/platform';
