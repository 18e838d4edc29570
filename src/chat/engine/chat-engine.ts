// The chat engine put together: one context, the synchronisations, the chat socket with its events, sending
// and the conversation operations; `init` starts it for a user, `stop` ends it.
import { createChatContext, failureText, type ChatContextOptions } from './chat-context.js';
import { createEventSync } from './chat-events.js';
import { createDataBase } from './chat-schema.js';
import { openChatSocket, type ChatFrameCommand, type ChatSocket } from './chat-socket.js';
import { imUserOf, type ImUserInfo } from './chat-state.js';
import { createChatViewState } from './chat-view-state.js';
import { queryChatList } from './conversation-sync.js';
import { createConversationOps } from './conversation-ops.js';
import { createConversationCreation } from './create-conversation.js';
import { PAGE_SIZE, quyeryGetMsgList } from './message-sync.js';
import { initChatWindow, switchGroup } from './open-conversation.js';
import { createSending } from './sending.js';

/** The pause between the list synchronisation and the open conversation's: the list's answer usually comes first. */
export const MESSAGE_SYNC_DELAY_MS = 50;

export interface ChatEngineOptions extends ChatContextOptions {
  topics: { publish(name: string, payload?: unknown): void };
  /** A message key in the interface language. */
  t(key: string): string;
  /** Where sign-out finds the chat socket to close it. */
  handles: { chatSocket: { close(): void } | null };
  /** The window's WebSocket, or `ws` in Node. */
  WebSocket?: unknown;
}

export function createChatEngine(options: ChatEngineOptions) {
  const ctx = createChatContext(options);
  const view = createChatViewState();
  const events = createEventSync(ctx);
  const sending = createSending(ctx, { topics: options.topics, removedText: () => options.t('im-removed-chatGroup') });
  const operations = createConversationOps(ctx, view);
  const creation = createConversationCreation(ctx, { view, topics: options.topics, switchGroup: () => switchGroup(ctx) });
  const logFailure = (type: string) => (error: unknown) => ctx.log.logError({ type, content: failureText(error) });

  let socket: ChatSocket | null = null;
  // Each start has its number: a start overtaken by a later one stops where it stands and opens no socket.
  let generation = 0;

  /** What changed is fetched: the conversation list, then the open conversation's newer messages. */
  function syncLists(): void {
    queryChatList(ctx).catch(logFailure('im.sync.list'));
    setTimeout(() => {
      const current = ctx.store.currentChat();
      if (current) quyeryGetMsgList(ctx, current, 0, PAGE_SIZE).catch(logFailure('im.sync.messages'));
    }, MESSAGE_SYNC_DELAY_MS);
  }

  function onFrame(cmd: ChatFrameCommand): void {
    if (cmd === 'message') syncLists();
    else void events.getEventList();
  }

  function closeSocket(): void {
    if (!socket) return;
    socket.close();
    if (options.handles.chatSocket === socket) options.handles.chatSocket = null;
    socket = null;
  }

  function openSocket(token: string): void {
    closeSocket();
    socket = openChatSocket({ baseUrl: ctx.http.baseURL, token, onFrame, onError: syncLists, log: ctx.log, WebSocket: options.WebSocket });
    options.handles.chatSocket = socket;
  }

  /**
   * Starts the chat for the user: the database (which starts the event list), the conversation list without
   * waiting for it, the conversation that survived a reload, then the socket. A second start closes the
   * socket of the first at once.
   */
  async function init(info: ImUserInfo | null | undefined): Promise<void> {
    const mine = ++generation;
    closeSocket();
    const user = imUserOf(info, options.defaultBaseURL);
    ctx.state.user = user;
    if (!user) {
      ctx.state.loading = false;
      return;
    }
    ctx.state.loading = true;
    ctx.http.configure({ baseURL: user.domain, lang: user.lang });
    try {
      await createDataBase(ctx, { startEventList: () => mine === generation && events.getEventList() });
      if (mine !== generation) return;
      queryChatList(ctx).catch(logFailure('im.init.list'));
      await initChatWindow(ctx);
      if (mine !== generation) return;
      openSocket(user.token);
    } catch (error) {
      logFailure('im.init')(error);
    }
  }

  /** Ends the chat of the user who signed out: no socket, no start still running. */
  function stop(): void {
    generation++;
    closeSocket();
    ctx.state.user = null;
  }

  return {
    ctx,
    state: ctx.state,
    view,
    init,
    stop,
    /** The window came back online, or the socket failed: fetch what changed. */
    onError: syncLists,
    getEventList: events.getEventList,
    switchGroup: () => switchGroup(ctx),
    queryCreateGroup: creation.queryCreateGroup,
    ...sending,
    ...operations,
    /** The socket now open, for tests and the socket's own closing. */
    get socket() {
      return socket;
    },
  };
}

export type ChatEngine = ReturnType<typeof createChatEngine>;
