/*
 * Exercises the audience links against a mocked service, clipboard and browser opener. Each test
 * builds its own links through setUp and loads the play address where the later steps need the
 * broadcast's id, because publishing and the web console address take it from the state that
 * getQrUrl fills. Results are checked through that state and through the calls the mocks recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAudienceLinks, type AudienceLinksDeps } from './audience-links.js';

/**
 * The analysis address is a parameter typed unknown, so a test can make the service answer with
 * something the links must refuse.
 */
function setUp(analysisUrl: unknown = 'http://127.0.0.1:7300/mvkWorkbench/web/dist/?code=c2#/liveAnalysis?id=abc') {
  const meetingApi = {
    livePlayUrl: vi.fn(async () => ({ data: { data: { qrcode: 'data:image/gif;base64,R0', webUrl: 'http://127.0.0.1:7300/base-live/nologin/watch/abc', id: 'abc', publishStatus: 1 } } })),
    publish: vi.fn(async () => ({ data: { data: null } })),
    getDataAnalysisUrl: vi.fn(async () => ({ data: { data: analysisUrl } })),
  };
  const deps: AudienceLinksDeps = {
    meetingApi: meetingApi as never,
    http: { post: vi.fn(async () => ({ data: { data: { code: 'one-use' } } })) as AudienceLinksDeps['http']['post'] },
    meetingId: () => 'm1',
    orgId: () => '1',
    // The trailing slash is deliberate: the links strip it before appending their path, so the
    // expected address has a single slash after the port.
    domain: () => 'http://127.0.0.1:7300/',
    copy: vi.fn(async () => undefined),
    openExternal: vi.fn(async () => undefined),
    successToast: vi.fn(),
    // Translating to the key itself makes a toast show which texts were joined.
    t: (key) => key,
    logError: vi.fn(),
  };
  return { links: createAudienceLinks(deps), deps, meetingApi };
}

describe('the audience links', () => {
  it('loads the play address; publishing an already published broadcast sends nothing', async () => {
    const { links, meetingApi, deps } = setUp();
    await links.getQrUrl();
    expect(links.state).toEqual({ qrCodeUrl: 'data:image/gif;base64,R0', playAddress: 'http://127.0.0.1:7300/base-live/nologin/watch/abc', currentLiveId: 'abc', currentPublishStatus: 1 });
    // The loaded status is already 1, so this returns before any request.
    await links.livePublishAction(1);
    expect(meetingApi.publish).not.toHaveBeenCalled();
    await links.livePublishAction(0);
    expect(meetingApi.publish).toHaveBeenCalledWith({ id: 'abc', publishStatus: 0 });
    expect(deps.successToast).toHaveBeenCalledWith('live-share-unpublish-livelive-share-success');
    // One call from the first load and one from the reload after unpublishing; the skipped publish
    // adds none.
    expect(meetingApi.livePlayUrl).toHaveBeenCalledTimes(2);
  });

  it('opens the web console with a single-use code and the analysis page as the service names it, http(s) only', async () => {
    const { links, deps, meetingApi } = setUp();
    await links.getQrUrl();
    await links.gotoLiveManageSystem();
    expect(deps.openExternal).toHaveBeenCalledWith('http://127.0.0.1:7300/mvkWorkbench/web/dist/?code=one-use#/nologin?routerName=LiveControl&id=abc');
    await links.gotoLiveAnalysis();
    expect(meetingApi.getDataAnalysisUrl).toHaveBeenCalledWith({ resource: { dashboard: 2 }, params: { '%E7%9B%B4%E6%92%ADid': ['abc'], '%E4%BC%81%E4%B8%9Aid': ['1'] } });
    expect(deps.openExternal).toHaveBeenLastCalledWith('http://127.0.0.1:7300/mvkWorkbench/web/dist/?code=c2#/liveAnalysis?id=abc');

    // A file address is not http(s), so open throws before reaching the browser. The wrapper
    // around each link action logs the error instead of rejecting, which is why the await below
    // completes normally.
    const unsafe = setUp('file:///etc/passwd');
    await unsafe.links.gotoLiveAnalysis();
    expect(unsafe.deps.openExternal).not.toHaveBeenCalled();
    expect(unsafe.deps.logError).toHaveBeenCalled();
  });
});
