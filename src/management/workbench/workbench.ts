// The workbench: which launcher tiles a user sees, and where each one opens.
import { reactive } from 'vue';
import type { MeetingApi } from '../../core/api/index.js';
import type { HttpClient } from '../../core/http/index.js';
import type { Topics } from '../../core/topics.js';
import { webAddress } from '../../core/web-address.js';
import type { WebWindowCreateOptions } from '../../platform/desktop/contract.js';
import { WORKBENCH_CODE_PATH, workbenchUrl, type WorkbenchEntry } from './workbench-urls.js';

export const QA_MODULE_TYPE = 'question_library_option_module';
const COMPANY_LIST_PATH = '/mvk-facade/company/personCompanyList';
const QA_WINDOW_SIZE = { width: 900, height: 600 };

export interface WorkbenchState {
  /** The companies the user manages. */
  bindingCompanys: unknown[];
  /** The user's own switch in the settings. */
  enableQAModule: boolean;
  /** The service allows the question library. */
  allowUseQAModule: boolean;
}

/** The tiles, in their order, with the conditions under which each shows. */
export function workbenchTiles(state: WorkbenchState, isMorvikUser: boolean): WorkbenchEntry[] {
  const tiles: WorkbenchEntry[] = ['cloudDisk'];
  if (isMorvikUser) tiles.push('live');
  if (state.enableQAModule && state.allowUseQAModule) tiles.push('questionLibrary');
  if (isMorvikUser && state.bindingCompanys.length > 0) tiles.push('manageBackground');
  return tiles;
}

/** A window the workbench opened, as far as it drives it. */
export interface OpenedWindow {
  show(): Promise<unknown>;
  isDestroyed(): Promise<boolean>;
}

export interface WorkbenchDeps {
  user(): { token: string; userType?: unknown } | null;
  isMorvikUser(): boolean;
  /** The current server address. */
  domain(): string;
  topics: Pick<Topics, 'subscribe'>;
  localConfig: { getConfig(): Promise<Record<string, unknown>> };
  meetingApi: Pick<MeetingApi, 'getModuleConfigList' | 'isAllowUseModule'>;
  http: Pick<HttpClient, 'get' | 'post'>;
  /** The system's web browser. */
  openExternal(url: string): Promise<unknown>;
  /** A framed window on a service page, without any access to the client's interfaces. */
  openWebWindow(options: WebWindowCreateOptions): Promise<OpenedWindow>;
  questionLibraryTitle(): string;
  /** The login window's size, the question library's minimum size. */
  minimumSize: { width: number; height: number };
  onError(what: string, error: unknown): void;
}

export type Workbench = ReturnType<typeof createWorkbench>;

function qaSwitchOf(config: unknown): boolean {
  const lab = (config as { labFunctionsConfig?: { enableQAModule?: unknown } } | null)?.labFunctionsConfig;
  return Boolean(lab?.enableQAModule);
}

export function createWorkbench(deps: WorkbenchDeps) {
  const state = reactive<WorkbenchState>({ bindingCompanys: [], enableQAModule: false, allowUseQAModule: false });
  let endSettingChange: (() => void) | undefined;
  let qaWindow: OpenedWindow | undefined;
  let qaOpening: Promise<void> | undefined;

  function fail(what: string, error: unknown): void {
    deps.onError(what, error instanceof Error ? error : new Error(String(error)));
  }

  /** The entry's address with a fresh sign-in code; rejects without a user, a code or a web address. */
  async function urlOf(entry: WorkbenchEntry): Promise<string> {
    const user = deps.user();
    if (!user?.token) throw new Error('nobody is signed in');
    const code = (await deps.http.post<{ code?: unknown }>(WORKBENCH_CODE_PATH)).data?.data?.code;
    if (typeof code !== 'string' || code === '') throw new Error('the service gave no sign-in code');
    const url = workbenchUrl(entry, deps.domain(), code, user.userType);
    if (!webAddress(url)) throw new Error('no web address for it');
    return url;
  }

  async function openInBrowser(entry: WorkbenchEntry): Promise<void> {
    try {
      await deps.openExternal(await urlOf(entry));
    } catch (error) {
      fail(`opening ${entry}`, error);
    }
  }

  async function getQAModuleLimit(): Promise<void> {
    try {
      const answer = await deps.meetingApi.getModuleConfigList();
      const list = answer.data?.data;
      state.allowUseQAModule = deps.meetingApi.isAllowUseModule(Array.isArray(list) ? list : [], QA_MODULE_TYPE);
    } catch {
      // The tile stays as it was; nothing is shown to the user.
    }
  }

  async function getBindingCompanys(): Promise<void> {
    try {
      const data = (await deps.http.get(COMPANY_LIST_PATH)).data?.data;
      state.bindingCompanys = Array.isArray(data) ? data : [];
    } catch {
      // The back-office tile stays hidden.
    }
  }

  async function getLocalConfig(): Promise<void> {
    try {
      state.enableQAModule = qaSwitchOf(await deps.localConfig.getConfig());
    } catch (error) {
      fail('reading the settings', error);
    }
  }

  async function createQAWindow(): Promise<void> {
    try {
      qaWindow = await deps.openWebWindow({
        url: await urlOf('questionLibrary'),
        ...QA_WINDOW_SIZE,
        minWidth: deps.minimumSize.width,
        minHeight: deps.minimumSize.height,
        title: deps.questionLibraryTitle(),
      });
    } catch (error) {
      fail('opening questionLibrary', error);
    }
  }

  /** Shows the one question-library window; a closed one is forgotten and a new one made. */
  async function openQA(): Promise<void> {
    if (qaOpening) return qaOpening;
    qaOpening = (async () => {
      if (qaWindow) {
        try {
          if (!(await qaWindow.isDestroyed())) {
            await qaWindow.show();
            return;
          }
        } catch {
          // The host no longer knows the window: it was closed.
        }
        qaWindow = undefined;
      }
      await createQAWindow();
    })().finally(() => (qaOpening = undefined));
    return qaOpening;
  }

  function endSubscription(): void {
    endSettingChange?.();
    endSettingChange = undefined;
  }

  return {
    state,
    tiles: () => workbenchTiles(state, deps.isMorvikUser()),
    async activated(): Promise<void> {
      endSubscription();
      endSettingChange = deps.topics.subscribe('settingChange', (config) => (state.enableQAModule = qaSwitchOf(config)));
      void getQAModuleLimit();
      void getLocalConfig();
      if (deps.isMorvikUser()) await getBindingCompanys();
    },
    deactivated: endSubscription,
    openCloudStorage: () => openInBrowser('cloudDisk'),
    /** "live" opens the live-broadcast management, nothing the back office. */
    openManageSystem: (kind?: 'live') => openInBrowser(kind === 'live' ? 'live' : 'manageBackground'),
    openQA,
    getQAModuleLimit,
    getBindingCompanys,
    getLocalConfig,
  };
}
