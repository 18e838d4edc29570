// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://app.morvik.localhost/index.html"}
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  NavigationFailureType,
  createMemoryHistory,
  createWebHashHistory,
  isNavigationFailure,
  type Router,
} from 'vue-router';
import { pushedQuery } from './route-query.js';
import { routes } from '../routes.js';
import { createAppRouter, deepestMeta } from './router.js';

/**
 * Each call builds a router of its own with an empty in-memory history and its own query codec, so
 * a record pushed in one test cannot be read back in another. Nothing has been visited until the
 * test pushes.
 */
function memoryRouter(): Router {
  return createAppRouter(createMemoryHistory(), routes);
}

// Pages are loaded on their first visit. Loading them all once up front keeps a busy test run from timing
// out in whichever test happens to visit a page first.
beforeAll(async () => {
  // getRoutes lists nested records flat beside their parents. A record that only redirects has no
  // components, which the empty object covers.
  const components = memoryRouter().getRoutes().flatMap((record) => Object.values(record.components ?? {}));
  // A page still to be loaded is a function here, while one that is ready is an object with
  // nothing to call.
  const loaders = components.filter((component): component is () => Promise<unknown> => typeof component === 'function');
  await Promise.all(loaders.map((load) => load()));
});

/**
 * router.back() returns nothing to wait for, so a test takes this promise first and awaits it
 * after the step. The hook sees only navigations that end after it was registered, and it also
 * runs for a failed one, so tests still check the route they landed on.
 */
function nextNavigation(router: Router): Promise<void> {
  return new Promise((resolve) => {
    const stop = router.afterEach(() => {
      // Removing the hook on its first call ties the promise to one navigation; otherwise a hook
      // would pile up on the router with every use.
      stop();
      resolve();
    });
  });
}

describe('route table', () => {
  // The count takes in nested and redirecting records, so adding or removing a route at any level
  // means changing this number too.
  it('holds the 34 routes', () => {
    expect(memoryRouter().getRoutes()).toHaveLength(34);
  });

  it.each([
    ['/APP/MeetingManagement', '/APP/MeetingManagement/JoinMeeting', 'JoinMeeting'],
    ['/APP/MeetingManagement/ReservedMeeting', '/APP/MeetingManagement/ReservedMeeting/List', 'ReservedMeetingList'],
    ['/APP/MeetingManagement/HistoryMeeting', '/APP/MeetingManagement/HistoryMeeting/List', 'HistoryMeetingList'],
  ])('a navigation to %s ends on %s', async (from, to, name) => {
    const router = memoryRouter();
    // A push that succeeds resolves to undefined, also when it went through a redirect; a failure
    // would come back as a value instead of being thrown.
    expect(await router.push(from)).toBeUndefined();
    expect(router.currentRoute.value).toMatchObject({ fullPath: to, name });
  });

  it('nests the pages and hands the meeting id to the page', async () => {
    const router = memoryRouter();
    await router.push('/APP/MeetingManagement/HistoryMeeting/Detail/8812');
    const route = router.currentRoute.value;
    expect(route.name).toBe('HistoryMeetingDetail');
    expect(route.params).toEqual({ meetingId: '8812' });
    // The list runs from the outermost parent to the page. The second record has no name, so it is
    // told by its path.
    expect(route.matched.map((record) => record.name ?? record.path)).toEqual([
      'App',
      '/APP/MeetingManagement',
      'HistoryMeeting',
      'HistoryMeetingDetail',
    ]);
  });

  // An empty title and a missing one are different results: Chat sets '' itself, while JoinMeeting
  // sets none and gives undefined.
  it.each([
    ['/APP/Workbench', 'main-workbench'],
    ['/APP/Contacts', 'main-address-book'],
    ['/APP/Chat', ''],
    // The management shell's "会议" is the parent's own and is not the join page's.
    ['/APP/MeetingManagement/JoinMeeting', undefined],
    ['/Meeting', undefined],
  ])('the deepest record of %s has the title %j', async (path, title) => {
    const router = memoryRouter();
    await router.push(path);
    expect(deepestMeta(router.currentRoute.value).title).toBe(title);
  });

  it('matches nothing for an unknown path', async () => {
    // The router warns on the console about a path that no record matches; the stub keeps that out
    // of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const router = memoryRouter();
    await router.push('/NoSuchPage');
    expect(router.currentRoute.value.matched).toEqual([]);
  });
});

