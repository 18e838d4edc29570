import { describe, expect, it, vi } from 'vitest';
import { createRootView, type RootViewDeps } from './root-view.js';

function setup(options: { userType?: number; routeName?: string; routePath?: string; orgs?: unknown; events?: unknown } = {}) {
  const calls: string[] = [];
  const dispatched: [string, unknown][] = [];
  const committed: [string, unknown][] = [];
  const pushed: unknown[] = [];
  const answered: unknown[] = [];
  const logged: unknown[] = [];
  const stored = new Map<string, string>();
  const tip = vi.fn();
  const answer = (data: unknown) => Promise.resolve({ data: { resultCode: 1, resultMsg: '', data } } as never);
  const deps: RootViewDeps = {
    store: {
      state: { user: { userId: 10001, name: 'A', userType: options.userType ?? 17, token: 't' } },
      commit: (type, payload) => void committed.push([type, payload]),
      dispatch: async (type, payload) => void dispatched.push([type, payload]),
    },
    http: {
      get: (path) => {
        calls.push(path);
        if (path.startsWith('/base-org/org/')) return answer(options.orgs ?? [{ id: 'o1', logo: 'https://x/logo.png' }]);
        return answer({ orgId: 'o1', orgName: '演示医药有限公司', nickName: 'A' });
      },
    },
    meetingApi: {
      getActionList: () => answer(options.events ?? { eventList: [], ts: 9 }),
      resolveCallAction: (body) => (answered.push(body), answer(null)),
    },
    router: {
      currentRoute: { value: { name: options.routeName ?? 'JoinMeeting', path: options.routePath ?? '/APP/MeetingManagement/JoinMeeting' } },
      push: async (location) => void pushed.push(location),
    },
    localStorage: { setItem: (key, value) => void stored.set(key, value) },
    log: { logError: (record) => void logged.push(record) },
    showCompanyDissolveTip: tip,
  };
  return { view: createRootView(deps), calls, dispatched, committed, pushed, answered, logged, stored, tip };
}

const frame = (data: unknown) => ({ data: JSON.stringify(data) }) as MessageEvent;
const invitation = (ts: number, invite: string) => ({
  eventList: [{ ts, eventType: 'meeting_call', param: { action: '10', invite } }],
  ts: 42,
});
const invite = JSON.stringify({ user: { userName: '王医生', userHeadPic: 'https://x/p.png' }, meetingId: 'm1', callId: 'c1' });

describe('the organisation of the signed-in user', () => {
  it('is loaded for the product own accounts, with the logo of the organisation', async () => {
    const { view, calls, dispatched } = setup();
    await view.loadOrganisation();
    expect(calls).toEqual(['/base-org/org/query/userId/10001', '/base-org/user/query/userId/10001']);
    expect(dispatched).toEqual([['setOrgInfo', { orgId: 'o1', orgName: '演示医药有限公司', nickName: 'A', logo: 'https://x/logo.png' }]]);
  });

  it.each([
    ['a user of another app (type 3)', { userType: 3 }, []],
    ['an organisation without id', { orgs: [{ logo: '' }] }, ['/base-org/org/query/userId/10001']],
  ])('is not asked for %s', async (_case, options, expected) => {
    const { view, calls, dispatched } = setup(options);
    await view.loadOrganisation();
    expect(calls).toEqual(expected);
    expect(dispatched).toEqual([]);
  });
});

describe('incoming calls', () => {
  it('open the incoming-call page with the caller, and keep the poll time', async () => {
    const { view, pushed, stored } = setup({ events: invitation(7, invite) });
    await view.onCall(frame({ cmd: 'event', ts: 7 }));
    expect(pushed).toEqual([
      { name: 'OfflineUserOnCall', query: { meetingInfo: { id: 'm1', creatorName: '王医生', creatorHeadPic: 'https://x/p.png', callId: 'c1' } } },
    ]);
    expect(Object.fromEntries(stored)).toEqual({ loginOnCall_ts: '42', loginOnCall_userId: '10001' });
  });

  it('are answered busy during a meeting, and no page opens', async () => {
    const { view, pushed, answered } = setup({ events: invitation(7, invite), routeName: 'Meeting', routePath: '/Meeting' });
    await view.onCall(frame({ cmd: 'event', ts: 7 }));
    expect(answered).toEqual([{ bizId: 'm1', callId: 'c1', type: '24' }]);
    expect(pushed).toEqual([]);
  });

  it.each([
    ['an event of another time', invitation(8, invite)],
    ['a frame that is not an event', undefined],
  ])('ignore %s', async (_case, events) => {
    const { view, pushed, answered } = setup({ events });
    await view.onCall(frame(events ? { cmd: 'event', ts: 7 } : { cmd: 'message', ts: 7 }));
    expect(pushed).toEqual([]);
    expect(answered).toEqual([]);
  });

  it('log and drop a broken invitation instead of failing the socket listener', async () => {
    const { view, pushed, logged } = setup({ events: invitation(7, '{not json') });
    await expect(view.onCall(frame({ cmd: 'event', ts: 7 }))).resolves.toBeUndefined();
    expect(pushed).toEqual([]);
    expect(logged).toHaveLength(1);
  });
});

describe('company dissolved', () => {
  it('only sets the trigger during a meeting, and tells the user at once elsewhere', () => {
    const inMeeting = setup({ routeName: 'Meeting', routePath: '/Meeting' });
    inMeeting.view.companyDissolve(frame({ cmd: 'bizNotify', params: { businessType: 'mvk_company_dissolve' } }));
    expect(inMeeting.committed).toEqual([['SET_COMPANY_DISSOLVE_TRIGGER', true]]);
    expect(inMeeting.tip).not.toHaveBeenCalled();

    const elsewhere = setup();
    elsewhere.view.companyDissolve(frame({ cmd: 'bizNotify', params: { businessType: 'mvk_company_dissolve' } }));
    elsewhere.view.companyDissolve(frame({ cmd: 'bizNotify', params: { businessType: 'other' } }));
    expect(elsewhere.tip).toHaveBeenCalledTimes(1);
    expect(elsewhere.committed).toEqual([]);
  });
});

describe('socket listeners', () => {
  it('are attached once, however often the user changes', () => {
    const { view, tip } = setup();
    const socket = new EventTarget();
    view.attachSocketListeners(socket);
    view.attachSocketListeners(socket);
    const notice = new MessageEvent('message', { data: JSON.stringify({ cmd: 'bizNotify', params: { businessType: 'mvk_company_dissolve' } }) });
    socket.dispatchEvent(notice);
    expect(tip).toHaveBeenCalledTimes(1);
  });
});
