/*
 * Runs the tracking framework with an in-memory transport and storage and inspects the requests it
 * hands over. The usual path is to create the framework, init a logger, push a handler, log an
 * event and parse the captured body. Module and business loggers are checked for their addresses
 * and record shapes, and stored records for what an upload takes and leaves. One group goes
 * through the meeting report instead, which makes its own logger from the same framework class.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMonitorReport, meetStatsType } from '../monitor-report.js';
import { createFrameworkClass, HANDLER_WARNING, type TrackingRequest } from './ov-framework.js';

function setUp() {
  const sent: TrackingRequest[] = [];
  const stored = new Map<string, string>();
  const warnings: string[] = [];
  const tracking = createFrameworkClass({
    send: (request) => sent.push(request),
    storage: { getItem: (key) => stored.get(key) ?? null, setItem: (key, value) => void stored.set(key, value) },
    userAgent: 'UA',
    pageAddress: () => 'http://app.morvik.localhost/index.html#/',
    now: () => 1700000000000,
    warn: (message) => warnings.push(message),
    print: () => undefined,
  });
  const framework = tracking.OvFramework.create({ projectName: 'Morvik', appName: 'MorvikLite', appVersion: '1.0.0', baseUrl: 'http://svc:7300' });
  // Parses the body of one captured request; an index with no request gives null. The declared
  // object type is loose, since business and uploaded bodies are arrays and their tests cast or
  // compare them as such.
  return { tracking, framework, sent, stored, warnings, body: (index: number) => JSON.parse(sent[index]?.body ?? 'null') as Record<string, unknown> };
}

describe('tracking framework', () => {
  it('sends a tracking event as a module record with the token, and the logger stays a module logger', () => {
    const { framework, sent, body } = setUp();
    framework.context.setUser({ userId: '10001' });
    framework.context.setToken('T-1');
    const logger = framework.logger?.init();
    logger?.pushHandler(new framework.logger!.ServerHandler());
    logger?.log({ moduleName: 'meeting', eventType: 'openMic', moduleItemID: '42', content: { reason: 'active' } });
    // This event has none of the module fields. The whole object is expected as `eventParam` under
    // the module name 'appPoperty', whereas the event before it passes on just its `content`.
    logger?.log({ other: 1 });

    expect(sent[0]).toMatchObject({ url: 'http://svc:7300/buryingpoint/data', host: 'svc:7300', headers: { 'access-token': 'T-1' } });
    expect(body(0)).toMatchObject({ appName: 'MorvikLite', appVersion: '1.0.0', deviceType: 'web', userId: '10001' });
    expect(body(0).infoList).toEqual([
      expect.objectContaining({ eventParam: '{"reason":"active"}', eventType: 'openMic', moduleName: 'meeting', moduleItemID: '42' }),
    ]);
    expect(logger?.type).toBe('module');
    expect(body(1).infoList).toEqual([expect.objectContaining({ moduleName: 'appPoperty', eventType: '', moduleItemID: '', eventParam: '{"other":1}' })]);
  });

  it('keeps its first configuration, and records after sign-out carry no user', () => {
    const { tracking, framework, sent, body } = setUp();
    // A second `create` with another project name returns the existing instance, so its options do
    // not replace the first ones.
    expect(tracking.OvFramework.create({ projectName: 'Other', deviceInfo: 'x' })).toBe(framework);
    framework.context.setUser({ userId: '10001' });
    // The user is set and then cleared, so the empty `userId` expected in `data` shows that the
    // earlier id is gone and not merely that none was given.
    framework.context.setUser(null);
    const logger = framework.logger?.init({ type: 'business' });
    logger?.pushHandler(new framework.logger!.ServerHandler());
    logger?.log({ scene: '导出结果', step: '点击下载答题记录', data: { meetingId: 'm1' } });
    expect(sent[0]?.url).toBe('http://svc:7300/selvet-etl/nologin/operation/insertArray');
    expect(sent[0]?.headers['access-token']).toBeUndefined();
    // A business body is a bare array of records, without the `infoList` wrapper of a module body.
    const [record] = body(0) as unknown as Record<string, unknown>[];
    expect(record).toMatchObject({ scene: '导出结果', browerMessage: 'UA', data: '{"meetingId":"m1","userId":""}' });
  });

  it('refuses other handler kinds and types with their warnings', () => {
    const { framework, warnings } = setUp();
    // Having a `handle` method is not enough: a plain object is refused with the first warning.
    // The unknown logger type then yields no logger and adds the second.
    framework.logger?.init()?.pushHandler({ handle() {} });
    expect(framework.logger?.init({ type: 'metrics' })).toBeUndefined();
    expect(warnings[0]).toBe(HANDLER_WARNING);
    expect(warnings).toHaveLength(2);
  });
});

describe('addMeetStatsLog', () => {
  it('sends the first-screen span as "appCatonMonitor" after 100 ms', async () => {
    const { tracking, sent, body } = setUp();
    // Resolves at once, so the test does not really wait; the 100 ms is checked through the
    // argument.
    const sleep = vi.fn(() => Promise.resolve());
    // The address here differs from the one in `setUp` on purpose. The report calls `create` with
    // it when it first logs, but the framework already exists by then.
    const report = createMonitorReport({ OvFramework: tracking.OvFramework, deviceInfo: 'linux 6.1', domain: () => 'http://other', sleep });
    await report.addMeetStatsLog('10001', '', meetStatsType.firstScreen, 100, 900);
    expect(sleep).toHaveBeenCalledWith(100);
    expect(sent).toHaveLength(1);
    // The instance made at start keeps its address.
    expect(sent[0]?.url).toBe('http://svc:7300/buryingpoint/data');
    // The kind `firstScreen` is 0 and must survive as `catonType` 0. The empty meeting id likewise
    // stays an empty string.
    expect(body(0).infoList).toEqual([
      expect.objectContaining({ eventType: 'appCatonMonitor', moduleName: 'meeting', moduleItemID: '', eventParam: '{"catonType":0,"start_ts":100,"end_ts":900}' }),
    ]);
  });
});

describe('what the tracking records never carry', () => {
  it('sends the page address of a business record without its queries', () => {
    const sent: TrackingRequest[] = [];
    const tracking = createFrameworkClass({
      send: (request) => sent.push(request),
      storage: { getItem: () => null, setItem: () => undefined },
      userAgent: 'UA',
      // The address has two queries, one before the hash and one inside the hash route. Both must
      // go, while the route '/Meeting' stays.
      pageAddress: () => 'http://app.morvik.localhost/index.html?msgLevel=1#/Meeting?token=T-9&meetingNumber=1',
      now: () => 1,
      warn: () => undefined,
      print: () => undefined,
    });
    const framework = tracking.OvFramework.create({ projectName: 'Morvik', baseUrl: 'http://svc' });
    const logger = framework.logger?.init({ type: 'business' });
    logger?.pushHandler(new framework.logger!.ServerHandler());
    logger?.log({ scene: 's' });
    // Searches the raw body, so the token would be found in whichever field it turned up.
    expect(sent[0]?.body).not.toContain('T-9');
    expect((JSON.parse(sent[0]?.body ?? '[]') as Record<string, unknown>[])[0]?.adddress).toBe('http://app.morvik.localhost/index.html#/Meeting');
  });
});

describe('stored records', () => {
  it('are kept by the local-storage handler per channel and sent by upload with the given token', () => {
    const { framework, sent, stored, body } = setUp();
    const logger = framework.logger?.init({ channel: 'meeting' });
    logger?.pushHandler(new framework.logger!.LocalStorageHandler());
    logger?.info({ event: 'joined', content: { n: 1 } });
    // Both channels write to the same storage key, so an upload has to pick out the records of its
    // own channel.
    const other = framework.logger?.init({ channel: 'chat' });
    other?.pushHandler(new framework.logger!.LocalStorageHandler());
    other?.info({ event: 'opened' });
    // Logging through the storage handler sends nothing by itself; the request comes with
    // `upload`.
    expect(sent).toEqual([]);

    logger?.upload('UP-1');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ url: 'http://svc:7300', headers: { 'access-token': 'UP-1' } });
    expect(body(0)).toEqual([expect.objectContaining({ channel: 'meeting', level: 'info', event: 'joined', content: '{"n":1}' })]);
    // The uploaded record has left the storage, and the one of the other channel is still there.
    expect(JSON.parse(stored.get('Morvik-default-log') ?? '[]')).toEqual([expect.objectContaining({ channel: 'chat' })]);
    // With no 'meeting' records left, a second upload makes no request, so the count stays at 1.
    logger?.upload();
    expect(sent).toHaveLength(1);
  });
});
