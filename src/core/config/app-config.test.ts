/*
 * Exercises the configuration object, the environment list and the accessors that share one
 * configuration per process. A small factory supplies a complete runtime, so a case names just the
 * fields it depends on. Nearly all cases build their own config directly and can change it freely.
 * The shared-configuration case reloads the module first, because the state it tests lives at
 * module level and outlasts a single test.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppConfig, envList, formatBuildTime, isProdEnv, productName, type AppRuntime } from './index.js';

const buildInfo = { buildTime: '2024/05/07 09:03:01', sha: 'abc1234', committerDate: '2024-05-07', branch: 'main' };

/**
 * `overrides` is spread last, so a given field replaces its default; the port is 7300 unless a
 * case says otherwise.
 */
function runtime(overrides: Partial<AppRuntime> = {}): AppRuntime {
  return { platform: 'win32', servicePort: 7300, hashRoute: '#/', buildInfo, ...overrides };
}

describe('createAppConfig', () => {
  it('builds every field in order with the build data', () => {
    const config = createAppConfig(runtime());
    // `Object.keys` follows insertion order, so moving a field in the returned literal fails here,
    // while the `toMatchObject` below ignores both order and extra keys.
    expect(Object.keys(config)).toEqual([
      'appName', 'appVersion', 'buildAppId', 'buildTime', 'buildGitInfo', 'agentAppId', 'agentInfo',
      'getUserAgentOptions', 'domain', 'prodEnvDomain', 'windowWidth', 'windowHeight', 'homeWindowWidth',
      'homeWindowHeight', 'shadowSizeOfWindow', 'logDir', 'filesDir', 'meetingLogDir', 'cameraResolutionOptions',
      'monitorReportInterval', 'isBetaUser', 'appCode', 'isMainWindow',
    ]);
    expect(config).toMatchObject({
      appName: 'MorvikLite',
      appVersion: '1.0.0',
      buildAppId: 'Morvik',
      buildTime: '2024/05/07 09:03:01',
      buildGitInfo: { sha: 'abc1234', committerDate: '2024-05-07', branch: 'main' },
      agentAppId: '219',
      windowWidth: 408,
      windowHeight: 548,
      homeWindowWidth: 1028,
      homeWindowHeight: 685,
      shadowSizeOfWindow: 8,
      logDir: 'logs',
      filesDir: 'files',
      meetingLogDir: 'meetingLog',
      monitorReportInterval: 0,
      isBetaUser: false,
    });
    // Needs its own check: `BuildInfo` extends `BuildGitInfo`, so passing the whole object through
    // would still satisfy `toMatchObject`.
    expect(config.buildGitInfo).not.toHaveProperty('buildTime');
  });

  it('offers the three camera resolutions, the last shown as 1280x720', () => {
    expect(createAppConfig(runtime()).cameraResolutionOptions).toEqual([
      { width: 640, height: 360, bitrate: 500, frameRate: 15 },
      { width: 848, height: 480, bitrate: 610, frameRate: 15 },
      { width: 1042, height: 586, fakeWidth: 1280, fakeHeight: 720, bitrate: 1130, frameRate: 15 },
    ]);
  });

  it('starts on the development environment at the local service port', () => {
    const config = createAppConfig(runtime({ servicePort: 7411 }));
    expect(config.domain).toBe('http://127.0.0.1:7411');
    expect(config.prodEnvDomain).toBe(envList(7411)[3]?.domain);
    expect(isProdEnv(config)).toBe(false);
  });

  it('keeps run-time changes of one config out of another', () => {
    const first = createAppConfig(runtime());
    first.domain = 'https://elsewhere.invalid';
    first.isBetaUser = true;
    const second = createAppConfig(runtime());
    expect(second.domain).toBe('http://127.0.0.1:7300');
    expect(second.isBetaUser).toBe(false);
    // The resolution entries are one frozen set shared by every config. Module code runs in strict
    // mode, so writing to a frozen object throws instead of being ignored; the cast merely gets
    // past the `readonly` type.
    expect(() => {
      (second.cameraResolutionOptions[0] as { width: number }).width = 1;
    }).toThrow(TypeError);
  });

  // Only `darwin` selects the mac strings and code; any other platform, linux included, takes the
  // Windows ones.
  it.each([
    { platform: 'win32', ua: 'mvk-client-win/1.0.0/219/winos/windows7/apache-client3.5', appCode: 'com.morvik.client.win' },
    { platform: 'linux', ua: 'mvk-client-win/1.0.0/219/winos/windows7/apache-client3.5', appCode: 'com.morvik.client.win' },
    { platform: 'darwin', ua: 'mvk-client-mac/1.0.0/219/macos/mac/apache-client3.5', appCode: 'com.morvik.client.mac' },
  ])('on $platform the user agent is $ua', ({ platform, ua, appCode }) => {
    const config = createAppConfig(runtime({ platform }));
    expect(config.agentInfo).toBe(ua);
    expect(config.getUserAgentOptions()).toEqual({ userAgent: ua });
    expect(config.appCode).toBe(appCode);
  });

  // Secondary windows are recognised by prefix, so a query after the route does not matter:
  // `#/LiveView?meetingId=12...` still starts with `#/LiveView`. An unlisted route counts as the
  // main window, while null, the host process, never does.
  it.each([
    ['#/', true],
    ['', true],
    ['#/Home/Chat', true],
    ['#/Login', true],
    ['#/LiveView?meetingId=12&name=%E7%9B%B4%E6%92%AD', false],
    ['#/Loading', false],
    ['#/ScreenShareFloatWindow?x=1', false],
    ['#/DocShare', false],
    ['#/SystemToast', false],
    ['#/FixedSystemTip', false],
    ['#/MeetingViewPerformanceAlert', false],
    ['#/MeetingAnnotationConfirm?user=3', false],
    [null, false],
  ] as const)('hash route %j is the main window: %s', (hashRoute, expected) => {
    expect(createAppConfig(runtime({ hashRoute })).isMainWindow).toBe(expected);
  });

  it('rejects a service port that cannot be one', () => {
    // 0 and 65536 sit just outside the accepted 1 to 65535; 7300.5 and NaN fail the integer test.
    // The error comes from `envList`, reached while the default domain is looked up.
    for (const servicePort of [0, -1, 65536, 7300.5, Number.NaN]) {
      expect(() => createAppConfig(runtime({ servicePort }))).toThrow(/service port/);
    }
  });
});

