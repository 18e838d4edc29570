import type { ServiceUser } from '../api/types.js';
import type { AppConfig } from '../config/index.js';
import type { CommonUtils } from '../storage/index.js';

/** The signed-in account as the window keeps it. */
export type UserInfo = ServiceUser & { token: string; headPic?: string };

/** The user's membership record in an organisation; empty while none is known. */
export interface OrgInfo {
  orgId?: string | number;
  orgName?: string;
  deptId?: string | number;
  deptName?: string;
  nickName?: string;
  name?: string;
  logo?: string;
  [field: string]: unknown;
}

/** A conversation of the chat, as far as the store reads it. */
export interface ChatGroup {
  groupId: string | number;
  [field: string]: unknown;
}

/** A chat message, as far as the store reads it. */
export interface ChatMessage {
  msgId: string | number;
  [field: string]: unknown;
}

export interface RootState {
  appName: string;
  BUILD_APP_ID: string;
  appVersion: string;
  buildTime: string;
  user: UserInfo | null;
  isGuest: boolean;
  orgInfo: OrgInfo | unknown[];
  isDev: boolean;
  isProd: boolean;
  isMacOS: boolean;
  isWindowsOS: boolean;
  /** applyId → approved (true) or refused (false). */
  applyForJoinMeeting: Record<string, boolean>;
  /** The app socket opened last. */
  socket: unknown;
  meetingMember: Record<string, unknown>;
  locLanguage: string;
  companyDissolveTrigger: boolean;
}

export interface ChatState {
  companyId: unknown;
  domain: string;
  userId: unknown;
  currentChat: Record<string, unknown>;
  chatList: ChatGroup[];
  chatMessageList: ChatMessage[];
  groupUserList: unknown[];
  sortChatList: Record<string, true>;
  timeList: unknown;
  progressList: Record<string, unknown>;
  createGroupParam: Record<string, unknown>;
  /** The key-based mutations may set keys of their callers' choosing. */
  [key: string]: unknown;
}

export interface AppStoreState extends RootState {
  chat: ChatState;
}

/** The window-storage helpers; they add the key prefix and the JSON encoding themselves. */
export type StoreStorage = Pick<
  CommonUtils,
  'setLocalStorage' | 'getLocalStorage' | 'removeLocalStorage' | 'setSessionStorage' | 'getSessionStorage' | 'removeSessionStorage'
>;

/** The remembered login of the JSON store ("user"). */
export interface RememberedUserStore {
  load(): Promise<UserInfo | null>;
  save(user: UserInfo | null): Promise<void>;
}

/** The settings record's keys the login rules read. */
export interface LoginConfigView {
  rememberLoginState?: unknown;
  lastLoginTime?: unknown;
}

/** The settings record ("config"); `saveConfig` merges top-level keys. */
export interface ConfigStore {
  getConfig(): Promise<LoginConfigView>;
  saveConfig(partial: Record<string, unknown>): Promise<unknown>;
}

export interface StoreLogRecord {
  type: string;
  duration?: number;
  content: unknown;
}

export interface LogSink {
  logInfo(record: StoreLogRecord): void;
}

export interface TrackingSink {
  setUser(user: UserInfo | { userId: '' }, token: string | undefined): void;
}

export interface AppStoreDeps {
  appConfig: Pick<AppConfig, 'appName' | 'buildTime'>;
  /** The system the host runs on, as Node names it ("win32", "darwin", "linux"). */
  platform: string;
  commonUtils: StoreStorage;
  rememberedUser: RememberedUserStore;
  localConfig: Pick<ConfigStore, 'saveConfig'>;
  log: LogSink;
  closeAppSocket(): void;
  closeChatSocket(): void;
  /** Drops the window's SQL access handle. */
  dropDatabase(): void;
  /** Clears the navigation history and shows `path`. */
  navigation: { resetTo(path: string): Promise<unknown> };
  currentWindow: { center(): Promise<unknown> };
  reload(): void;
  clearSessionStorage(): void;
  tracking?: TrackingSink;
}
