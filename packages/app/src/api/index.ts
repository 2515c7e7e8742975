export { baseURL, chatURL } from './config';
export {
  request,
  upload,
  download,
  getText,
  fileUrl,
  withLoading,
  requestsSettled,
  REQUEST_TIMEOUT_MS,
  type ApiResult,
  type Reply,
  type NoReply,
  type RequestOptions,
  type DownloadResult,
} from './request';
