// @vitest-environment happy-dom
// The picker's rows and buttons over the local service's seeded disks.
import { flushPromises, mount } from '@vue/test-utils';
import { fetch as nodeFetch } from 'undici';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../../../service/test-support.js';
import { createImApi, createImHttp, type ChatEngine } from '../../engine/index.js';
import { chatServicesKey } from '../chat-root-services.js';
import CloudDisk from './cloud-disk.vue';

let t: TestService;
/**
 * Read while the module loads, before beforeAll replaces it, so that afterAll can put the page's
 * own fetch back.
 */
const pageFetch = globalThis.fetch;
beforeAll(async () => {
  // The page's fetch keeps a browser's origin rules; the window's real origin is allowed by the service, this test's is not.
  globalThis.fetch = nodeFetch as unknown as typeof fetch;
  t = await startTestService();
});
afterAll(async () => {
  await t.close();
  globalThis.fetch = pageFetch;
});

it('ticks with a row click, walks folders, and sends the ticked files once after the last press', async () => {
  const { access_token: token } = await t.signIn(10001);
  const http = createImHttp({ defaultBaseURL: t.service.url, token: () => token, location: { hash: '', setHash: () => undefined } });
  const sendMessage = vi.fn(async () => true);
  // Only the parts of an engine this test needs: an API over the real service, the user's ids for
  // the disks, and a spy in place of sending.
  const engine = { ctx: { api: createImApi(http) }, state: { user: { userId: '10001', orgId: '1' } }, sendMessage } as unknown as ChatEngine;
  const wrapper = mount(CloudDisk, {
    props: { groupId: 'g_project' },
    global: { provide: { [chatServicesKey as symbol]: { engine: async () => engine, domain: () => t.service.url } } },
  });
  const rows = () => wrapper.findAll('.file-row');
  // Looks the row up anew on each call, since walking into a folder and back replaces the list; a
  // node kept from before could belong to an older rendering.
  const row = (name: string) => rows().find((node) => node.find('.entry-name').text() === name)!;
  // The engine is provided as a promise and the listing is a real request, so the rows appear some
  // time after mounting and have to be waited for.
  await vi.waitFor(() => expect(rows()).toHaveLength(4));
  expect(rows().map((node) => [node.find('.entry-name').text(), node.find('.entry-size').text()])).toEqual([
    ['图片', '--'],
    ['文档', '--'],
    ['演示视频.mp4', '25.9 KB'],
    ['语音备忘.mp3', '12.1 KB'],
  ]);
  // A disabled attribute without a value reads as an empty string, so the check is that it is
  // defined, not that it is truthy.
  expect(wrapper.find('.back-button').attributes('disabled')).toBeDefined();

  await row('语音备忘.mp3').trigger('click');
  expect(row('语音备忘.mp3').find('.el-checkbox').classes()).toContain('is-checked');
  expect(wrapper.find('.send-button').text()).toBe('发送(1)');
  await row('图片').trigger('click');
  await vi.waitFor(() => expect(rows().map((node) => node.find('.entry-name').text())).toEqual(['产品图.png']));
  // A picture shows itself.
  expect(row('产品图.png').find('img').attributes('src')).toMatch(/\/storage\/nologin\/files\/vpan\/cloud-disk\/demo\/picture\.png$/);
  expect(wrapper.find('.crumb-link').text()).toBe('个人云盘');
  await wrapper.find('.back-button').trigger('click');
  await vi.waitFor(() => expect(rows()).toHaveLength(4));
  // The tick outlives two listings because it is held in the picker's chosen list, apart from the
  // rows on screen.
  expect(row('语音备忘.mp3').find('.el-checkbox').classes()).toContain('is-checked');

  // Two presses in a row must lead to one confirm and one message. The wait allows three seconds
  // because sending follows the last press, not the first.
  await wrapper.find('.send-button').trigger('click');
  await wrapper.find('.send-button').trigger('click');
  await vi.waitFor(() => expect(wrapper.emitted('confirm')).toHaveLength(1), { timeout: 3000 });
  await flushPromises();
  expect(sendMessage).toHaveBeenCalledTimes(1);
  // The second argument is compared exactly: a disk file is sent with resend set and no other
  // option.
  expect(sendMessage).toHaveBeenCalledWith(expect.objectContaining({ type: 3, name: '语音备忘.mp3', groupId: 'g_project' }), { resend: true });

  await wrapper.find('.close-icon').trigger('click');
  expect(wrapper.emitted('close')).toHaveLength(1);
});
