export {
  createHttpClient,
  type HttpAnswer,
  type HttpClient,
  type HttpClientDeps,
  type HttpLog,
  type RequestDescription,
  type RequestOptions,
  type VersionData,
} from './http-client.js';
export { HandledError, NetworkError, ServiceError, type HandledReason } from './errors.js';
