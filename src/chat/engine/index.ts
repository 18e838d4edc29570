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
 * - Live parts: `createChatEngine` (chat-engine.ts) puts the modules together: `init(userInfo)` (database, event
 *   list, conversation list, restored conversation, then the socket; a later `init` overtakes an earlier one and
 *   closes its socket), `stop()`, `onError()`; `startMainWindowChat` (main-window-chat.ts) makes the window's one
 *   engine follow the signed-in user. The chat socket (chat-socket.ts: reconnecting, "ping" every 45 s, frames
 *   throttled per command), the event list (chat-events.ts), sending with its echo (sending.ts) and mentions
 *   from the picked members (mentions.ts: `resolveMentions`, ids in, `MentionParam` out), the conversation
 *   operations (conversation-ops.ts, create-conversation.ts) and the drawer's view state (chat-view-state.ts).
 * - Uploads (chat-uploads.ts): `createChatUploads(ctx, { sending, uploader, t, confirm, pageProtocol })` gives
 *   the composer `getUploadToken` (at creation and on every click of the file button), `uploadPicked(files)`,
 *   `uploadDropped(files)`, `uploadPasted({ files, types })` (null: left to the text field),
 *   `uploadScreenshot(dataUrl)`, `cencelUploadFile(message)` and `resendFile(message)`; the checks are
 *   upload-checks.ts, the pending and sent messages upload-messages.ts, the token with the checks' toasts
 *   upload-gate.ts, the ways in upload-ways-in.ts, the running uploads upload-runs.ts, the resend upload-resend.ts.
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
export { createImApi, type CloudEntry, type CloudSearch, type CreateGroupAnswer, type ImApi, type ImEvent } from './im-api.js';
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
export { createChatEngine, MESSAGE_SYNC_DELAY_MS, type ChatEngine, type ChatEngineOptions } from './chat-engine.js';
export { startMainWindowChat, imUserInfoOf, type MainWindowChatOptions } from './main-window-chat.js';
export { chatSocketAddress, CHAT_PING_INTERVAL_MS, CHAT_RECONNECT_OPTIONS, FRAME_THROTTLE_MS } from './chat-socket.js';
export { createChatViewState, type ChatViewState, type DrawerMember } from './chat-view-state.js';
export { MENTION_END_MARK, mentionParam, resolveMentions, withoutEndMarks, type MentionParam, type PickedMention } from './mentions.js';
export { sendBody } from './sending.js';
export { CHAT_BUCKET, DROP_CONFIRM_OVER, SCREENSHOT_FOLDER, createChatUploads, type ChatUploads, type ChatUploadsOptions, type PastedData } from './chat-uploads.js';
export { FILE_LIMIT, MAX_PENDING_UPLOADS, PICTURE_LIMIT, isQiNiuTokenOverdue } from './upload-checks.js';
export { VIDEO_COVER_SUFFIX, fileAddressOf } from './upload-messages.js';
export type { CreateGroupParam } from './create-conversation.js';
