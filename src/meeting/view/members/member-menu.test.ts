/*
 * Checks which entries the member menu offers for a given row, at what height it opens, and how
 * the device switching of a member's client ends its wait. The menu tests feed plain rows through
 * `menuEntries` and compare titles, so a reordered or renamed entry fails them. The device tests
 * run on fake timers and build their own switch through `harness`, whose fakes write mask and
 * toast calls into one shared array, so that their order can be asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeviceSwitch, DEVICE_LIST_TIMEOUT_MS, menuEntries, menuTop, type MenuMember } from './member-menu.js';

const OWN = '10';
/**
 * The defaults describe another user in the audience on a desktop client; the fields given are
 * spread last and win.
 */
const member = (fields: Partial<MenuMember> = {}): MenuMember => ({
  userId: '20',
  clientAppId: '219',
  clientAppTag: 'PC',
  meetingRole: 4,
  forbidAudio: 0,
  isShare: false,
  ...fields,
});
/**
 * The context uses '219' as the own client, which is also the default `clientAppId` of a row. A
 * row with user id 10 is therefore this very client unless the test gives it another
 * `clientAppId`.
 */
const entriesOf = (row: MenuMember, micState = '0') => {
  const { role, main, sub } = menuEntries(row, { ownUserId: OWN, agentAppId: '219', micState });
  return { role, main: main.map((entry) => entry.title), sub: sub.map((entry) => entry.title) };
};

describe('the member menu by role', () => {
  // Columns are name, row, expected bucket, main titles and sub titles, the titles in menu order.
  // The own user on another client lands in bucket 1 although its meeting role is 4; it lacks the
  // audio settings because its tag is empty, and the last two main entries because it is the own
  // user.
  it.each([
    ['this very client (id as a number)', member({ userId: 10 as unknown as string, meetingRole: 1 }), 0, ['meet-mute', 'meet-set-name'], []],
    [
      'the own user on another client',
      member({ userId: '10', clientAppId: '300', clientAppTag: '' }),
      1,
      ['meet-mute', 'meet-set-audience', 'meet-set-guset', 'meet-set-name'],
      ['meet-disable-mic', 'meet-add-to-blacklist'],
    ],
    [
      'a presider',
      member({ meetingRole: 1 }),
      1,
      ['meet-mute', 'meet-set-audience', 'meet-set-guset', 'meet-set-name', 'live-audio-settings', 'meet-more-set', 'meet-out-meet'],
      ['meet-disable-mic', 'meet-add-to-blacklist'],
    ],
    [
      'a guest',
      member({ meetingRole: 2 }),
      2,
      ['meet-mute', 'meet-set-audience', 'meet-set-host', 'meet-set-name', 'live-audio-settings', 'meet-more-set', 'meet-out-meet'],
      ['meet-disable-mic', 'meet-add-to-blacklist'],
    ],
    ['an invited audience member', member({ meetingRole: 3, clientAppTag: '' }), 3, ['meet-set-guset', 'meet-set-host', 'meet-set-name', 'meet-more-set', 'meet-out-meet'], ['meet-add-to-blacklist']],
    ['an audience member', member({ meetingRole: 4 }), 4, ['meet-set-guset', 'meet-set-host', 'meet-set-name', 'live-audio-settings', 'meet-more-set', 'meet-out-meet'], ['meet-add-to-blacklist']],
  ])('%s', (_name, row, role, main, sub) => {
    expect(entriesOf(row)).toEqual({ role, main, sub });
  });

  it('offers a sharing desktop guest the share entries, and a banned one the lifts instead', () => {
    expect(entriesOf(member({ meetingRole: 2, isShare: true }), '1')).toMatchObject({
      main: expect.arrayContaining(['meet-unmute', 'meet-stop-someone-share']),
      sub: ['meet-share-resolution-settings', 'meet-share-content-settings', 'meet-disable-mic', 'meet-add-to-blacklist'],
    });
    // The ban swaps the mute entry for the lift and removes both share settings, while stopping
    // the share stays because it depends on `isShare` alone.
    const banned = entriesOf(member({ meetingRole: 2, isShare: true, forbidAudio: 1 }));
    expect(banned.main.slice(0, 2)).toEqual(['meet-cancel-mic-mute', 'meet-stop-someone-share']);
    expect(banned.sub).toEqual(['meet-unblock-disable-mic', 'meet-add-to-blacklist']);
  });

  // Columns are click, window height, bucket and expected top. At 100, 800 - 100 - 22 = 678
  // exceeds 220, so the top is 118; at 600 only 178 is left, so it is 600 - 220 - 7 = 373. The
  // same click fits the 70 of bucket 0 and gives 618.
  it.each([
    [100, 800, 1, 118],
    [600, 800, 1, 373],
    [600, 800, 0, 618],
    [700, 800, 3, 533],
  ])('a click at %i in a window of %i opens the menu of bucket %i at %i', (clickY, height, role, top) => {
    expect(menuTop(clickY, height, role as 0 | 1 | 3)).toBe(top);
  });
});

