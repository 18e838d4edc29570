import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryConfig } from '../../../tests/doubles/store.js';
import type { GuestDialogInfo } from './guest-module.js';
import { createLoginEntry, envMarker } from './login-entry.js';

function guestConfig(isShow: boolean, btnHoverText: string): GuestDialogInfo {
  return {
    guestModule: { isShow, moduleBtn: { btnHoverText } },
    dialogInfo: { isShow: false, content: '', dialogBtnList: [] },
  };
}

function setup(getGuestConfig: () => Promise<GuestDialogInfo>, config: Record<string, unknown> = {}) {
  const localConfig = memoryConfig(config);
  return { localConfig, entry: createLoginEntry({ localConfig, getGuestConfig }) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the environment marker', () => {
  it.each([
    { env: '生产', marker: '' },
    { env: '测试', marker: '----测试环境----' },
    { env: '开发', marker: '----开发环境----' },
  ])('$env', async ({ env, marker }) => {
    expect(envMarker(env)).toBe(marker);
    const { entry } = setup(async () => guestConfig(false, ''), { env: { env, domain: 'https://x.invalid' } });
    entry.state.envName = 'before';
    await entry.getEnvName();
    expect(entry.state.envName).toBe(marker);
  });

  it('keeps the marker while no environment is stored', async () => {
    const { entry } = setup(async () => guestConfig(false, ''));
    entry.state.envName = 'before';
    await entry.getEnvName();
    expect(entry.state.envName).toBe('before');
  });
});

describe('the guest entry', () => {
  it('shows 200 ms after activation with its tip for 6 s', async () => {
    const { entry } = setup(async () => guestConfig(true, '游客可直接入会'));
    await entry.activate();
    await vi.advanceTimersByTimeAsync(199);
    expect(entry.state.visitorModule.entryVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(entry.state.visitorModule).toEqual({ entryVisible: true, tip: '游客可直接入会', tipVisible: true });
    await vi.advanceTimersByTimeAsync(5999);
    expect(entry.state.visitorModule.tipVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(entry.state.visitorModule.tipVisible).toBe(false);
  });

  it.each([
    { name: 'switched off', config: async () => guestConfig(false, '提示'), visible: false, tip: '' },
    { name: 'without a hover text', config: async () => guestConfig(true, ''), visible: true, tip: '' },
    { name: 'a failed request', config: () => Promise.reject(new Error('offline')), visible: false, tip: '' },
  ])('$name', async ({ config, visible, tip }) => {
    const { entry } = setup(config);
    await entry.activate();
    await vi.advanceTimersByTimeAsync(200);
    expect(entry.state.visitorModule).toEqual({ entryVisible: visible, tip, tipVisible: false });
  });

  it('hides the entry and its tip when the page is left', async () => {
    const { entry } = setup(async () => guestConfig(true, '提示'));
    await entry.activate();
    await vi.advanceTimersByTimeAsync(200);
    entry.deactivate();
    expect(entry.state).toMatchObject({ pageActive: false, visitorModule: { entryVisible: false, tipVisible: false } });
  });
});
