// The guest join page's controller: the form, the guest sign-in bound to this device, the look-up of
// the meeting on the guest paths, the password step and the hand-over to the meeting road. A guest is
// kept only in the store; nothing of it reaches the JSON store or the settings.
import { reactive } from 'vue';
import type { MeetingInfo, ResponseEnvelope } from '../../core/api/types.js';
import { HandledError, ServiceError, type HttpAnswer } from '../../core/http/index.js';
import type { Log } from '../../core/log/index.js';
import { withoutToken, type UserInfo } from '../../core/store/index.js';
import { deviceDigest, type GuestLoginBody } from './guest-login.js';
import type { GuestDialogInfo } from '../../shell/index.js';
import { guestNoticeBox, type GuestNoticeBox } from './guest-notice.js';

export const USER_NAME_LIMIT = 32;
const OVERLAY_DELAY_MS = 50;
const ZOOM_IN_DELAY_MS = 50;
const SIGN_OUT_DELAY_MS = 10;
/** Coming back from these, the guest's meeting or its refused request is over. */
const GUEST_RETURN_PATHS: readonly string[] = ['/Meeting', '/MeetingCall'];

/** Written by the page's entry hook, which runs before the page exists: the path of the route left. */
export const pageEntry = { fromRouterPath: '' };

export interface VisitorJoinState {
  form: { meetingNumber: string; userName: string };
  errorMsg: string;
  loadingVisible: boolean;
  visitorUser: UserInfo | null;
  meetingInfo: MeetingInfo | null;
  fromRouterPath: string;
}

