// The reply cards of the member panel: hand-ups (presider only) and join requests, each kind in its own
// queue that shows one card at a time, in the order the requests arrived.
import type { JoinApply, OnlineUser, SocketFrame } from '../../../core/api/index.js';
import type { HttpClient } from '../../../core/http/index.js';
import { failureText, handUpRecordOf, HandUpType, memberKey } from './member-records.js';

/**
 * The callbacks only report what happened and leave the card open. Whoever supplies them closes it
 * through the returned ReplyCard: a hand-up after the service took the answer, a join request
 * before the answer is sent.
 */
export interface ReplyCardOptions {
  kind: 'handUp' | 'join';
  title: string;
  content: string;
  /** The panel's own remark after the content, never a requester's data. */
  contentPostfix: string;
  agreeText: string;
  rejectText: string;
  agreeFn(): void;
  rejectFn(): void;
  /** The countdown ended. */
  closeFn(): void;
}

export interface ReplyCard {
  close(): void;
  /** Settles once the card is gone, its closing transition included. */
  readonly closed: Promise<void>;
}

export type ReplyCards = (options: ReplyCardOptions) => ReplyCard;

/**
 * The ids come as functions, so each request reads the meeting and user that are current when it
 * is sent, not those at creation.
 */
export interface RepliesDeps {
  meetingId(): string;
  ownUserId(): string;
  iAmPresider(): boolean;
  http: Pick<HttpClient, 'get' | 'post'>;
  store: {
    state: { meetingMember: Record<string, unknown> };
    commit(type: 'SET_MEETING_MEMBER', record: Record<string, unknown>): void;
  };
  cards: ReplyCards;
  t(key: string, values?: unknown[]): string;
  getTitle(member: { userName?: string; clientAppTag?: string } | null): string;
  successToast(text: string): void;
  errorToast(text: string): void;
  /** A confirmation box; resolves true when the confirm button was used. */
  confirm(text: string, confirmText: string, cancelText: string): Promise<boolean>;
  publish(topic: 'showSafeDialog'): void;
  /** Loads the in-meeting list and gives it back (as it stood when the load failed). */
  loadOnlineList(): Promise<OnlineUser[]>;
  loadBoth(): Promise<unknown>;
}

/** One card at a time: the next entry runs once the shown card has closed. */
export function createCardQueue<T>(open: (item: T) => ReplyCard) {
  let waiting: { key: string; item: T }[] = [];
  // Null means no card is up. The key stays set through the closing transition, so `has` still
  // answers true for a card that is just disappearing.
  let running: string | null = null;

  // May be called at any time: it does nothing while a card is shown or when nobody waits.
  function next(): void {
    if (running !== null) return;
    const entry = waiting.shift();
    if (!entry) return;
    // Set before `open` runs, so an entry added during the opening finds the queue busy and waits.
    running = entry.key;
    // The only place that frees the queue. A card whose `closed` never settled would hold back all
    // later entries, so each ReplyCard must settle it whichever way it is closed.
    void open(entry.item).closed.then(() => {
      running = null;
      next();
    });
  }

  return {
    // Takes duplicates without a check, so callers ask `has` first.
    add(userId: unknown, clientAppId: unknown, item: T): void {
      waiting.push({ key: memberKey(userId, clientAppId), item });
      next();
    },
    /** Waiting or shown. */
    has(userId: unknown, clientAppId: unknown): boolean {
      const key = memberKey(userId, clientAppId);
      return running === key || waiting.some((entry) => entry.key === key);
    },
    // Leaves a shown card alone; callers close that one through the dialog maps.
    removeWaiting(userId: unknown, clientAppId: unknown): void {
      const key = memberKey(userId, clientAppId);
      waiting = waiting.filter((entry) => entry.key !== key);
    },
    // `running` is kept on purpose: the shown card still settles later and frees the queue for
    // entries added since.
    clear(): void {
      waiting = [];
    },
  };
}

const OUTSIDER_REMARK = ' (该人员不在企业内)';
/**
 * The first outsider refusal raises the count to 1; the second reaches 2 and brings up the offer.
 */
const REFUSALS_BEFORE_FORBID_OFFER = 2;
/** The notice types that tell that a hand-up was answered or withdrawn. */
const HANDLED_HAND_UP_TYPES = ['2', '3', '4', '0'];

