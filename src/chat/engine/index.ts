/*
 * The chat engine: plain TypeScript modules over one `ChatContext` (chat-context.ts), each a feature of its own.
 *
 * - `createChatContext` builds the context: `db()` (the user's database, the window's `windowHandles.database`,
 *   read at every use so that it follows sign-out and sign-in; `chatDatabase` is that access), `http` and `api`
 *   (the chat's own client: `http.configure({ baseURL, lang })` at the chat's start, `http.baseURL` for the
 *   socket address; every `api.request*` resolves to an `ImResult`, never rejects), `store` (typed commits and
 *   reads of the store's `chat` module), `state` (reactive: `user`, `loading`, `msgDrawingDone`, `chatBox`),
 *   `sentFileInfo`, `log`, `toast`.
 * - `imUserOf` turns the host's `ImUserInfo` into the chat's user; set it as `ctx.state.user`.
 * - `createDataBase(ctx, { startEventList })` opens the user's file and its cursor row (the host makes the
 *   tables, the label migration and the unique indexes when the file opens).
 * - Cursors: `storedCursor`, `cursorOfRow`, `writeCursor` (move a cursor only once its rows are stored),
 *   `setPageTimer`.
 * - Synchronisation, each resolving once its answer is handled (callers that must not wait do not await):
 *   `queryChatList` and `updateOrInsert`, `markMessageAsRead` (conversation-sync.ts); `quyeryGetMsgList`,
 *   `getLastMsgIdByCurGroup`, `renderMsgWin`, `newMessage`, `newMessageAdd`, `moreMessage`, `updateFileInfo`,
 *   `updateFileParams` (message-sync.ts); `queryGroupUsers`, `saveGroupUsers`, `queryChangedGroupUsers`,
 *   `getNowFromUserIdList`, `isFindGroupUser` (member-sync.ts); `switchGroup`, `initChatWindow`,
 *   `setMsgDrawingStatus` (open-conversation.ts). The chat box reports `ctx.state.chatBox` (shown, at its bottom).
 * - Tests: `test-support.ts` gives the engine over a real database with spies for the service's endpoints.
 */
export { createChatContext, failureText, type ChatContext, type ChatContextOptions, type ChatLog, type ChatToast, type SentFileInfo } from './chat-context.js';
export { ChatDatabaseClosedError, chatDatabase, databaseFileName, type DatabaseHandles } from './chat-database.js';
export { createChatEngineState, imUserOf, type ChatEngineState, type ImUser, type ImUserInfo } from './chat-state.js';
export { createChatStore, type ChatListChange, type ChatStore, type ChatStoreHost } from './chat-store.js';
export {
  ChatType,
  CURSOR_NAMES,
  MsgType,
  membersOf,
  parsedJson,
  sameId,
  type ChatGroup,
  type ChatMessage,
  type ChatTime,
  type CursorName,
  type GroupUser,
} from './chat-records.js';
export { createDataBase, type CreateDataBaseOptions } from './chat-schema.js';
export { cursorOfRow, setPageTimer, storedCursor, writeCursor, type Cursor } from './chat-cursors.js';
export { createImHttp, IM_TEXT_KEYS, IM_TIMEOUT_MS, joinPath, type ImHttp, type ImHttpDeps, type ImRequest, type ImResult } from './im-http.js';
export { createImApi, type CreateGroupAnswer, type ImApi, type ImEvent } from './im-api.js';
export { markMessageAsRead, queryChatList, updateOrInsert } from './conversation-sync.js';
export {
  PAGE_SIZE,
  WIPE_UNREAD,
  getLastMsgIdByCurGroup,
  moreMessage,
  newMessage,
  newMessageAdd,
  quyeryGetMsgList,
  renderMsgWin,
  updateFileInfo,
  updateFileParams,
} from './message-sync.js';
export { getNowFromUserIdList, isFindGroupUser, queryChangedGroupUsers, queryGroupUsers, saveGroupUsers } from './member-sync.js';
export { OPENING_COUNT, initChatWindow, setMsgDrawingStatus, switchGroup } from './open-conversation.js';
