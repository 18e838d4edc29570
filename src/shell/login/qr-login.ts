// Sign-in by a QR code that one of the phone apps scans: fetch a code, poll its state until a phone
// confirms it, then sign in. One poll loop runs at a time and ends when the page is left.
import { reactive } from 'vue';
import { ServiceError, type HttpClient } from '../../core/http/index.js';
import type { UserInfo } from '../../core/store/index.js';
import type { RememberedUser } from '../../core/storage/index.js';
import type { LoginConfig } from './login-services.js';

export const QR_CODE_PATH = '/auth2/scanLogin/nologin/h5/qrCode';
export const QR_STATE_PATH = '/auth2/scanLogin/nologin/userInfo';
/** The service's answer for a code nobody confirmed in time. */
export const QR_EXPIRED_CODE = 1030122;

const FETCH_ATTEMPTS = 10;
const FETCH_RETRY_MS = 500;
const LOOP_START_MS = 500;
const POLL_ATTEMPTS = 1800;
const POLL_MS = 1000;

export interface QrCodeAnswer {
  qrCodeUrl: string;
  key: string;
}

export interface QrLoginState {
  qrCodeUrl: string;
  key: string;
  rememberLoginState: boolean;
  hasQRCodeImgFetchError: boolean;
  isExpiresQR: boolean;
}

export interface QrLoginDeps {
  http: Pick<HttpClient, 'get' | 'post'>;
  store: { readonly state: { readonly user: UserInfo | null }; commit(type: string, payload?: unknown): void };
  rememberedUser: Pick<RememberedUser, 'save'>;
  localConfig: LoginConfig;
  now(): number;
}

