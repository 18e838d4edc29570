import { describe, expect, it, vi } from 'vitest';
import { envList } from '../../core/config/index.js';
import { createEnvSwitch, CUSTOM_ENV, SWITCHED_TEXT, type EnvSwitchDeps } from './env-switch.js';
import { ADDRESS_REFUSED, checkServerAddress } from '../../core/config/index.js';

const PORT = 7300;
const LOCAL = `http://127.0.0.1:${PORT}`;
const TEST = 'https://test.morvik.invalid';

function setup(stored: Record<string, unknown> = {}, { forgetFails = false } = {}) {
  let config: Record<string, unknown> = { ...stored };
  const calls: string[] = [];
  const temporary = { getVersion: vi.fn(() => ({ version: '3.6.0-webrtc', build: 1 })), release: vi.fn(() => 0) };
  const timers: Array<() => void> = [];
  const deps: EnvSwitchDeps = {
    appConfig: { domain: LOCAL },
    envList: envList(PORT),
    defaultEnvName: '开发',
    productionEnvName: '生产',
    localConfig: {
      getConfig: async () => ({ ...config }),
      saveConfig: vi.fn(async (partial: Record<string, unknown>) => {
        calls.push(`save ${JSON.stringify(partial.env ?? null)}`);
        config = { ...config, ...partial };
        for (const [key, value] of Object.entries(partial)) if (value === undefined) delete config[key];
      }),
    },
    setBaseURL: vi.fn((url: string) => void calls.push(`base ${url}`)),
    setAppId: vi.fn(),
    forgetLogin: vi.fn(async () => {
      calls.push('forget login');
      if (forgetFails) throw new Error('the secret store is gone');
    }),
    createTemporaryEngine: () => temporary,
    shellVersions: async () => ({ shell: 'Node.js 20', webEngine: 'Chrome/130' }),
    toast: { success: vi.fn(), error: vi.fn() },
    appName: () => 'Morvik',
    setTitle: vi.fn(),
    reload: vi.fn(),
    setTimeout: (run) => void timers.push(run),
  };
  const envSwitch = createEnvSwitch(deps);
  return { envSwitch, deps, calls, temporary, timers, stored: () => config };
}

describe('opening the environment switch', () => {
  it.each([
    ['nothing stored', {}, '开发', LOCAL, ''],
    ['a listed environment stored', { env: { env: '测试', domain: TEST } }, '测试', TEST, TEST],
    ['a typed address stored', { env: { env: CUSTOM_ENV, domain: 'https://mine.example' } }, CUSTOM_ENV, undefined, 'https://mine.example'],
  ])('with %s shows the selection, its address and the hint', async (_name, stored, envName, domain, hint) => {
    const { envSwitch } = setup(stored);
    await envSwitch.show();
    expect(envSwitch.state).toMatchObject({ dialogVisible: true, currentEnvName: envName, serverAddressHistory: hint });
    expect(envSwitch.selectedEntry()?.domain).toBe(domain);
  });

  it('leaves the RTC App ID as it is (a meeting may be running), and the opener engine untouched', async () => {
    const { envSwitch, deps, temporary } = setup({ env: { env: '测试', domain: TEST } });
    const meetingEngine = { getVersion: vi.fn(() => ({ version: '3.6.0-webrtc', build: 1 })), release: vi.fn() };
    await envSwitch.show(meetingEngine);
    expect(deps.setAppId).not.toHaveBeenCalled();
    expect(envSwitch.state.agoraVersion).toBe('3.6.0-webrtc (build 1)');
    expect(meetingEngine.release).not.toHaveBeenCalled();
    expect(temporary.getVersion).not.toHaveBeenCalled();
  });

  it('reads the version from a temporary engine and releases it when the opener has none', async () => {
    const { envSwitch, temporary } = setup();
    await envSwitch.show();
    expect(envSwitch.state.agoraVersion).toBe('3.6.0-webrtc (build 1)');
    expect(temporary.release).toHaveBeenCalledTimes(1);
  });
});