describe('the host’s device switching', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `answer` plays the service's reply to the device list request, so each test picks success,
  // refusal or failure.
  function harness(answer: () => Promise<unknown>) {
    const events: string[] = [];
    const deps = {
      meetingApi: { reportClientDeviceList: vi.fn(answer), setClientUseDevice: vi.fn(async () => ({ data: { resultCode: 1, data: true } })) },
      meetingId: () => '5001',
      showMask: () => void events.push('mask'),
      hideMask: () => void events.push('unmask'),
      errorToast: (text: string) => void events.push(`error ${text}`),
      t: (key: string) => key,
      openDialog: vi.fn(),
      closeDialog: vi.fn(),
    };
    return { devices: createDeviceSwitch(deps as never), deps, events };
  }
  const deviceList = (fields: Record<string, unknown> = {}) => ({
    cmd: 'bizNotify',
    params: {
      bizType: 'meeting',
      businessType: 'meeting_user',
      action: 'get_client_device_list',
      clientAppId: '219',
      clientUserId: '20',
      microphones: [
        { id: 'm1', name: 'Mic 1', isUse: false },
        { id: 'm2', name: 'Mic 2', isUse: true },
      ],
      loudspeakers: [],
      ...fields,
    },
  });

  it('bounds the mask of a client that never answers, and still opens the dialog for a late list', async () => {
    const { devices, deps, events } = harness(async () => ({ data: { resultCode: 1 } }));
    // No request was made yet, so this list must be dropped.
    devices.onSocketMessage(deviceList());
    expect(deps.openDialog).not.toHaveBeenCalled();

    await devices.request({ userId: '20', clientAppId: '219' });
    expect(deps.meetingApi.reportClientDeviceList).toHaveBeenCalledWith({ clientAppId: '219', clientUserId: '20', meetingId: '5001', minClientVersion: '4.0.0' });
    await vi.advanceTimersByTimeAsync(DEVICE_LIST_TIMEOUT_MS);
    expect(events).toEqual(['mask', 'unmask', 'error meet-operation-failed-pls-retry']);

    // The timeout ends the mask but not the acceptance of lists, so the same frame that was
    // dropped at first now opens the dialog.
    devices.onSocketMessage(deviceList());
    expect(deps.openDialog).toHaveBeenCalledWith(expect.objectContaining({ mic: { id: 'm2', name: 'Mic 2', isUse: true }, speaker: null, clientUserId: '20' }));
  });

  it.each([
    ['a refusal shows the service’s text', async () => ({ data: { resultCode: 10193, resultMsg: 'old client' } }), 'error old client'],
    ['a failed request shows the network text', () => Promise.reject(new Error('offline')), 'error meet-net-error-on-join'],
  ])('%s and closes the mask', async (_name, answer, toast) => {
    const { devices, events } = harness(answer);
    await devices.request({ userId: '20', clientAppId: '219' });
    expect(events).toEqual(['mask', 'unmask', toast]);
    // Neither failure path starts the timeout, so no second toast can follow later.
    expect(vi.getTimerCount()).toBe(0);
  });
});