export interface QrLogin {
  readonly state: QrLoginState;
  /** The page shows: the stored remember choice, then a code (with retries). */
  activate(): Promise<void>;
  /** The page is hidden or left: fetches and the poll loop stop. */
  deactivate(): void;
  onRefreshQRCode(): Promise<void>;
  /** The QR tab is shown again: one fetch, whose failure leaves the box as it was. */
  onTabShown(): Promise<void>;
  handleCheckChange(remember: boolean): Promise<void>;
  /** Puts the stored remember choice into the box. */
  loadRememberChoice(): Promise<void>;
  /** The picture failed to load; answers whether that counts (an address was set). */
  onPictureError(): boolean;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isQrCodeAnswer(data: unknown): data is QrCodeAnswer {
  const record = data as Partial<QrCodeAnswer> | null | undefined;
  return typeof record?.qrCodeUrl === 'string' && record.qrCodeUrl !== '' && typeof record.key === 'string' && record.key !== '';
}

export function createQrLogin(deps: QrLoginDeps): QrLogin {
  const state = reactive<QrLoginState>({
    qrCodeUrl: '',
    key: '',
    rememberLoginState: true,
    hasQRCodeImgFetchError: false,
    isExpiresQR: false,
  });
  let active = false;
  // Bumped on every activation and deactivation: work started in an earlier showing stops.
  let showing = 0;
  // The one running poll loop: its number, and the timer of its next attempt.
  let loopNumber = 0;
  let loops = 0;
  let loopTimer: ReturnType<typeof setTimeout> | undefined;

  function stopLoop(): void {
    clearTimeout(loopTimer);
    loopTimer = undefined;
    loopNumber = 0;
  }

  /** Replaces any running loop, so that tab switches and refreshes never pile loops up. */
  function checkQRCodeLoginStateLoop(): void {
    stopLoop();
    const number = ++loops;
    loopNumber = number;
    let attempts = 0;
    const attempt = async () => {
      loopTimer = undefined;
      attempts += 1;
      const completed = await checkQRCodeLoginState(number).catch(() => false);
      if (loopNumber !== number) return;
      if (completed || attempts >= POLL_ATTEMPTS) stopLoop();
      else loopTimer = setTimeout(attempt, POLL_MS);
    };
    loopTimer = setTimeout(attempt, LOOP_START_MS);
  }

  const isCurrent = (number: number) => active && loopNumber === number;
  // Read afresh after every wait: another tab may sign in meanwhile.
  const signedInUser = () => deps.store.state.user;

  /** One poll: true when it completes and the loop ends; false or a failure, and the loop goes on. */
  async function checkQRCodeLoginState(number: number): Promise<boolean> {
    if (!isCurrent(number) || state.isExpiresQR || signedInUser()) return true;
    let data: unknown;
    try {
      data = (await deps.http.get(QR_STATE_PATH, { params: { key: state.key } })).data.data;
    } catch (error) {
      if (!isCurrent(number)) return true;
      if (error instanceof ServiceError && error.envelope.resultCode === QR_EXPIRED_CODE) {
        state.isExpiresQR = true;
        return true;
      }
      throw error;
    }
    // Signed in meanwhile (another tab), or superseded by a newer code: nothing more to do here.
    if (!isCurrent(number) || signedInUser()?.userId) return true;
    const userId = (data as { userId?: unknown } | null | undefined)?.userId;
    if (userId === undefined || userId === null || userId === '') return false;
    await signIn(data as UserInfo);
    return true;
  }

  async function signIn(user: UserInfo): Promise<void> {
    const remember = state.rememberLoginState;
    deps.store.commit('SET_USER', user);
    deps.store.commit('SET_GUEST', false);
    try {
      await deps.rememberedUser.save(remember ? user : null);
      await deps.localConfig.saveConfig({ rememberLoginState: remember, lastLoginTime: deps.now() });
    } catch (error) {
      // The user is signed in all the same; only the next start will not know it.
      console.error('[login] remembering the QR sign-in failed:', error);
    }
  }

  async function getQRCode(): Promise<void> {
    const startedIn = showing;
    const data = (await deps.http.post<QrCodeAnswer>(QR_CODE_PATH)).data.data;
    if (!isQrCodeAnswer(data)) throw new Error('The service gave no QR code');
    if (startedIn !== showing || !active) return;
    state.qrCodeUrl = data.qrCodeUrl;
    state.key = data.key;
    state.isExpiresQR = false;
    state.hasQRCodeImgFetchError = false;
    checkQRCodeLoginStateLoop();
  }

  async function getQRCodeWithRetry(): Promise<void> {
    const startedIn = showing;
    for (let attempt = 1; attempt <= FETCH_ATTEMPTS; attempt += 1) {
      if (startedIn !== showing) return;
      try {
        await getQRCode();
        return;
      } catch {
        if (attempt < FETCH_ATTEMPTS) await wait(FETCH_RETRY_MS);
      }
    }
    if (startedIn === showing) state.hasQRCodeImgFetchError = true;
  }

  async function loadRememberChoice(): Promise<void> {
    const config = await deps.localConfig.getConfig();
    state.rememberLoginState = config.rememberLoginState === true;
  }

  return {
    state,
    async activate() {
      active = true;
      showing += 1;
      // An unreadable choice leaves the box as it is; the code matters more.
      await loadRememberChoice().catch((error: unknown) => console.error('[login] reading the remember choice failed:', error));
      await getQRCodeWithRetry();
    },
    deactivate() {
      active = false;
      showing += 1;
      stopLoop();
      // A code nobody polls any more must not be shown for scanning when the page comes back.
      state.qrCodeUrl = '';
      state.key = '';
    },
    async onRefreshQRCode() {
      state.isExpiresQR = false;
      state.hasQRCodeImgFetchError = false;
      await getQRCode().catch(() => {
        state.hasQRCodeImgFetchError = true;
      });
    },
    onTabShown: () => getQRCode().catch(() => undefined),
    async handleCheckChange(remember) {
      state.rememberLoginState = remember;
      await deps.localConfig.saveConfig({ rememberLoginState: remember, lastLoginTime: deps.now() });
    },
    loadRememberChoice,
    onPictureError() {
      if (!state.qrCodeUrl) return false;
      state.hasQRCodeImgFetchError = true;
      return true;
    },
  };
}