describe('saving the environment switch', () => {
  it('stores a listed environment, signs out first, then points the client and the App ID at it', async () => {
    const { envSwitch, deps, calls, timers, stored } = setup();
    await envSwitch.show();
    envSwitch.state.currentEnvName = '测试';
    await envSwitch.onSave();

    expect(stored().env).toEqual({ env: '测试', domain: TEST });
    expect(calls).toEqual([`save ${JSON.stringify({ env: '测试', domain: TEST })}`, 'forget login', `base ${TEST}`]);
    expect(deps.appConfig.domain).toBe(TEST);
    expect(deps.setAppId).toHaveBeenCalledWith('测试');
    expect(deps.toast.success).toHaveBeenCalledWith(SWITCHED_TEXT);
    expect(deps.setTitle).toHaveBeenCalledWith('Morvik(测试环境)');
    expect(envSwitch.state.dialogVisible).toBe(false);
    expect(deps.reload).not.toHaveBeenCalled();
    timers.forEach((run) => run());
    expect(deps.reload).toHaveBeenCalledTimes(1);
  });

  it('stores a typed address as the custom server, whatever is selected, with no title suffix', async () => {
    const { envSwitch, deps, stored } = setup();
    await envSwitch.show();
    envSwitch.state.currentEnvName = '测试';
    envSwitch.state.serverAddress = '  https://meet.example.com/api/  ';
    await envSwitch.onSave();
    expect(stored().env).toEqual({ env: CUSTOM_ENV, domain: 'https://meet.example.com/api' });
    expect(deps.setBaseURL).toHaveBeenCalledWith('https://meet.example.com/api');
    // At the next start the custom server selects the non-production App ID; the switch does the same now.
    expect(deps.setAppId).toHaveBeenCalledWith(CUSTOM_ENV);
    expect(deps.setTitle).toHaveBeenCalledWith('Morvik');
  });

  it('gives production no title suffix and the production App ID', async () => {
    const { envSwitch, deps } = setup({ env: { env: '测试', domain: TEST } });
    await envSwitch.show();
    envSwitch.state.currentEnvName = '生产';
    await envSwitch.onSave();
    expect(deps.setTitle).toHaveBeenCalledWith('Morvik');
    expect(deps.setAppId).toHaveBeenCalledWith('生产');
  });

  it('keeps the login when the server stays the same', async () => {
    const { envSwitch, deps } = setup();
    await envSwitch.show();
    await envSwitch.onSave();
    expect(deps.forgetLogin).not.toHaveBeenCalled();
    expect(deps.setTitle).toHaveBeenCalledWith('Morvik(开发环境)');
  });

  it.each([
    ['http://192.168.1.20:7300'],
    ['ftp://files.example.com'],
    ['javascript:alert(1)'],
    ['https://user:pass@meet.example.com'],
    ['https://meet.example.com/?token=x'],
    ['meet.example.com'],
  ])('refuses the typed address %s and changes nothing', async (typed) => {
    const { envSwitch, deps, stored } = setup();
    await envSwitch.show();
    envSwitch.state.serverAddress = typed;
    await envSwitch.onSave();
    expect(deps.toast.error).toHaveBeenCalledWith(ADDRESS_REFUSED);
    expect(stored().env).toBeUndefined();
    expect(deps.forgetLogin).not.toHaveBeenCalled();
    expect(deps.setBaseURL).not.toHaveBeenCalled();
    expect(deps.appConfig.domain).toBe(LOCAL);
  });

  it('does nothing with a typed address stored, nothing typed and nothing chosen', async () => {
    const stored = { env: { env: CUSTOM_ENV, domain: 'https://mine.example' } };
    const { envSwitch, deps } = setup(stored);
    await envSwitch.show();
    await envSwitch.onSave();
    expect(deps.localConfig.saveConfig).not.toHaveBeenCalled();
    expect(deps.setBaseURL).not.toHaveBeenCalled();
    expect(envSwitch.state.dialogVisible).toBe(true);
  });

  it('puts the old choice back and uses no new server when the login cannot be forgotten', async () => {
    const { envSwitch, deps, stored } = setup({ env: { env: '开发', domain: LOCAL } }, { forgetFails: true });
    await envSwitch.show();
    envSwitch.state.currentEnvName = '测试';
    await expect(envSwitch.onSave()).rejects.toThrow('the secret store is gone');
    expect(stored().env).toEqual({ env: '开发', domain: LOCAL });
    expect(deps.setBaseURL).not.toHaveBeenCalled();
    expect(deps.appConfig.domain).toBe(LOCAL);
    expect(deps.toast.error).toHaveBeenCalled();
  });
});

describe('a typed server address', () => {
  it.each([
    ['https://meet.example.com', 'https://meet.example.com'],
    ['https://meet.example.com:8443/base/', 'https://meet.example.com:8443/base'],
    ['http://127.0.0.1:7300/', 'http://127.0.0.1:7300'],
    ['http://localhost:7300', 'http://localhost:7300'],
    ['http://[::1]:7300', 'http://[::1]:7300'],
  ])('takes %s as %s', (typed, address) => {
    expect(checkServerAddress(typed)).toEqual({ ok: true, address });
  });

  it.each(['http://meet.example.com', 'http://10.0.0.1', 'http://127.example.com', 'file:///etc/passwd', 'https://a.example/#x', ''])(
    'refuses %s',
    (typed) => {
      expect(checkServerAddress(typed).ok).toBe(false);
    },
  );
});
