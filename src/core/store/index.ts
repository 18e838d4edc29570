export { createAppStore, type AppStore } from './app-store.js';
export { userInfoOf, withoutToken } from './user-info.js';
export type {
  AppStoreDeps,
  AppStoreState,
  ChatGroup,
  ChatMessage,
  ChatState,
  ConfigStore,
  LoginConfigView,
  LogSink,
  OrgInfo,
  RememberedUserStore,
  RootState,
  StoreLogRecord,
  StoreStorage,
  TrackingSink,
  UserInfo,
} from './types.js';
