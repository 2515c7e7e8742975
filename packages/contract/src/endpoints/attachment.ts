/** Multipart uploads: the file in the part "surface". */
export const uploadPath = 'api/mobile/attachment/upload';
export const chatUploadPath = 'api/mobile/attachment/chatUpload';
export const uploadPart = 'surface';
export const maxUploadBytes = 10 * 1024 * 1024;
export const uploadTooLarge = '文件大小不能超过10MB';