describe('envList', () => {
  it('lists the four environments in order, the development one at the service port', () => {
    const list = envList(7300);
    expect(list.map((e) => e.env)).toEqual(['开发', '测试', '生产测试', '生产']);
    expect(list[0]?.domain).toBe('http://127.0.0.1:7300');
    expect(envList(8123)[0]?.domain).toBe('http://127.0.0.1:8123');
    for (const entry of list.slice(1)) expect(entry.domain).toMatch(/^https:\/\/[a-z.-]+\.invalid$/);
    // Distinct addresses matter because `isProdEnv` compares domains, not names: an environment
    // sharing the production address would count as production.
    expect(new Set(list.map((e) => e.domain)).size).toBe(4);
  });

  it('is prod only on the production address', () => {
    const config = createAppConfig(runtime());
    const byName = new Map(envList(7300).map((e) => [e.env, e.domain]));
    config.domain = byName.get('测试') ?? '';
    expect(isProdEnv(config)).toBe(false);
    config.domain = byName.get('生产') ?? '';
    expect(isProdEnv(config)).toBe(true);
  });
});

describe('shared configuration', () => {
  it('is built once and read by every accessor', async () => {
    // Clearing the module cache makes the import below evaluate the module again with nothing
    // initialised, which the first assertion relies on.
    vi.resetModules();
    const shared = await import('./index');
    expect(() => shared.getAppConfig()).toThrow(/initAppConfig/);

    const config = shared.initAppConfig(runtime({ hashRoute: '#/LiveView?id=1', servicePort: 7555 }));
    // The second runtime is ignored entirely: `#/` would mean the main window, yet the route and
    // port 7555 of the first call stay in force.
    expect(shared.initAppConfig(runtime({ hashRoute: '#/' }))).toBe(config);
    expect(shared.getAppConfig()).toBe(config);
    expect(shared.isMainWindow()).toBe(false);
    expect(shared.getEnvList()[0]?.domain).toBe('http://127.0.0.1:7555');

    expect(shared.isProdEnv()).toBe(false);
    // `initAppConfig` hands out the shared object itself, so a change made here is seen by
    // `isProdEnv()` when it is called without an argument.
    config.domain = config.prodEnvDomain;
    expect(shared.isProdEnv()).toBe(true);
  });
});

describe('product names and build time', () => {
  it.each(['zh', 'en', 'fr'])('names the product in %s', (lang) => {
    expect(productName(lang)).toBe('Morvik');
  });

  it('formats the build time with padded fields', () => {
    // Months count from zero, so 4 is May. The date is built and formatted in local time, which
    // keeps the result independent of the time zone.
    expect(formatBuildTime(new Date(2024, 4, 7, 9, 3, 1))).toBe('2024/05/07 09:03:01');
    expect(formatBuildTime(new Date(2023, 11, 31, 23, 59, 58))).toBe('2023/12/31 23:59:58');
  });
});