describe('push', () => {
  it('completes with the refusal when the route is shown already', async () => {
    const router = memoryRouter();
    await router.push({ path: '/Meeting', query: pushedQuery({ isHost: true }) });
    const shown = router.currentRoute.value;
    // This is a new object with equal content. The router compares queries by their text, and both
    // give "isHost=true", so the second push counts as a duplicate.
    const refusal = await router.push({ path: '/Meeting', query: pushedQuery({ isHost: true }) });
    expect(isNavigationFailure(refusal, NavigationFailureType.duplicated)).toBe(true);
    // A refused push leaves the very same route object in place, so pages watching the route see
    // no change.
    expect(router.currentRoute.value).toBe(shown);
  });

  it('completes with the refusal when a newer navigation overtakes it', async () => {
    const router = memoryRouter();
    // Not awaited on purpose: the second push has to start while this one is still pending. The
    // first then finds that it is no longer the latest and resolves with a "cancelled" failure.
    const overtaken = router.push('/Loading');
    const newer = router.push('/SystemToast');
    expect(isNavigationFailure(await overtaken, NavigationFailureType.cancelled)).toBe(true);
    expect(await newer).toBeUndefined();
    expect(router.currentRoute.value.name).toBe('SystemToast');
  });
});

describe('route queries', () => {
  // Shared by the tests below, which compare it by identity, so none of them may change it.
  const meetingInfo = { meetingId: '8812', title: 'Weekly', host: { userId: 7 } };

  it('hands a pushed record to the page as the same record, with every value keeping its type', async () => {
    const router = memoryRouter();
    // One value of each sort. In the address, retry and note become the look-alikes "retry=3" and
    // "note=42", and empty becomes a bare key, so only the pushed object itself can still tell the
    // number from the text.
    const query = { meetingInfo, accounts: [{ userId: 1 }, { userId: 2 }], isHost: false, retry: 3, note: '42', empty: null };
    await router.push({ path: '/Meeting', query: pushedQuery(query) });
    const shown = router.currentRoute.value.query as Record<string, unknown>;
    expect(shown.meetingInfo).toBe(meetingInfo);
    expect(shown.accounts).toBe(query.accounts);
    expect(shown).toEqual(query);
  });

  it('keeps a record through a redirect', async () => {
    const router = memoryRouter();
    await router.push({ path: '/APP/MeetingManagement', query: pushedQuery({ meetingInfo }) });
    expect(router.currentRoute.value.path).toBe('/APP/MeetingManagement/JoinMeeting');
    // The redirect resolves a second location from the first one's query, and the object has to
    // pass through that uncopied.
    expect(router.currentRoute.value.query.meetingInfo).toBe(meetingInfo);
  });

  it('gives the same record back when the history steps back to its route', async () => {
    const router = memoryRouter();
    await router.push({ path: '/Meeting', query: pushedQuery({ meetingInfo }) });
    await router.push({ path: '/OfflineUserOnCall', query: pushedQuery({ callInfo: { callId: 'c1' } }) });
    // Taken before the step, since a hook registered afterwards could miss the end of the
    // navigation.
    const back = nextNavigation(router);
    router.back();
    await back;
    expect(router.currentRoute.value.name).toBe('Meeting');
    // A history step gives the router only an address, so this record comes from the codec's map,
    // where parseQuery looks up the text it was pushed under.
    expect(router.currentRoute.value.query.meetingInfo).toBe(meetingInfo);
  });

  it('keeps secrets out of the address and hands them to the page, also after a step back', async () => {
    const router = memoryRouter();
    // Three secrets go by their field name, streamKey even inside a list. The stream key also sits
    // in pushUrl, whose name is harmless, so there the text itself must be cut.
    const secretMeeting = { ...meetingInfo, joinPwd: '2468', manageKey: '468023', live: [{ streamKey: 'sk-1', pushUrl: 'rtmp://live.test/app/sk-1' }] };
    const query = { meetingInfo: secretMeeting, meetingNumber: '100000004', token: 'tok-1' };
    await router.push({ path: '/Meeting', query: pushedQuery(query) });
    const { fullPath } = router.currentRoute.value;
    // Names are checked along with values, because a secret field is left out whole and not merely
    // blanked.
    for (const secret of ['2468', '468023', 'sk-1', 'tok-1', 'joinPwd', 'manageKey', 'streamKey', 'token']) {
      expect(decodeURIComponent(fullPath)).not.toContain(secret);
    }
    const addressQuery = new URLSearchParams(fullPath.split('?')[1]);
    expect(JSON.parse(addressQuery.get('meetingInfo') ?? '')).toEqual({ ...meetingInfo, live: [{ pushUrl: 'rtmp://live.test' }] });
    expect(addressQuery.get('meetingNumber')).toBe('100000004');
    expect(router.currentRoute.value.query).toEqual(query);

    // Texts alone would normally not be kept by the codec. Here the address text differs from the
    // full one, as token is dropped and access_token loses its value, so this object has to be
    // kept as well.
    const textQuery = { token: 'tok-2', page: 'https://h.test/?access_token=tok-3' };
    await router.push({ path: '/OfflineUserOnCall', query: pushedQuery(textQuery) });
    expect(router.currentRoute.value.fullPath).toBe(`/OfflineUserOnCall?page=${encodeURIComponent('https://h.test/?access_token=')}`);
    expect(router.currentRoute.value.query).toEqual(textQuery);
    const back = nextNavigation(router);
    router.back();
    await back;
    expect(router.currentRoute.value.query.meetingInfo).toBe(secretMeeting);
  });

  it('reads a query typed into the address as texts', async () => {
    const router = memoryRouter();
    const versionData = { hasNewVersion: true, latestVersionDetails: { isForceUpdate: true } };
    // A string goes through parseQuery, and nothing was pushed under this text, so the router's
    // text parser answers: JSON stays unparsed, 1 stays '1', and a key without "=" gives null.
    await router.push(`/AppUpdate?versionData=${encodeURIComponent(JSON.stringify(versionData))}&force=1&flag`);
    const query = router.currentRoute.value.query;
    expect(query).toEqual({ versionData: JSON.stringify(versionData), force: '1', flag: null });
  });
});

