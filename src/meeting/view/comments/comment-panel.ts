// The meeting's public comments: pages of 20 merged by id, newer comments after push notices, polls and
// sends, answers that quote a comment, answered marks and the presider's ban. The component renders it.
import { debounce, throttle } from 'lodash-es';
import { computed, reactive } from 'vue';
import type { CommentMsg, MeetingApi, SocketFrame } from '../../../core/api/index.js';
import { NetworkError, ServiceError, type HttpClient } from '../../../core/http/index.js';
import type { Log } from '../../../core/log/index.js';
import { parseFrame } from '../../../core/socket/frames.js';
import { canIUse, type ModeEntryLike } from '../../controller/meeting-roles.js';

/**
 * Serves both as the requested count and as the test for a full page, so the two must stay equal:
 * a page shorter than this ends a catch-up.
 */
export const PAGE_SIZE = 20;
const NEWER_THROTTLE_MS = 600;
const SEND_DEBOUNCE_MS = 300;
const MARK_DEBOUNCE_MS = 300;
/** A burst is read page by page; this bounds one catch-up. */
const MAX_PAGES_PER_LOAD = 50;

/**
 * These values go to the service as tagStatus: resolved sets the answered mark, default removes
 * it.
 */
export const ChatTagType = { default: 0, resolved: 1 } as const;

/**
 * The part of the meeting the panel reads. Values are looked up at the time of use, so a changed
 * meeting id or role counts for the next request.
 */
export interface CommentMeeting {
  meetingId: { value: string };
  userId: { value: string };
  iAmPresider: { value: boolean };
  state: { role: number; meetingInfo: { disableSendMsg?: unknown; modeConfig?: { chatMsgReplyTag?: ModeEntryLike; pullChatMsgDuration?: unknown } } };
}

export interface CommentPanelDeps {
  meet: CommentMeeting;
  meetingApi: Pick<MeetingApi, 'getChatMsgList' | 'sendChatMsg' | 'disableChat'>;
  http: Pick<HttpClient, 'post'>;
  log: Pick<Log, 'logInfo' | 'logError'>;
  t(key: string): string;
  warningToast(text: string): void;
  successToast(text: string): void;
  errorToast(text: string): void;
  newId(): string;
  /** Whether the list is scrolled to its end; null while the list element does not exist. */
  isAtEnd(): boolean | null;
  scrollToEnd(): void;
  focusInput(): void;
}

/**
 * Anything but resultCode 1 counts as refused, a missing code included.
 */
const isSent = (answer: { data: { resultCode?: number } }) => answer.data.resultCode === 1;

/** Joins, orders by send time (stable) and keeps one comment per id at its first place with its last content. */
export function mergeComments(held: readonly CommentMsg[], received: readonly CommentMsg[]): CommentMsg[] {
  // The spread makes a new array, so neither argument is reordered. A missing send time counts as
  // 0 and sorts first. Held comments are put before received ones, so at equal times the received
  // version stands later and wins below.
  const all = [...held, ...received].sort((a, b) => Number(a.sendTime ?? 0) - Number(b.sendTime ?? 0));
  const latest = new Map<string, CommentMsg>();
  for (const comment of all) latest.set(String(comment.id), comment);
  const seen = new Set<string>();
  const merged: CommentMsg[] = [];
  // Held 1, 2 and received 2', 3 sort to 1, 2, 2', 3. The map holds 2' for id 2, and this pass
  // emits it where 2 stood, giving 1, 2', 3.
  for (const comment of all) {
    const id = String(comment.id);
    if (seen.has(id)) continue;
    seen.add(id);
    merged.push(latest.get(id) as CommentMsg);
  }
  return merged;
}

/**
 * Builds the panel's state and the actions on it. Notices and sends both end in getMsgList, which
 * merges by id, so overlapping loads do not list a comment twice. The owner passes socket events
 * to onRTM and calls cancelTimers when it goes away.
 */
