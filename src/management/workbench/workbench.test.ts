/*
 * Runs the workbench on a fake HTTP client, in-memory settings and stub windows, and checks which
 * tiles it offers, which addresses it opens and how it reuses the question-library window. `setup`
 * builds separate state for each call. The settings and the workbench share one `topics`, which is
 * how a saved setting can reach a workbench already on screen. Tile tests call `activated`, let
 * the requests finish with `settle` and then read `tiles()`. Opening tests compare the address
 * with `workbenchUrl` and the numbered code the fake service handed out.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMeetingApi, type MeetingHttp } from '../../core/api/index.js';
import type { HttpAnswer } from '../../core/http/index.js';
import { createLocalConfig, type JsonStorage } from '../../core/storage/index.js';
import { createTopics } from '../../core/topics.js';
import { cloudDiskKind, workbenchUrl, type WorkbenchEntry } from './workbench-urls.js';
import { createWorkbench, type OpenedWindow, type WorkbenchDeps } from './workbench.js';

const DOMAIN = 'http://127.0.0.1:7300';
/**
 * The slash and the plus sign change under URL encoding ("tok%2Fen%2B1"), which is why the address
 * check below searches for the encoded form.
 */
const TOKEN = 'tok/en+1';

/**
 * `merge` is shallow: a saved `labFunctionsConfig` replaces the earlier one as a whole. An unknown
 * key reads as an empty object.
 */
function memoryJsonStorage(initial: Record<string, unknown> = {}): Pick<JsonStorage, 'get' | 'merge'> {
  const documents = new Map<string, Record<string, unknown>>(Object.entries(initial) as [string, Record<string, unknown>][]);
  return {
    get: async (key) => documents.get(key) ?? {},
    merge: async (key, partial) => {
      const merged = { ...(documents.get(key) ?? {}), ...partial };
      documents.set(key, merged);
      return merged;
    },
  };
}

const answer = (data: unknown) => ({ data: { resultCode: 1, resultMsg: '', data } }) as HttpAnswer;

/**
 * `failing` lists the request paths that should throw. `companies` and `modules` are the raw
 * `data` of their answers, so null stands for a missing list.
 */
interface Setup {
  userType?: number;
  config?: Record<string, unknown>;
  modules?: unknown;
  companies?: unknown;
  failing?: string[];
  domain?: string;
}

/**
 * By default the service allows the question library but the local settings do not switch it on,
 * so its tile stays hidden. Defaults replace only undefined, so a null `companies` passes through
 * as null.
 */
function setup({ userType = 17, config = {}, modules = [{ moduleType: 'question_library_option_module', enable: 1 }], companies = [{ companyId: 1 }], failing = [], domain = DOMAIN }: Setup = {}) {
  const topics = createTopics();
  const localConfig = createLocalConfig({ jsonStorage: memoryJsonStorage({ config }) as JsonStorage, topics });
  // An unknown path throws, so a new or changed request path shows up as a failure instead of an
  // empty answer.
  const get = vi.fn(async (path: string) => {
    if (failing.includes(path)) throw new Error(`${path} failed`);
    if (path === '/meeting/common/getMeetingModuleConfigList') return answer(modules);
    if (path === '/mvk-facade/company/personCompanyList') return answer(companies);
    throw new Error(`unexpected ${path}`);
  });
  // A fresh sign-in code at every request: code-1, code-2, …
  let codes = 0;
  // The running number ties an address to the request that fed it. The slash in the code makes
  // missing encoding visible, since it must appear as "%2F".
  const post = vi.fn(async (path: string) => {
    if (path !== '/mvk-facade/workbench/webCode') throw new Error(`unexpected ${path}`);
    codes += 1;
    return answer({ code: `code/${codes}` });
  });
  const http = { get, post } as unknown as MeetingHttp;
  const windows: (OpenedWindow & { closed: boolean; shown: number })[] = [];
  const deps: WorkbenchDeps = {
    user: () => ({ token: TOKEN, userType }),
    isMorvikUser: () => userType === 17,
    domain: () => domain,
    topics,
    localConfig,
    meetingApi: createMeetingApi(http, () => false),
    http,
    openExternal: vi.fn(async () => undefined),
    openWebWindow: vi.fn(async () => {
      // Once `closed` is set, both methods reject; `isDestroyed` does not answer true. The
      // workbench has to take such a rejection as a sign that the window is gone.
      const window = {
        closed: false,
        shown: 0,
        show: async () => {
          if (window.closed) throw new Error('No window 7');
          window.shown += 1;
        },
        isDestroyed: async () => {
          if (window.closed) throw new Error('No window 7');
          return false;
        },
      };
      windows.push(window);
      return window;
    }),
    questionLibraryTitle: () => '题库',
    minimumSize: { width: 408, height: 548 },
    onError: vi.fn(),
  };
  const workbench = createWorkbench(deps);
  // Timers are real here, so a zero timeout lets the promise steps already queued by the fake
  // requests run first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { workbench, deps, get, http: { post }, topics, localConfig, windows, settle };
}

