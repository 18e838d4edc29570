// The one typed contract between the host and its windows: every channel with its arguments and results.
// Both sides import it, so a call that does not fit does not compile.

/** The origin every client window loads from; the host answers its requests itself. */
export const CLIENT_ORIGIN = 'http://app.morvik.localhost';

/** A message between windows, brokered by the host. */
export interface GlobalMessage<T = unknown> {
  customEvent: string;
  data?: T;
  id: string;
  senderId: number;
}

/** A chat conversation as far as the host reads it (tray and notifications). */
export interface ConversationSummary {
  groupId?: string | number;
  name?: string;
  type?: number;
  unreadCount?: number;
  lastMsgContent?: string;
  [key: string]: unknown;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowCreateOptions {
  /** Hash route of the client page, e.g. "#/Loading?x=1"; the window loads the client's own page with it. */
  route: string;
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  focusable?: boolean;
  title?: string;
  userAgent?: string;
}

/** A window on a page of a service (not the client's own): it gets neither the bridge nor the boot information. */
export interface WebWindowCreateOptions {
  /** An http(s) address outside the client's origin. */
  url: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
}

export interface ShellVersions {
  /** The desktop shell: the host's runtime. */
  shell: string;
  /** The web engine that shows the windows. */
  webEngine: string;
}

/** Operations a window may run on itself or on a window it knows by id. */
export interface WindowOperations {
  show(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  close(): void;
  destroy(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  getSize(): [number, number];
  setSize(width: number, height: number): void;
  getPosition(): [number, number];
  setPosition(x: number, y: number): void;
  center(): void;
  getMinimumSize(): [number, number];
  setMinimumSize(width: number, height: number): void;
  isResizable(): boolean;
  setResizable(resizable: boolean): void;
  isAlwaysOnTop(): boolean;
  setAlwaysOnTop(flag: boolean): void;
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  setSkipTaskbar(skip: boolean): void;
  setIgnoreMouseEvents(ignore: boolean): void;
  flashFrame(flag: boolean): void;
  setTitle(title: string): void;
  openDevTools(): void;
}

export type WindowOperationName = keyof WindowOperations;

export const WINDOW_OPERATIONS: readonly WindowOperationName[] = [
  'show', 'hide', 'focus', 'blur', 'minimize', 'maximize', 'unmaximize', 'restore', 'close', 'destroy',
  'isVisible', 'isMinimized', 'isMaximized', 'isFocused', 'isDestroyed', 'getBounds', 'setBounds', 'getSize',
  'setSize', 'getPosition', 'setPosition', 'center', 'getMinimumSize', 'setMinimumSize', 'isResizable',
  'setResizable', 'isAlwaysOnTop', 'setAlwaysOnTop', 'isFullScreen', 'setFullScreen', 'setSkipTaskbar',
  'setIgnoreMouseEvents', 'flashFrame', 'setTitle', 'openDevTools',
];

/** The whole computer's figures beside the client's own process metrics. */
export interface SystemUsage {
  /** Percent of all processors, since the previous reading. */
  cpuTotalUsage: number;
  /** Share of the memory in use, 0 to 1. */
  memoryTotalUsageRatio: number;
}

/** Host processes' metrics, one entry per process of the client. */
export interface ProcessMetric {
  pid: number;
  type: string;
  creationTime: number;
  cpu: { percentCPUUsage: number; idleWakeupsPerSecond: number };
  memory: { workingSetSize: number; peakWorkingSetSize: number; privateBytes: number };
}

export type GpuInfoKind = 'basic' | 'complete';

/** One process of the system as the host lists it; figures are 0 where the system gives none. */
export interface ProcessRecord {
  pid: number;
  name: string;
  /** The executable's path, "" when the system does not tell. */
  path: string;
  command: string;
  user: string;
  pcpu: number;
  pcpuu: number;
  pcpus: number;
  pmem: number;
  mem_vsz: number;
  mem_rss: number;
}

/** A crash dump or a backed-up log file of the app home folder. */
export interface HistoryLogFile {
  kind: 'crashDump' | 'backup';
  file: string;
  name: string;
  size: number;
  modifiedMs: number;
}

export interface LogFileUpload {
  file: string;
  key: string;
  upToken: string;
  /** The storage's upload address, e.g. "http://127.0.0.1:7300/storage/nologin/upload". */
  uploadUrl: string;
  timeoutMs: number;
}

/** One meeting slice of the log files: named by the meeting number and user id, ending now. */
export interface LogSliceRequest {
  meetingNumber: string;
  userId: string;
  intervalMs: number;
}

/** What the log summary reports: the backed-up log names, ascending, and the local log files with a size. */
export interface LogSummary {
  backupNames: string[];
  fileCount: number;
  totalBytes: number;
}

/** A process of the system as the reports send it: its command name only, never its arguments or user. */
export interface ProcessLoad {
  command: string;
  cpu: number;
  cpus: number;
  cpuu: number;
  mem: number;
  memVsz: number;
  memRss: number;
}

/** What the meeting reports tell of this computer. */
export interface SystemFacts {
  cpuModel: string;
  cpuCount: number;
  /** MHz, 0 when the system gives none. */
  cpuSpeedMHz: number;
  /** °C of the main processor, -1 when there is no sensor. */
  cpuTemperature: number;
  totalMemory: number;
  freeMemory: number;
  /** The system description. */
  system: { manufacturer: string; model: string; version: string; serial: string; uuid: string; sku: string };
  /** The graphics controllers. */
  graphics: { model: string; vendor: string; vram: number | null; vramDynamic: boolean; bus: string; name?: string }[];
  /** The displays as the system describes them. */
  displays: unknown[];
  /** The operating-system user name. */
  osUser: string;
  /** "64bit", or "32bit" for a 32-bit client on a 32-bit Windows or another 32-bit system. */
  systemBits: string;
  /** The system's display name and its release, e.g. "Windows 10 10.0.19045". */
  osVersion: string;
}

/** `status` is the storage's HTTP status, 0 when it gave none (time-out or transport failure). */
export type LogFileUploadResult = { ok: true } | { ok: false; status: number; message: string };

/** One-way messages from a window to the host. */
export interface WindowToHostChannels {
  globalMessage: [message: GlobalMessage];
  'MAINWIN:unread-msg-num': [count: number, conversations?: ConversationSummary[], flash?: number | boolean, showCount?: boolean];
  'MAINWIN:new-unread-msg': [conversation: ConversationSummary, notify?: boolean];
  changeLanguage: [language?: string];
  closeLoadingWindow: [];
  disablePowerSave: [];
  enablePowerSave: [];
  openAppPath: [];
  /** One business-log block, already formatted and cleaned of secrets. */
  'log:write': [level: LogLevel, block: string];
  /** One line of the RTC engine's own log; the host writes only the engine's log files of the app home folder. */
  'rtc:log': [filePath: string, line: string];
}

export type LogLevel = 'info' | 'error';

/**
 * Secrets the host keeps out of the settings file and window storage: the remembered login's token, the
 * publish address (with its stream key) of a running push, and the session of this run (the signed-in user
 * with its token), which the host holds in memory only.
 */
export type SecretName = 'accessToken' | 'session' | 'recordPublishUrl';

/** Requests from a window that the host answers. */
export interface InvokeChannels {
  getGPUInfo: { args: [kind?: GpuInfoKind]; result: unknown };
  getAppMetrics: { args: []; result: ProcessMetric[] };
  getAppStartTime: { args: []; result: number };
  /** The JSON store: one JSON document per key in the user-data folder; the host is its only writer. */
  'storage:get': { args: [key: string]; result: unknown };
  'storage:getMany': { args: [keys: string[]]; result: Record<string, unknown> };
  'storage:getAll': { args: []; result: Record<string, unknown> };
  'storage:set': { args: [key: string, value: unknown]; result: void };
  /** Merges top-level keys over the stored record in one step; answers the merged record. */
  'storage:merge': { args: [key: string, partial: Record<string, unknown>]; result: Record<string, unknown> };
  'storage:has': { args: [key: string]; result: boolean };
  'storage:keys': { args: []; result: string[] };
  'storage:remove': { args: [key: string]; result: void };
  'storage:clear': { args: []; result: void };
  /** Creates a folder of the user-data folder (a relative path inside it) when it does not exist. */
  'files:makeDir': { args: [relativePath: string]; result: void };
  /** The device serial: SHA-256 over "/" + MAC of each network interface, sorted by MAC. */
  'system:deviceSerial': { args: []; result: string };
  /** Each processor's speed (MHz) and the total memory (bytes). */
  'system:hardware': { args: []; result: { cpuSpeedsMHz: number[]; totalMemory: number } };
  /** The whole computer's processor load and memory use, for the meeting statistics. */
  'system:usage': { args: []; result: SystemUsage };
  /** The system's process list (main window only). */
  'process:list': { args: []; result: ProcessRecord[] };
  /** Ends the stray screen-capture processes of this installation (main window only); the host reads the list itself. */
  'process:clearShare': { args: []; result: void };
  /** Moves the business and engine logs into the backup folder; answers the paths they were moved to. */
  'logs:backup': { args: []; result: string[] };
  /** The crash dumps and backed-up logs waiting for upload: dumps first (listing order), then backups. */
  'logs:history': { args: []; result: HistoryLogFile[] };
  /** Sends one of those files to the object storage under the key; the host reads the file, the window never does. */
  'logs:upload': { args: [upload: LogFileUpload]; result: LogFileUploadResult };
  /** Deletes one of those files. */
  'logs:remove': { args: [file: string]; result: void };
  /** Cuts a meeting slice of each log file into the backup folder (main window only); answers the slices' paths. */
  'logs:slice': { args: [request: LogSliceRequest]; result: string[] };
  /** The backed-up logs, live logs and crash dumps, summed up for the service. */
  'logs:summary': { args: []; result: LogSummary };
  /** The processor, memory, system and graphics facts of this computer. */
  'system:facts': { args: []; result: SystemFacts };
  /** Starts the system's task manager ("taskmgr", Windows only); elsewhere it fails. */
  'system:openTaskManager': { args: []; result: void };
  /** The ten processes with the highest processor share, highest first (main window only). */
  'system:topProcesses': { args: []; result: ProcessLoad[] };
  /**
   * A file the user chose in this window (dropped or picked in a file field) and that the window holds in the
   * slot of `PICKED_FILE_SLOTS`: its real path, and an address of the client's origin that serves that file only.
   */
  'files:picked': { args: [slot: string]; result: PickedFile };
  /** The system clipboard's picture ("image/png") as a data URL; "" when it holds none. */
  'clipboard:picture': { args: []; result: string };
  /** The background pictures: the presets shipped with the client, then the user's own, each in name order. */
  'videoBg:list': { args: []; result: VideoBgPictures };
  /** The bytes (base64) of a background picture; only files inside the two picture folders are read. */
  'videoBg:read': { args: [filePath: string]; result: string };
  /** Copies a picked picture into the user's picture folder under the current time; answers the copy's path. */
  'videoBg:add': { args: [pickedId: string]; result: string };
  /** Deletes one of the user's own pictures. */
  'videoBg:remove': { args: [filePath: string]; result: void };
  /** Copies a picked picture into "liveSpeakerFiles" of the user-data folder; answers the copy's bytes (base64). */
  'liveFiles:copy': { args: [pickedId: string]; result: string };
  /** Whether the beta marker file (the app name followed by ".beta.json") lies in the Downloads folder. */
  'update:betaMarker': { args: []; result: boolean };
  /** Downloads the installer into the Downloads folder (main window only); answers its path once its SHA-256 matched. */
  'update:downloadInstaller': { args: [request: InstallerDownloadRequest]; result: string };
  /** Opens an http(s) or ftp address in the system browser. */
  'shell:openExternal': { args: [url: string]; result: void };
  /** Streams a chat file into the path the user chose; progress comes on "chatFiles:downloadProgress". */
  'chatFiles:download': { args: [request: ChatFileDownload]; result: ChatFileDownloadResult };
  'chatFiles:cancel': { args: [downloadId: string]; result: void };
  /** Opens (or shows in its folder) the copy of a message that this client saved; nothing else is opened. */
  'chatFiles:open': { args: [userId: string, msgId: string, reveal: boolean]; result: ChatFileOpenResult };
  /** The path of the copy of a message that this client saved, or null. */
  'chatFiles:savedPath': { args: [userId: string, msgId: string]; result: string | null };
  'secrets:get': { args: [name: SecretName]; result: string | null };
  'secrets:set': { args: [name: SecretName, value: string | null]; result: void };
  /** Creates a window of the client; answers its id. */
  'shell:createWindow': { args: [options: WindowCreateOptions]; result: number };
  /** Opens a framed window on an http(s) page of a service; that page never reaches the host. Answers its id. */
  'shell:createWebWindow': { args: [options: WebWindowCreateOptions]; result: number };
  /** The versions of the desktop shell and of its web engine. */
  'shell:versions': { args: []; result: ShellVersions };
  /** Runs one operation on a window: the caller's own (`'self'`) or one by id. */
  'shell:window': {
    args: [target: number | 'self', operation: WindowOperationName, args: unknown[]];
    result: unknown;
  };
  /**
   * The user's database, one connection per file in the host, worked off the host's event loop. Every call
   * after connect names the file it connected to; record lists cross as JSON texts of rows of about 256 KB
   * (each record as the values of the fields the host reads, in a fixed order). A bulk insert is one batch
   * and one transaction: begun, given its texts of rows, then ended, which answers either the rows written or
   * the row that failed (nothing of that batch is then written).
   */
  'sqlite:connect': { args: [fileName: string]; result: void };
  'sqlite:run': { args: [fileName: string, sql: string, params?: unknown[]]; result: void };
  'sqlite:exec': { args: [fileName: string, sql: string]; result: void };
  'sqlite:get': { args: [fileName: string, sql: string, params?: unknown[]]; result: Record<string, unknown> | undefined };
  'sqlite:all': { args: [fileName: string, sql: string, params?: unknown[]]; result: Record<string, unknown>[] };
  'sqlite:initChatTime': { args: [fileName: string, userId: string | number]; result: void };
  'sqlite:undateChatList': { args: [fileName: string, table: string, groupsRows: string]; result: void };
  /** Opens a batch under a name the window picked (at random); other requests for the file wait until it ends. */
  'sqlite:bulkBegin': {
    args: [fileName: string, operation: BulkInsertName, table: string, batch: string, gid?: string | number];
    result: void;
  };
  /** Writes a text of rows into the batch; false once a row of the batch has failed (the rest need not come). */
  'sqlite:bulkRows': { args: [batch: string, rows: string]; result: boolean };
  'sqlite:bulkEnd': {
    args: [batch: string];
    result: { written: number } | { failedRow: number; statement: string; error: string };
  };
  /** The rows as one JSON text. */
  'sqlite:readAllRows': { args: [fileName: string, table: string]; result: string };
  'sqlite:readMessageRows': {
    args: [fileName: string, table: string, groupId: string | number, limit: number, offset: number];
    result: Record<string, unknown>[];
  };
  'sqlite:readLastMsgId': {
    args: [fileName: string, table: string, groupId: string | number, order: 'ASC' | 'DESC'];
    result: Record<string, unknown>[];
  };
  'sqlite:readGroupUserRows': { args: [fileName: string, table: string, ids: unknown]; result: Record<string, unknown>[] };
  'sqlite:searchHistoryMessageRows': {
    args: [fileName: string, table: string, groupId: string | number, limit: number, offset: number, types: number[]];
    result: Record<string, unknown>[];
  };
}

/** The bulk inserts of the user's database. */
export type BulkInsertName = 'insertRows' | 'insertChatDetailRows' | 'insertUserRows' | 'insertContactsRows';

/** Messages from the host to windows with a fixed shape; any other channel carries a `GlobalMessage`. */
export interface HostToWindowChannels {
  openChatWindow: [conversation: ConversationSummary];
  closeLoadingWindow: [];
  globalMessageReply: [message: GlobalMessage];
  /** The share of the installer downloaded so far, 0 to 1. */
  'update:downloadProgress': [fraction: number];
  /** The share of a chat file downloaded so far, 0 to 1. */
  'chatFiles:downloadProgress': [downloadId: string, fraction: number];
}

/** A file the user picked, as the host knows it. */
export interface PickedFile {
  /** The host's name for it, for later requests about the same file. */
  id: string;
  name: string;
  size: number;
  path: string;
  /** An address of the client's origin that serves this one file. */
  url: string;
}

/** Where picked files are served, under the client's origin. */
export const PICKED_FILES_PATH = '/picked-files/';
/** The window's global map of files it hands to the host by slot (`files:picked`). */
export const PICKED_FILE_SLOTS = '__morvikPickedFiles';

export interface VideoBgPictures {
  presets: string[];
  user: string[];
}

/** A chat file to download: the window's name for the download, the message it belongs to, its address and target. */
export interface ChatFileDownload {
  downloadId: string;
  userId: string;
  msgId: string;
  url: string;
  filePath: string;
}

/** A cancelled or failed download leaves no file behind. */
export type ChatFileDownloadResult = { ok: true; filePath: string } | { ok: false; reason: 'cancelled' | 'failed'; message: string };

/** "unknown": this client saved no copy of the message; "missing": the copy has gone and is forgotten. */
export type ChatFileOpenResult = 'opened' | 'missing' | 'unknown';

/** An installer to download: its address and the hex SHA-256 that the version answer gave for it. */
export interface InstallerDownloadRequest {
  url: string;
  sha256: string;
}

export type SendChannel = keyof WindowToHostChannels;
export type InvokeChannel = keyof InvokeChannels;

/** What the bridge binding carries from a window to the host. */
export type BridgeRequest =
  | { kind: 'send'; channel: string; args: unknown[] }
  | { kind: 'invoke'; channel: string; args: unknown[] }
  | { kind: 'sendTo'; windowId: number; channel: string; args: unknown[] }
  | { kind: 'internal'; name: InternalCall; args: unknown[] };

/** Calls of the shell layer itself (window bookkeeping), never seen by `ipcMain` users. */
export type InternalCall = 'resized' | 'mounted' | 'notificationClicked' | 'notificationClosed';

/** Name of the binding the host exposes to the client's own origin, and of the window's dispatcher. */
export const BRIDGE_BINDING = '__morvikHost';
export const BRIDGE_DISPATCHER = '__morvikDispatch';
export const BOOT_GLOBAL = '__MORVIK_BOOT__';

/** What the host tells every window before its page's scripts run. */
export interface BootInfo {
  windowId: number;
  platform: string;
  /** The system's release, e.g. "10.0.19045" on Windows 10. */
  osRelease: string;
  pathSeparator: '/' | '\\';
  paths: { home: string; userData: string; downloads: string; temp: string };
  servicePort: number;
  testHooks: boolean;
  debug: boolean;
}
