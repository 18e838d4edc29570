export const BUCKET_AREAS = ['华东', '华南', '华北', '北美', '东南亚'] as const;

export type BucketArea = (typeof BUCKET_AREAS)[number];

/** The upload host of each region, without scheme: "up.example.com", or a host with a path. */
export type RegionHosts = Readonly<Record<BucketArea, string>>;

export interface TimeSplit {
  hour: number;
  minute: number;
  seconds: number;
}

/** One file's state, given afresh to every callback. */
export interface UploadInfo {
  file: Blob;
  id: string;
  name: string;
  type: string;
  size: number;
  sizeValue: string;
  percent: number;
  uploadedSize?: number;
  uploadedSizeValue?: string | 0;
  domain: string;
  cancel?: () => void;
  hash?: string;
  url?: string;
  base64?: string;
  timeConsuming?: number;
  timeConsumingValue?: TimeSplit;
  speed?: string;
}

/** A failed upload: block uploads set `code` 1 for an expired token, else 0; bucket uploads the HTTP status. */
export interface UploadError {
  message: string;
  code: number;
}

export interface UploadOptions {
  uptoken?: string;
  domain?: string;
  bucket?: string;
  /** The user's access token for the token fetch. */
  token?: string;
  /** The service's base address for the token fetch; "dev" by default. */
  env?: string;
  /** "华东" by default. */
  bucketArea?: string;
  /** A file-chooser preset, "image" by default. */
  accept?: string;
  acceptValue?: string;
  multiple?: boolean;
  webkitdirectory?: boolean;
  /** False skips the file. */
  add?(info: UploadInfo): boolean | void;
  on?(info: UploadInfo): void;
  success?(info: UploadInfo): void;
  error?(info: UploadInfo, error: UploadError): void;
  /** Block uploads pass the file and "文件已取消上传", bucket uploads the progress record. */
  cancel?(subject: Blob | UploadInfo, message?: string): void;
}

/** The service's answer to an upload-token request (it may send more). */
export interface UploadTokenInfo {
  upToken: string;
  domain: string;
}