export function createReplies(deps: RepliesDeps) {
  const { t } = deps;
  // Open cards by member key, so that a card can also be closed from outside its queue, for
  // example when a frame tells that the hand-up was handled.
  const replyHandUpDialogMap = new Map<string, ReplyCard>();
  const replyJoinMeetingDialogMap = new Map<string, ReplyCard>();
  // Counts refusals in a row over different requesters, not per person. An agreement to anyone or
  // the refusal of a company member sets it back to 0.
  let refuseJoinCountOfNotCompanyUser = 0;

  const handUpUsersQueue = createCardQueue<OnlineUser>((member) => openReplyHandUpDialog(member));
  const joinUsersQueue = createCardQueue<JoinApply>((apply) => openReplyJoinMeetingDialog(apply));

  // ---- hand-ups

  function openReplyHandUpDialog(member: OnlineUser): ReplyCard {
    const key = memberKey(member.userId, member.clientAppId);
    // An older card of the same member has to go first, because the `set` below would overwrite
    // the only reference by which it can be closed.
    replyHandUpDialogMap.get(key)?.close();
    const card = deps.cards({
      kind: 'handUp',
      title: deps.getTitle(member),
      content: t('meet-apply-to-speak'),
      contentPostfix: '',
      agreeText: t('meet-set-guset'),
      rejectText: t('meet-ignore'),
      agreeFn: () => void replyHandUp(member, true),
      rejectFn: () => void replyHandUp(member, false),
      // The countdown's end sends nothing to the service, but it marks the hand-up as cancelled in
      // the store.
      closeFn: () => closeReplyHandUpDialog(member.userId, member.clientAppId),
    });
    replyHandUpDialogMap.set(key, card);
    return card;
  }

  // Closes the card and marks the member's record as cancelled. The two steps are independent: the
  // record is changed even when no card is open.
  function closeReplyHandUpDialog(userId: unknown, clientAppId: unknown): void {
    const key = memberKey(userId, clientAppId);
    replyHandUpDialogMap.get(key)?.close();
    replyHandUpDialogMap.delete(key);
    const meetingMember = deps.store.state.meetingMember;
    const record = handUpRecordOf(meetingMember, userId, clientAppId);
    // A record already cancelled is not committed again. fillHandUpQueue runs on each change of
    // the records and calls this function for cancelled ones, so a commit here would set it off
    // again without end.
    if (!record || Number(record.type) === HandUpType.CANCEL_HAND_UP) return;
    const byClient = meetingMember[String(userId)] as Record<string, unknown>;
    // New objects are built at each level and only `type` differs, so other members and the user's
    // other clients keep their records.
    deps.store.commit('SET_MEETING_MEMBER', {
      ...meetingMember,
      [String(userId)]: { ...byClient, [String(clientAppId)]: { ...record, type: HandUpType.CANCEL_HAND_UP } },
    });
  }

  // Unlike the single close, this leaves the store's records as they are.
  function closeAllReplyHandUpDialog(): void {
    for (const card of replyHandUpDialogMap.values()) card.close();
    replyHandUpDialogMap.clear();
  }

  /** A failed answer leaves the card open with its countdown running. */
  async function replyHandUp(member: OnlineUser, agree: boolean): Promise<void> {
    try {
      // Agreement goes out as 2 and refusal as 3, while the join request's answer uses 1 and 0.
      await deps.http.post('meeting/v3/info/applyResult', {
        meetingId: deps.meetingId(),
        applyResult: agree ? 2 : 3,
        user: { userId: member.userId, clientAppId: member.clientAppId },
      });
    } catch {
      return;
    }
    // The card stays up until the lists are loaded again, and the success message comes last.
    await deps.loadBoth();
    closeReplyHandUpDialog(member.userId, member.clientAppId);
    deps.successToast(t(agree ? 'meet-Approved' : 'meet-Rejected'));
  }

  /** Runs on every change of the store's hand-up records, for the presider. */
  async function fillHandUpQueue(): Promise<void> {
    const list = await deps.loadOnlineList();
    for (const member of list) {
      // Read from the store again for each member, since closing a dialog in an earlier turn may
      // have committed a changed record.
      const record = handUpRecordOf(deps.store.state.meetingMember, member.userId, member.clientAppId);
      if (!record) continue;
      const type = Number(record.type);
      if (type === HandUpType.HAND_UP) {
        // The same raised hand is met on each run, so without this check one member would be
        // queued again and again.
        if (!handUpUsersQueue.has(member.userId, member.clientAppId)) handUpUsersQueue.add(member.userId, member.clientAppId, member);
      } else if (type === HandUpType.CANCEL_HAND_UP) {
        // The member may be waiting or already shown, so both places are cleared.
        handUpUsersQueue.removeWaiting(member.userId, member.clientAppId);
        closeReplyHandUpDialog(member.userId, member.clientAppId);
      }
    }
  }

  // Compares the type as text, so 2 and '2' both match. The close marks the record as cancelled,
  // and fillHandUpQueue takes a waiting entry out once it meets that record.
  function onOtherHandledHandUp(frame: SocketFrame): void {
    const params = frame.params ?? {};
    if (params.bizType !== 'chat_new_message' || !HANDLED_HAND_UP_TYPES.includes(String(params.type))) return;
    if (params.userId === undefined || params.userId === null || params.userId === '') return;
    closeReplyHandUpDialog(params.userId, params.clientAppId);
  }

  // ---- join requests

  function openReplyJoinMeetingDialog(apply: JoinApply): ReplyCard {
    const key = memberKey(apply.userId, apply.clientAppId);
    replyJoinMeetingDialogMap.get(key)?.close();
    // Only an explicit false makes an outsider; a request without the field is treated as one from
    // a company member.
    const outsider = apply.isCompanyUserApply === false;
    const card = deps.cards({
      kind: 'join',
      title: deps.getTitle(apply),
      content: t('meet-request-to-join'),
      contentPostfix: outsider ? OUTSIDER_REMARK : '',
      agreeText: t('meet-allow-join'),
      rejectText: t('meet-Refuse'),
      agreeFn: () => {
        refuseJoinCountOfNotCompanyUser = 0;
        if (outsider) {
          // The answer does not wait for this box: the request is sent right after it opens, and
          // the choice only decides whether the security panel is asked for.
          void deps.confirm('已允许不在企业内的成员加入，是否更改设置', '去更改', t('im-cancel')).then((change) => {
            if (change) deps.publish('showSafeDialog');
          });
        }
        void replyJoinMeeting(apply.userId, true, apply);
      },
      rejectFn: () => {
        if (outsider) {
          refuseJoinCountOfNotCompanyUser += 1;
          if (refuseJoinCountOfNotCompanyUser >= REFUSALS_BEFORE_FORBID_OFFER) {
            // Cleared as soon as the offer is made, so a presider who declines it sees it again
            // only after two more outsider refusals.
            refuseJoinCountOfNotCompanyUser = 0;
            void deps.confirm('是否禁止不在企业内的成员申请入会', '禁止', t('im-cancel')).then((forbid) => {
              if (forbid) forbidNonCompanyApply();
            });
          }
        } else {
          refuseJoinCountOfNotCompanyUser = 0;
        }
        // This request is refused in both branches, whatever the presider then answers in the box.
        void replyJoinMeeting(apply.userId, false, apply);
      },
      // The countdown's end gives the request no answer.
      closeFn: () => closeReplyJoinMeetingDialog(apply.userId, apply.clientAppId),
    });
    replyJoinMeetingDialogMap.set(key, card);
    return card;
  }

  // There is no store record behind a join card, so without an open card this does nothing.
  function closeReplyJoinMeetingDialog(userId: unknown, clientAppId: unknown): void {
    const key = memberKey(userId, clientAppId);
    replyJoinMeetingDialogMap.get(key)?.close();
    replyJoinMeetingDialogMap.delete(key);
  }

  /** The card closes at once; a failed answer is told and the request's card comes back. */
  async function replyJoinMeeting(userId: string, agree: boolean, apply: JoinApply): Promise<void> {
    // Closing before the request lets the next waiting card come up without waiting for the
    // service.
    closeReplyJoinMeetingDialog(apply.userId, apply.clientAppId);
    try {
      await deps.http.post('/meeting/v3/info/replyJoinApply', {
        applyId: apply.applyId,
        meetingId: deps.meetingId(),
        replyStatus: agree ? 1 : 0,
        replyUserId: deps.ownUserId(),
        userId,
      });
    } catch (error) {
      const text = failureText(error, t);
      if (text) deps.errorToast(text);
      if (!joinUsersQueue.has(apply.userId, apply.clientAppId)) joinUsersQueue.add(apply.userId, apply.clientAppId, apply);
    }
  }

  function forbidNonCompanyApply(): void {
    deps.http
      .get('/meeting/v3/info/setForbidNonCompanyUserApply', { params: { meetingId: deps.meetingId(), value: 1 }, isShowError: true })
      .catch(() => undefined);
  }

  // A repeated frame for a request that is waiting or shown adds no second card.
  function onAskJoinMeet(frame: SocketFrame): void {
    const apply = frame.params?.param as JoinApply | undefined;
    if (!apply || apply.userId === undefined) return;
    if (!joinUsersQueue.has(apply.userId, apply.clientAppId)) joinUsersQueue.add(apply.userId, apply.clientAppId, apply);
  }

  function onOtherHandledJoinRequest(frame: SocketFrame): void {
    const params = frame.params ?? {};
    const param = params.param as { userId?: unknown; clientAppId?: unknown } | undefined;
    if (param?.userId === undefined || param.userId === null || param.userId === '') return;
    if (params.action === 'cancle_join_apply') joinUsersQueue.removeWaiting(param.userId, param.clientAppId);
    closeReplyJoinMeetingDialog(param.userId, param.clientAppId);
  }

  return {
    openReplyHandUpDialog,
    openReplyJoinMeetingDialog,
    closeReplyHandUpDialog,
    closeReplyJoinMeetingDialog,
    closeAllReplyHandUpDialog,
    replyHandUp,
    replyJoinMeeting,
    fillHandUpQueue,
    onAskJoinMeet,
    onOtherHandledJoinRequest,
    onOtherHandledHandUp,
    /** The panel's reset: waiting requests dropped, hand-up cards closed; shown join cards stay. */
    reset(): void {
      // Closing the cards alone would not be enough: each closed card starts the next entry, so a
      // hand-up still waiting would open after the reset.
      handUpUsersQueue.clear();
      joinUsersQueue.clear();
      closeAllReplyHandUpDialog();
    },
  };
}

export type Replies = ReturnType<typeof createReplies>;
