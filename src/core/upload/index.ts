export { createBlockUploader, resumeKeyOf, type BlockUploader, type BlockUploaderDeps } from './block-uploader.js';
export { BLOCK_SIZE } from './block-transport.js';
export { base64encode, convertBase64UrlToBlob } from './encoding.js';
export { createFileChooser, type FileChoice, type SelectFiles } from './file-chooser.js';
export {
  createQiniuUploader,
  TOKEN_CACHE_KEY,
  UploadTokenError,
  type QiniuUploader,
  type QiniuUploaderDeps,
  type UploadTokenRequest,
} from './qiniu-uploader.js';
export { conver } from './size-text.js';
export { StorageUploadError } from './storage-put.js';
export { createUploadHelper, DEFAULT_BUCKET, type UploadHelper, type UploadHelperDeps } from './upload-helper.js';
export {
  BUCKET_AREAS,
  type BucketArea,
  type RegionHosts,
  type TimeSplit,
  type UploadError,
  type UploadInfo,
  type UploadOptions,
  type UploadTokenInfo,
} from './types.js';
