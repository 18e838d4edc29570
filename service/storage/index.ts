export { BUCKETS, isBucket, type Bucket } from './buckets.js';
export { filesDomainFor, objectStorage, originOf, uploadHostFor } from './routes.js';
export { issueUploadToken } from './upload-token.js';
export { createObjectStore, RECORDINGS_BUCKET, type ObjectStore } from './object-store.js';
export { storeFixtureObjects, type FixtureObject } from './fixture-objects.js';
