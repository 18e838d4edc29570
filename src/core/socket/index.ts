export { createAppSocket } from './app-socket.js';
export { parseFrame } from './frames.js';
export { installInitSocket, isSameSession, SOCKET_STORE_MODULE } from './init-socket.js';
export type { InitSocketDeps, RememberedUserStore, SessionUser, SocketStoreState } from './init-socket.js';
export type {
  AppSocket,
  AppSocketDeps,
  AppSocketOptions,
  LogSink,
  PollHttp,
  PushSocket,
  SocketConfig,
  SocketLogRecord,
  ToastType,
  Topics,
  WebSocketClass,
} from './types.js';