/**
 * The local half of the library switch; the other half is the service's module list, and the tile
 * needs both.
 */
const QA_ON = { labFunctionsConfig: { enableQAModule: true } };

describe('the workbench tiles', () => {
  // The expected lists also fix the order of the tiles. Live goes with type 17, while the
  // management entry also needs at least one company. The library depends on the two switches and
  // not on the user type.
  it.each<[string, number, Setup, WorkbenchEntry[]]>([
    ['a product user with companies and the library on', 17, { config: QA_ON }, ['cloudDisk', 'live', 'questionLibrary', 'manageBackground']],
    ['a product user who manages no company', 17, { companies: [] }, ['cloudDisk', 'live']],
    ['a product user whose company list is missing', 17, { companies: null }, ['cloudDisk', 'live']],
    ['a user of type 16', 16, {}, ['cloudDisk']],
    ['a user of type 16 with both library switches on', 16, { config: QA_ON }, ['cloudDisk', 'questionLibrary']],
    ['a user whose service forbids the library', 17, { config: QA_ON, modules: [{ moduleType: 'question_library_option_module', enable: 0 }] }, ['cloudDisk', 'live', 'manageBackground']],
    ['a user whose requests fail', 17, { config: QA_ON, failing: ['/meeting/common/getMeetingModuleConfigList', '/mvk-facade/company/personCompanyList'] }, ['cloudDisk', 'live']],
  ])('%s', async (_name, userType, options, tiles) => {
    const { workbench, settle, deps } = setup({ userType, ...options });
    await workbench.activated();
    await settle();
    expect(workbench.tiles()).toEqual(tiles);
    // This holds for the row with failing requests too: a failure hides the tiles that depend on
    // it and is not reported.
    expect(deps.onError).not.toHaveBeenCalled();
  });

  it('asks for the companies only for the product own users', async () => {
    const { workbench, get, settle } = setup({ userType: 16 });
    await workbench.activated();
    await settle();
    expect(get).not.toHaveBeenCalledWith('/mvk-facade/company/personCompanyList');
  });

  it('shows the library at once when it is switched on in the settings, and stops listening when hidden', async () => {
    const { workbench, localConfig, settle } = setup();
    await workbench.activated();
    await settle();
    expect(workbench.tiles()).not.toContain('questionLibrary');
    // Neither `activated` nor `settle` follows the save, so the new tile can only come from the
    // subscription to the settings.
    await localConfig.saveConfig({ labFunctionsConfig: { enableQAModule: true } });
    expect(workbench.tiles()).toContain('questionLibrary');

    workbench.deactivated();
    await localConfig.saveConfig({ labFunctionsConfig: { enableQAModule: false } });
    // The saved value is now false, but the hidden workbench keeps its old state, which proves
    // that it no longer listens.
    expect(workbench.state.enableQAModule).toBe(true);
  });

  it('keeps one settings subscription however often it is shown', async () => {
    const { workbench, topics, settle } = setup();
    // The original is bound before the spy replaces it; otherwise the mock would call itself
    // without end.
    const subscribe = topics.subscribe.bind(topics);
    let live = 0;
    // `live` rises with a subscription and falls when it is cancelled, so it counts the open ones.
    // Five showings must leave 1, not 5.
    vi.spyOn(topics, 'subscribe').mockImplementation((name, handler) => {
      live += 1;
      const off = subscribe(name, handler);
      return () => {
        live -= 1;
        off();
      };
    });
    for (let i = 0; i < 5; i += 1) await workbench.activated();
    await settle();
    expect(live).toBe(1);
    workbench.deactivated();
    expect(live).toBe(0);
  });
});

