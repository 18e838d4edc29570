// What the root view does for the signed-in user of a window: its organisation, and the app socket's
// incoming calls and company-dissolved notices.
import type { HttpAnswer } from '../core/http/index.js';
import { parseFrame } from '../core/socket/index.js';
import type { OrgInfo, UserInfo } from '../core/store/index.js';

type Get = (path: string, options?: { params?: Record<string, unknown> }) => Promise<HttpAnswer<unknown>>;

export interface IncomingCallInfo {
  id: string;
  creatorName: string;
  creatorHeadPic: string;
  callId: string;
}

export interface RootViewDeps {
  store: {
    readonly state: { user: UserInfo | null };
    commit(type: string, payload?: unknown): void;
    dispatch(type: string, payload?: unknown): Promise<unknown>;
  };
  http: { get: Get };
  meetingApi: {
    getActionList(body: { userId: string; ts_msg: number; ts_event: '' }): Promise<HttpAnswer<unknown>>;
    resolveCallAction(body: { bizId: string; callId: string; type: string }): Promise<HttpAnswer<unknown>>;
  };
  router: {
    readonly currentRoute: { value: { name?: unknown; path: string } };
    push(location: { name: string; query: Record<string, unknown> }): Promise<unknown>;
  };
  localStorage: Pick<Storage, 'setItem'>;
  log: { logError(record: { type: string; content: unknown }): void };
  showCompanyDissolveTip(): void;
}

/** Accounts of these types belong to an organisation. */
const ORGANISATION_USER_TYPES = new Set([17, 16]);

interface MeetingCallEvent {
  ts?: number;
  eventType?: string;
  param?: { action?: string; invite?: string };
}

export function createRootView(deps: RootViewDeps) {
  const userId = () => String(deps.store.state.user?.userId ?? '');

  async function loadOrganisation(): Promise<void> {
    const user = deps.store.state.user;
    if (!user || !ORGANISATION_USER_TYPES.has(Number(user.userType))) return;
    const id = encodeURIComponent(String(user.userId));
    try {
      const orgs = (await deps.http.get(`/base-org/org/query/userId/${id}`, { params: { type: 1 } })).data.data;
      const first = Array.isArray(orgs) ? (orgs[0] as { id?: unknown; logo?: unknown } | undefined) : undefined;
      if (!first?.id) return;
      const member = (await deps.http.get(`/base-org/user/query/userId/${id}`, { params: { orgId: first.id } })).data.data;
      const orgInfo = member ? ({ ...(member as OrgInfo), logo: typeof first.logo === 'string' ? first.logo : '' } as OrgInfo) : [];
      await deps.store.dispatch('setOrgInfo', orgInfo);
    } catch {
      // The store keeps what it has.
    }
  }

  /** An invitation of the call poll opens the incoming-call page, or is answered busy during a meeting. */
  async function onCall(event: MessageEvent): Promise<void> {
    const frame = parseFrame(event.data);
    if (frame?.cmd !== 'event' || typeof frame.ts !== 'number') return;
    const ts = frame.ts;
    let answer: { eventList?: MeetingCallEvent[]; ts?: number } | undefined;
    try {
      answer = (await deps.meetingApi.getActionList({ userId: userId(), ts_msg: ts, ts_event: '' })).data.data as typeof answer;
    } catch {
      return;
    }
    if (!answer?.eventList) return;
    deps.localStorage.setItem('loginOnCall_ts', String(answer.ts ?? ''));
    deps.localStorage.setItem('loginOnCall_userId', userId());
    const call = answer.eventList.find((entry) => entry.ts === ts);
    if (!call || call.eventType !== 'meeting_call' || call.param?.action !== '10') return;
    let invite: { user?: { userName?: string; userHeadPic?: string }; meetingId?: unknown; callId?: unknown };
    try {
      invite = JSON.parse(String(call.param.invite)) as typeof invite;
    } catch (error) {
      // A broken invitation is another sender's fault; it must not break the socket's other listeners.
      deps.log.logError({ type: 'call.invite.invalid', content: { ts, error: String(error) } });
      return;
    }
    const info: IncomingCallInfo = {
      id: String(invite.meetingId ?? ''),
      creatorName: String(invite.user?.userName ?? ''),
      creatorHeadPic: String(invite.user?.userHeadPic ?? ''),
      callId: String(invite.callId ?? ''),
    };
    if (deps.router.currentRoute.value.name === 'Meeting') {
      await deps.meetingApi.resolveCallAction({ bizId: info.id, callId: info.callId, type: '24' }).catch(() => undefined);
      return;
    }
    await deps.router.push({ name: 'OfflineUserOnCall', query: { meetingInfo: info } });
  }

  function companyDissolve(event: MessageEvent): void {
    const frame = parseFrame(event.data);
    if (frame?.params?.businessType !== 'mvk_company_dissolve') return;
    if (deps.router.currentRoute.value.path === '/Meeting') deps.store.commit('SET_COMPANY_DISSOLVE_TRIGGER', true);
    else deps.showCompanyDissolveTip();
  }

  const callListener = (event: Event) => void onCall(event as MessageEvent);
  const dissolveListener = (event: Event) => companyDissolve(event as MessageEvent);

  /** Attached once to the socket of the current session; a socket that replaces it gets them anew. */
  function attachSocketListeners(socket: EventTarget | null): void {
    if (!socket) return;
    socket.removeEventListener('message', dissolveListener);
    socket.removeEventListener('message', callListener);
    socket.addEventListener('message', dissolveListener);
    socket.addEventListener('message', callListener);
  }

  return { loadOrganisation, onCall, companyDissolve, attachSocketListeners };
}

export type RootView = ReturnType<typeof createRootView>;