export function createCommentPanel(deps: CommentPanelDeps) {
  const { meet, t } = deps;
  // msgTagList holds the ids of answered comments as strings. replayItem is the comment being
  // answered, and counts only while content starts with its prefix. isLoading blocks a second send
  // while one is running.
  const state = reactive({
    msgList: [] as CommentMsg[],
    msgTagList: [] as string[],
    content: '',
    replayItem: null as CommentMsg | null,
    isLoading: false,
    disableChat: false,
  });
  // The list is ordered by send time, so its last entry is the newest comment held; an empty list
  // gives ''.
  const lastMsgId = computed(() => (state.msgList.length ? String(state.msgList[state.msgList.length - 1]?.id) : ''));
  const enableMarkTag = computed(() => canIUse(meet.state.role, meet.state.meetingInfo.modeConfig?.chatMsgReplyTag));

  /** Reads the marks of the received comments; a failed read leaves them unmarked. */
  async function readMarks(ids: string[]): Promise<void> {
    try {
      const answer = await deps.http.post('/meeting/chat/getMsgReplyTags', { meetingId: meet.meetingId.value, msgIds: ids });
      const marked = Array.isArray(answer.data.data) ? (answer.data.data as unknown[]).map(String) : [];
      // Marks are only added here, without duplicates; setMark is what takes one away.
      state.msgTagList = [...new Set([...state.msgTagList, ...marked])];
    } catch {
      // unmarked
    }
  }

  // Resolves with null when the service refuses, after showing its message; a failed request
  // rejects and is left to getMsgList. An empty page is [] and not null, as the caller treats the
  // two differently.
  async function fetchPage(msgId: string | undefined, older: boolean): Promise<CommentMsg[] | null> {
    const query: Record<string, unknown> = { bizType: 'live_video', count: PAGE_SIZE, bizId: meet.meetingId.value };
    // An undefined or empty id is left out, which asks for the newest page.
    if (msgId) query.msgId = msgId;
    if (older) query.type = '1';
    const held = state.msgList.length;
    // The token travels in the request header only, never in the address.
    const answer = await deps.meetingApi.getChatMsgList(query);
    const received = (answer.data.data as { msgList?: CommentMsg[] } | null | undefined)?.msgList ?? [];
    deps.log.logInfo({ type: 'getMsgList', content: { query, held, received: received.length } });
    if (answer.data.resultCode !== 1) {
      deps.warningToast(answer.data.resultMsg ?? '');
      return null;
    }
    return received;
  }

  /** A page of comments; newer ones after `msgId` are read page by page until a short page, so that a burst arrives whole. */
  async function getMsgList(msgId?: string, older = false): Promise<void> {
    let cursor = msgId;
    for (let page = 0; page < MAX_PAGES_PER_LOAD; page += 1) {
      // A failed request is logged and becomes null, the same as a refusal, so getMsgList does not
      // reject on it and pages already merged stay.
      const received = await fetchPage(cursor, older).catch((error: unknown) => {
        deps.log.logError({ type: 'getMsgList.error', content: { error: String(error) } });
        return null;
      });
      // Read before the merge, because the added comments would change the answer: only a reader
      // who was at the end is scrolled along. Null means there is no list element, and the page is
      // dropped.
      const atEnd = deps.isAtEnd();
      if (received === null || atEnd === null) return;
      state.msgList = mergeComments(state.msgList, received);
      // Not awaited, so the comments show at once and their marks follow.
      if (received.length) void readMarks(received.map((comment) => String(comment.id)));
      if (atEnd) deps.scrollToEnd();
      // Only the pages after a cursor continue: the newest page and older pages are single reads.
      if (older || !cursor || received.length < PAGE_SIZE) return;
      // The last entry of the page is the next cursor, so the service has to answer oldest first.
      // With 45 new comments the pages hold 20, 20 and 5, and the third ends the loop.
      cursor = String(received[received.length - 1]?.id);
    }
  }

  // The first call loads at once; further calls within 600 ms collapse into one at the end of the
  // interval, using the id given by the last of them.
  const getMsgListThrottle = throttle((msgId: string) => void getMsgList(msgId), NEWER_THROTTLE_MS, { leading: true, trailing: true });
  const loadNewer = () => getMsgListThrottle(lastMsgId.value);

  // The prefix is also the marker that the text answers a comment: replayMsg and send both rebuild
  // it and compare it with the start of the input, so they must share this function.
  const replyPrefix = (comment: CommentMsg | null): string => (comment ? `${t('meet-replay')}${comment.user?.name ?? ''}: ` : '');

  function replayMsg(comment: CommentMsg): void {
    if (String(comment.user?.id) === meet.userId.value) {
      deps.warningToast(t('meet-chat-not-reply-self'));
      return;
    }
    const current = replyPrefix(state.replayItem);
    // Answering Cy after Bo turns "<Bo's prefix>hello" into "<Cy's prefix>hello". If the user has
    // edited the old prefix, nothing is cut and the text stays whole behind the new one.
    const text = state.replayItem && state.content.startsWith(current) ? state.content.slice(current.length) : state.content;
    state.content = replyPrefix(comment) + text;
    state.replayItem = comment;
    setTimeout(deps.focusInput, 20);
  }

  async function send(): Promise<void> {
    if (state.isLoading) return;
    if (state.content.trim() === '') {
      deps.warningToast(t('meet-pls-enter-Content'));
      return;
    }
    const content: { msgType: 0; text: string; sourceMsg?: Record<string, unknown> } = { msgType: 0, text: state.content };
    const quoted = state.replayItem;
    const prefix = replyPrefix(quoted);
    // The quote is sent only if the prefix is intact, and the prefix is then cut from the text.
    // Otherwise the input goes out as typed, as a plain comment.
    if (quoted && state.content.startsWith(prefix)) {
      content.sourceMsg = { content: quoted.content, user: quoted.user, msgId: quoted.id, text: quoted.content?.text };
      content.text = state.content.slice(prefix.length);
    }
    state.isLoading = true;
    try {
      const answer = await deps.meetingApi.sendChatMsg({
        bizId: meet.meetingId.value,
        bizType: 'live_video',
        userId: meet.userId.value,
        role: meet.state.role,
        clientMsgId: deps.newId(),
        content,
      });
      if (isSent(answer)) {
        // Cleared only after success, so a failed send keeps the text for another try.
        state.content = '';
        // Fetches the sent comment from the service instead of adding it locally, along with
        // whatever else arrived after the last one held. isLoading stays true until this is done.
        await getMsgList(lastMsgId.value || undefined);
        // Scrolls even if the reader was further up, whereas getMsgList follows only a reader at
        // the end.
        deps.scrollToEnd();
      } else {
        deps.warningToast(answer.data.resultMsg ?? '');
      }
    } catch (error) {
      // A network failure gets the translated hint, a service error its own message from the
      // envelope, and anything else its message or string form.
      if (error instanceof NetworkError && error.isNetworkError) deps.warningToast(t('meet-net-error-pls-check'));
      else deps.warningToast(error instanceof ServiceError ? (error.envelope.resultMsg ?? error.message) : String((error as Error)?.message ?? error));
    } finally {
      state.isLoading = false;
    }
  }
  const onSend = debounce(() => void send(), SEND_DEBOUNCE_MS);

  // The local mark changes only after the request has succeeded; a rejected one leaves the list as
  // it was and shows no success toast.
  async function setMark(comment: CommentMsg, tagStatus: 0 | 1): Promise<void> {
    const id = String(comment.id);
    try {
      await deps.http.post(
        '/meeting/chat/setMsgReplyTag',
        { meetingId: meet.meetingId.value, userId: meet.userId.value, msgId: id, tagStatus },
        { isShowError: true },
      );
    } catch {
      return;
    }
    state.msgTagList = tagStatus === ChatTagType.resolved ? [...new Set([...state.msgTagList, id])] : state.msgTagList.filter((tag) => tag !== id);
    deps.successToast(t(tagStatus === ChatTagType.resolved ? 'meet-mark-answered' : 'meet-mark-unmark'));
  }
  const markTag = debounce((comment: CommentMsg, tagStatus: 0 | 1) => void setMark(comment, tagStatus), MARK_DEBOUNCE_MS);

  async function onClickDisableChat(): Promise<void> {
    // The new value is fixed before the request and stored only after it, so a rejected request
    // leaves the switch where it was.
    const next = !state.disableChat;
    try {
      await deps.meetingApi.disableChat(meet.meetingId.value, next);
    } catch {
      deps.errorToast(t('meet-chat-config-fail'));
      return;
    }
    state.disableChat = next;
  }

  // Ignores frames of other commands and other meetings; bizId is compared as a string, so 5001
  // and '5001' both match. A ban notice with any action but open_banned_to_post lifts the ban.
  function onRTM(event: Event): void {
    const frame: SocketFrame | null = parseFrame((event as MessageEvent).data);
    const params = frame?.params;
    if (frame?.cmd !== 'bizNotify' || !params || String(params.bizId) !== meet.meetingId.value) return;
    if (params.action === 'message') loadNewer();
    else if (params.businessType === 'meeting_send_msg') state.disableChat = params.action === 'open_banned_to_post';
  }

  // Without this a pending load, send or mark would still fire after the owner has gone.
  function cancelTimers(): void {
    getMsgListThrottle.cancel();
    onSend.cancel();
    markTag.cancel();
  }

  return { state, lastMsgId, enableMarkTag, getMsgList, getMsgListThrottle, loadNewer, replayMsg, replyPrefix, send, onSend, markTag, setMark, onClickDisableChat, onRTM, cancelTimers };
}

export type CommentPanel = ReturnType<typeof createCommentPanel>;
