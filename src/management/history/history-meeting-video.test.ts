// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the page and the page shown in its place */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { KeepAlive, defineComponent, h, ref } from 'vue';
import { createI18n } from 'vue-i18n';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createMeetingApi, type MeetingHttp } from '../../core/api/index.js';
import { loginServicesKey } from '../../shell/index.js';
import HistoryMeetingVideo from './history-meeting-video.vue';
import { answer } from '../../../tests/doubles/pending-answers.js';

/**
 * The service's answer lists the FLV first, so the expected list of MP4 then FLV can come only
 * from the page's own ordering.
 */
const FLV = 'http://127.0.0.1:7300/storage/recordings/part-1.flv';
const MP4 = 'http://127.0.0.1:7300/storage/recordings/part-2.mp4';

/**
 * Mounts the page under a KeepAlive host, so flipping the returned `shown` deactivates the page
 * instead of unmounting it. That is what lets the test follow one video element through hiding and
 * showing.
 */
async function mountVideoPage() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/Video/:meetingId', name: 'HistoryMeetingVideo', component: HistoryMeetingVideo }],
  });
  // Awaited before mounting, so the router already stands on the meeting's route when the page is
  // set up; the 42 turns up again in the expected request path.
  await router.push('/Video/42');
  const get = vi.fn(async () => answer({ id: '42', recordFileUrls: [FLV, MP4] }));
  const httpClient = { get, post: vi.fn() };
  const services = {
    store: { state: { user: { userId: 10001, token: 'token' }, isGuest: false } },
    httpClient,
    meetingApi: createMeetingApi(httpClient as MeetingHttp, () => false),
    Log: { logInfo: vi.fn(), logError: vi.fn() },
    appSocket: { close: vi.fn() },
  };
  // Read inside the host's render function, so a change of value renders again and swaps the two
  // pages.
  const shown = ref(true);
  const Other = defineComponent({ render: () => h('p', 'another page') });
  const Host = defineComponent({
    setup: () => () => h(KeepAlive, null, { default: () => (shown.value ? h(HistoryMeetingVideo) : h(Other)) }),
  });
  const i18n = createI18n({ legacy: false, locale: 'zh', missingWarn: false, fallbackWarn: false, messages: { zh: {} } });
  const wrapper = mount(Host, { global: { plugins: [router, i18n], provide: { [loginServicesKey as symbol]: services } } });
  await flushPromises();
  return { wrapper, shown, get };
}

describe('the recordings page', () => {
  it('plays the MP4 first, lets the player go while hidden, and plays it again when shown', async () => {
    // The stub has to return a promise, because the recordings code calls `catch` on the result of
    // `play`.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    const { wrapper, shown, get } = await mountVideoPage();
    expect(get).toHaveBeenCalledWith('/meeting/web/meeting/detail/42');
    expect(wrapper.findAll('.recording-address').map((entry) => entry.text())).toEqual([MP4, FLV]);
    // Kept while hidden: the cache moves the page out of the document, the element stays the same.
    const video = wrapper.find('video').element as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe(MP4);
    expect(video.controls).toBe(true);
    expect(play).toHaveBeenCalledTimes(1);

    shown.value = false;
    await flushPromises();
    // Letting go removes the attribute itself rather than setting it to an empty text, so its
    // absence is what counts.
    expect(video.hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalled();

    shown.value = true;
    await flushPromises();
    expect(video.getAttribute('src')).toBe(MP4);
    // The spy is not cleared in between: one start from the first showing and one from the second
    // make two.
    expect(play).toHaveBeenCalledTimes(2);
  });
});