export interface VisitorJoinDeps {
  store: { commit(type: 'SET_USER' | 'SET_GUEST', payload: unknown): void };
  getMachineId(): Promise<string>;
  deviceDigestPrefix: string;
  loginGuest(body: GuestLoginBody): Promise<ResponseEnvelope<UserInfo>>;
  /** Takes the guest path once the guest flag is set. */
  meetingApi: { getMeetingInfoByNumber(meetingNumber: string): Promise<HttpAnswer<MeetingInfo | null>> };
  needPasswordDialog(meeting: MeetingInfo): boolean;
  /** Resolves once the password is accepted; rejects when the dialog is closed. */
  showMeetingPwdDialog(meeting: MeetingInfo, user: UserInfo): Promise<unknown>;
  /** The join page's road, outside form mode: its refusals are toasts. */
  gotoMeetingPage(meeting: MeetingInfo, formMode: false, passwordConfirmed: boolean): Promise<false | undefined>;
  closeAppSocket(): void;
  getVisitorModuleConfig(): Promise<GuestDialogInfo>;
  /** Shared by the window's guest pages: the notice shows once per window. */
  notice: { hasShownDialogOfVisitorWillClose: boolean };
  sanitizeHtml(html: string): string;
  /** Resolves true on confirm, false on cancel or close. */
  showNotice(box: GuestNoticeBox): Promise<boolean>;
  goBack(): void;
  zoomInWindow(): Promise<void>;
  zoomOutWindow(): Promise<void>;
  centerWindow(): Promise<void>;
  /** Records the join click for the join-latency statistic. */
  setMeetStatsData(): void;
  log: Pick<Log, 'logInfo'>;
  t(key: string): string;
  sleep(ms: number): Promise<void>;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

function initialState(): VisitorJoinState {
  return {
    form: { meetingNumber: '', userName: '' },
    errorMsg: '',
    loadingVisible: false,
    visitorUser: null,
    meetingInfo: null,
    fromRouterPath: '',
  };
}

/** Window operations go to the host; a failure there is logged and the page carries on. */
function windowCall(what: string, operation: Promise<unknown>): void {
  operation.catch((error: unknown) => console.error(`[guest] ${what} failed:`, error));
}

export function createVisitorJoin(deps: VisitorJoinDeps) {
  const state = reactive<VisitorJoinState>(initialState());
  let signOutTimer: unknown;

  /** The service's text, else the network message; nothing when the HTTP client has answered already. */
  function showFailure(error: unknown): void {
    if (error instanceof HandledError) return;
    state.errorMsg = error instanceof ServiceError && error.envelope.resultMsg ? error.envelope.resultMsg : deps.t('main-network-err');
  }

  function signOutGuest(): void {
    state.visitorUser = null;
    deps.store.commit('SET_USER', null);
    deps.store.commit('SET_GUEST', false);
    deps.closeAppSocket();
  }

  async function getVisitorUser(name: string): Promise<UserInfo> {
    try {
      const started = deps.now();
      const deviceId = await deps.getMachineId();
      deps.log.logInfo({ type: 'getMachineId', content: { deviceId, duration: deps.now() - started } });
      const answer = await deps.loginGuest({ deviceId, cipherDeviceId: deviceDigest(deps.deviceDigestPrefix, deviceId), name });
      deps.log.logInfo({ type: '/guest/login/auto', content: { ...answer, data: answer.data && withoutToken(answer.data) } });
      const user = answer.data;
      state.visitorUser = user;
      deps.store.commit('SET_USER', user);
      deps.store.commit('SET_GUEST', true);
      return user;
    } catch (error) {
      showFailure(error);
      throw error;
    }
  }

  async function lookUp(meetingNumber: string): Promise<MeetingInfo | null> {
    try {
      return (await deps.meetingApi.getMeetingInfoByNumber(meetingNumber)).data.data;
    } catch (error) {
      showFailure(error);
      throw error;
    }
  }

  /**
   * Resolves when the join ended on a message of the page or was handed over; rejects after a failed
   * request or a closed password dialog, which frees the button at once.
   */
  async function onJoinMeeting(): Promise<void> {
    state.errorMsg = '';
    const { meetingNumber } = state.form;
    if (!meetingNumber) {
      state.errorMsg = deps.t('main-please-enter-meeting-num');
      return;
    }
    // The name goes to the service as it was checked.
    const userName = state.form.userName.trim();
    if (!userName) {
      state.errorMsg = deps.t('main-please-enter-meeting-name');
      return;
    }
    state.loadingVisible = true;
    await deps.sleep(OVERLAY_DELAY_MS);

    const user = await getVisitorUser(userName);
    const meeting = await lookUp(meetingNumber);
    if (!meeting) {
      state.errorMsg = deps.t('main-meeting-num-notfound');
      // A guest with nothing to join does not stay signed in.
      signOutGuest();
      return;
    }
    state.meetingInfo = meeting;
    const passwordAsked = deps.needPasswordDialog(meeting);
    if (passwordAsked) await deps.showMeetingPwdDialog(meeting, user);

    const result = await deps.gotoMeetingPage(meeting, false, passwordAsked);
    if (result !== false) deps.setTimeout(() => windowCall('the home size', deps.zoomInWindow()), ZOOM_IN_DELAY_MS);
  }

  async function onJoinMeetingWithLoading(): Promise<void> {
    if (state.loadingVisible) return;
    deps.setMeetStatsData();
    try {
      await onJoinMeeting();
    } finally {
      state.loadingVisible = false;
    }
  }

  /** The guest notice, at most once per window; a failed configuration request shows nothing. */
  async function getVisitorModuleConfig(): Promise<void> {
    if (deps.notice.hasShownDialogOfVisitorWillClose) return;
    let info: GuestDialogInfo;
    try {
      info = await deps.getVisitorModuleConfig();
    } catch {
      return;
    }
    // Another showing of the page may have shown it while the request was out.
    if (!info?.dialogInfo?.isShow || deps.notice.hasShownDialogOfVisitorWillClose) return;
    deps.notice.hasShownDialogOfVisitorWillClose = true;
    const confirmed = await deps.showNotice(guestNoticeBox(info.dialogInfo, deps.t('main-ok'), deps.sanitizeHtml));
    if (confirmed) deps.goBack();
  }

  function activate(fromRouterPath: string): void {
    state.fromRouterPath = fromRouterPath;
    state.errorMsg = '';
    windowCall('the login size', deps.zoomOutWindow());
    void getVisitorModuleConfig();
    deps.clearTimeout(signOutTimer);
    signOutTimer = deps.setTimeout(() => {
      if (!GUEST_RETURN_PATHS.includes(state.fromRouterPath)) return;
      windowCall('centring the window', deps.centerWindow());
      signOutGuest();
    }, SIGN_OUT_DELAY_MS);
  }

  function deactivate(): void {
    deps.clearTimeout(signOutTimer);
    Object.assign(state, initialState());
  }

  /** The frame goes back itself; the guest flag stays until the next sign-in sets it. */
  function onBack(): void {
    deps.store.commit('SET_USER', null);
  }

  return { state, onJoinMeeting, onJoinMeetingWithLoading, getVisitorModuleConfig, activate, deactivate, onBack };
}

export type VisitorJoin = ReturnType<typeof createVisitorJoin>;