describe('hash history', () => {
  it('turns an address without a hash into "#/" and shows the login entry there', async () => {
    // Set before the router is built, because the hash history reads the window address when it is
    // created.
    history.replaceState(null, '', '/index.html');
    const router = createAppRouter(createWebHashHistory(), routes);
    expect(location.hash).toBe('#/');
    // No app is mounted that would start the first navigation, so the test pushes the window's
    // current address itself.
    await router.push(router.options.history.location);
    expect(router.currentRoute.value.name).toBe('LoginEntry');
  });

  it('writes no secret into the window address', async () => {
    history.replaceState(null, '', '/index.html#/');
    const router = createAppRouter(createWebHashHistory(), routes);
    await router.push({ path: '/Meeting', query: pushedQuery({ meetingInfo: { meetingNumber: '100000004', joinPwd: '2468' } }) });
    // The JSON stands percent-encoded in the address, hence the decoding before the comparison.
    expect(decodeURIComponent(location.hash)).toBe('#/Meeting?meetingInfo={"meetingNumber":"100000004"}');
    expect(router.currentRoute.value.query.meetingInfo).toEqual({ meetingNumber: '100000004', joinPwd: '2468' });
  });

  it('reads the query of a window opened with one in its address as texts', async () => {
    history.replaceState(null, '', '/index.html#/Meeting?isHost=true&retry=3');
    // A new router starts with an empty codec, as a newly opened window does, so 'true' and '3'
    // stay texts.
    const router = createAppRouter(createWebHashHistory(), routes);
    await router.push(router.options.history.location);
    expect(router.currentRoute.value.query).toEqual({ isHost: 'true', retry: '3' });
  });
});