describe('the workbench addresses', () => {
  // `Number(undefined)` is NaN, which equals neither 3 nor 10, so a missing user type ends up as
  // kind 3.
  it.each([
    [17, 3],
    [3, 1],
    [10, 2],
    [16, 3],
    [undefined, 3],
  ])('a user of type %s opens the cloud disk as kind %i', (userType, kind) => {
    expect(cloudDiskKind(userType)).toBe(kind);
    // The trailing slash on the domain is removed, so the path still starts with a single slash.
    expect(workbenchUrl('cloudDisk', `${DOMAIN}/`, 'abc', userType)).toBe(`${DOMAIN}/trovantCloud/web/dist/?code=abc#/login/${kind}`);
  });

  it.each<[WorkbenchEntry, string]>([
    ['live', `${DOMAIN}/mvkWorkbench/web/dist/?code=c%2F1#/nologin?routerName=Live`],
    ['manageBackground', `${DOMAIN}/mvkWorkbench/web/dist/?code=c%2F1#/nologin`],
    ['questionLibrary', `${DOMAIN}/meeting-question-manage/web/dist/?code=c%2F1#/questionManage`],
  ])('%s opens %s (the code encoded as one value)', (entry, url) => {
    // The code stands in the query, before the "#" of the route, and "c/1" becomes "c%2F1".
    expect(workbenchUrl(entry, DOMAIN, 'c/1', 17)).toBe(url);
  });

  it('sends the browser entries to the system opener, each with a code of its own and never the token', async () => {
    const { workbench, deps } = setup();
    await workbench.openCloudStorage();
    await workbench.openManageSystem('live');
    await workbench.openManageSystem();
    const opened = vi.mocked(deps.openExternal).mock.calls.map(([url]) => url);
    // Codes 1, 2 and 3 in order show that each press asked for its own. `openManageSystem` without
    // an argument opens the management entry.
    expect(opened).toEqual([workbenchUrl('cloudDisk', DOMAIN, 'code/1', 17), workbenchUrl('live', DOMAIN, 'code/2'), workbenchUrl('manageBackground', DOMAIN, 'code/3')]);
    for (const url of opened) expect(url).not.toContain(encodeURIComponent(TOKEN));
  });

  it('opens nothing when the service gives no code', async () => {
    const { workbench, deps, http } = setup();
    // Only the next code request is overridden; its null `data` means there is no code to build an
    // address with.
    vi.mocked(http.post).mockResolvedValueOnce(answer(null));
    await workbench.openCloudStorage();
    expect(deps.openExternal).not.toHaveBeenCalled();
    expect(deps.onError).toHaveBeenCalledTimes(1);
  });

  it('hands no address but an http(s) one to the opener or a window', async () => {
    // The code request still succeeds here, so the scheme of the domain is what must stop both
    // openings. Each one reports its own error.
    const { workbench, deps } = setup({ domain: 'file:///etc' });
    await workbench.openCloudStorage();
    await workbench.openQA();
    expect(deps.openExternal).not.toHaveBeenCalled();
    expect(deps.openWebWindow).not.toHaveBeenCalled();
    expect(deps.onError).toHaveBeenCalledTimes(2);
  });

});

describe('the question-library window', () => {
  // The minimum of 408 x 548 comes from the `minimumSize` handed in by `setup`; the size of 900 x
  // 600 is the workbench's own.
  it('opens as a framed window of 900 x 600 on the library address, at least the login size', async () => {
    const { workbench, deps } = setup();
    await workbench.openQA();
    expect(deps.openWebWindow).toHaveBeenCalledWith({
      url: workbenchUrl('questionLibrary', DOMAIN, 'code/1'),
      width: 900,
      height: 600,
      minWidth: 408,
      minHeight: 548,
      title: '题库',
    });
  });

  it('is shown again on the next press, also for two quick presses, and made anew once closed', async () => {
    const { workbench, deps, windows } = setup();
    // Both presses start before a window exists, so they must share one opening instead of making
    // two.
    await Promise.all([workbench.openQA(), workbench.openQA()]);
    await workbench.openQA();
    expect(deps.openWebWindow).toHaveBeenCalledTimes(1);
    // Three presses give one window and a single `show`, so the second quick press must not add
    // one of its own.
    expect(windows[0]?.shown).toBe(1);

    // From now on the stub rejects like a window that is gone, so the next press has to open
    // another.
    windows[0]!.closed = true;
    await workbench.openQA();
    expect(deps.openWebWindow).toHaveBeenCalledTimes(2);
    await workbench.openQA();
    // The replacement is remembered in turn: the press after it shows the second window and opens
    // no third.
    expect(windows[1]?.shown).toBe(1);
  });
});
