import { describe, expect, it } from 'vitest';
import { redactForLog, redactText } from './redact.js';

describe('redactText', () => {
  it.each([
    // Secret query values are emptied; the name stays, the other parameters are untouched.
    ['wss://h.test/im/websocket?access_token=abc.def', 'wss://h.test/im/websocket?access_token='],
    ['https://h.test/a?x=1&access-token=abc&y=2', 'https://h.test/a?x=1&access-token=&y=2'],
    ['https://h.test/a?token=t1#frag', 'https://h.test/a?token=#frag'],
    ['https://h.test/a?sign=s1&signature=s2&Access_Token=A', 'https://h.test/a?sign=&signature=&Access_Token='],
    ['access_token=abc&name=x', 'access_token=&name=x'],
    ['sent password=hunter2 and pwd=1', 'sent password= and pwd='],
    ['https://h.test/a?code=1&resultCode=2', 'https://h.test/a?code=1&resultCode=2'],
    // Publish addresses keep only scheme and host.
    ['push to rtmp://live.test:1935/app/streamkey123?auth=x', 'push to rtmp://live.test:1935'],
    ['rtmps://user:pw@live.test/app/k', 'rtmps://live.test'],
    ['xrtmp://live.test/app/k', 'xrtmp://live.test'],
    ['https://cdn.test/live/room?streamKey=k1', 'https://cdn.test'],
    ['https://cdn.test/live/room?a=1&key=k1', 'https://cdn.test'],
    ['https://cdn.test/live/room?secret=s', 'https://cdn.test'],
    ['https://cdn.test/play/room?monkey=1', 'https://cdn.test/play/room?monkey=1'],
    // Stops at quotes and backslashes, so JSON text stays JSON.
    ['{"url":"https://h.test/?token=abc","b":1}', '{"url":"https://h.test/?token=","b":1}'],
    ['{"u":"rtmp://live.test/app/k"}', '{"u":"rtmp://live.test"}'],
    ['"token=abc"', '"token="'],
    // Secret fields of a JSON text that was not parsed (a record cut short), its last value unterminated.
    ['{"id":1,"token":"a\\"b","joinPwd":2468,"name":"token"', '{"id":1,"token":"","joinPwd":"","name":"token"'],
    ['{"user":{"accessToken" : "abc', '{"user":{"accessToken" : ""'],
    ['no secrets here', 'no secrets here'],
  ])('%s', (text, expected) => {
    expect(redactText(text)).toBe(expected);
  });
});

describe('redactText on long runs', () => {
  /**
   * The fastest of many turns, in ms: the short text redacted ten times, then the long one once. Both take
   * about as long when redaction is linear, so the scheduler of a busy machine disturbs both alike.
   */
  function fastestTurns(short: string, long: string): [number, number] {
    let fastestShort = Infinity;
    let fastestLong = Infinity;
    for (let turn = 0; turn < 15; turn++) {
      let started = performance.now();
      for (let copy = 0; copy < 10; copy++) redactText(short);
      fastestShort = Math.min(fastestShort, performance.now() - started);
      started = performance.now();
      redactText(long);
      fastestLong = Math.min(fastestLong, performance.now() - started);
    }
    return [fastestShort, fastestLong];
  }

  // Ten times the text costs about what ten short ones cost when redaction is linear, ten times more when a
  // pattern is tried again from every character; the bound between leaves room for a loaded machine.
  it.each([
    ['letters', 'a'],
    ['dotted words', 'a.'],
    ['scheme-like letters', 'rtmp'],
    ['colons without slashes', 'a:/'],
    ['query pairs without values', '&a'],
    ['quoted names', '"a"'],
    ['unterminated JSON strings', '"a":"'],
  ])('grows linearly over a 100,000-character line of %s', (_shape, unit) => {
    const line = (length: number) => ` ${unit.repeat(Math.ceil(length / unit.length))}`;
    const [tenShort, long] = fastestTurns(line(10_000), line(100_000));
    expect(long / Math.max(tenShort, 0.01)).toBeLessThan(6);
  });
});

describe('redactForLog', () => {
  it('leaves out secret fields at any depth, by any spelling, and keeps the rest', () => {
    const record = {
      userId: 7,
      token: 't',
      code: 0,
      profile: { name: 'A', access_token: 'a', accessToken: 'b', 'access-token': 'c', Password: 'p' },
      headers: { Authorization: 'Bearer x', 'Content-Type': 'json' },
      join: [{ rtcToken: 'r', agoraToken: 'g', appId: 'id', joinPwd: '1', manageKey: 'm', meetingNo: '9' }],
      login: { verifyCode: '1', smsCode: '2', captcha: '3', sign: 's', signature: 'z', phone: '138' },
      push: { pushUrl: 'rtmp://live.test/app/key', streamKey: 'k', secret: 's' },
      clientAppId: '219',
    };
    expect(redactForLog(record)).toEqual({
      userId: 7,
      code: 0,
      profile: { name: 'A' },
      headers: { 'Content-Type': 'json' },
      join: [{ meetingNo: '9' }],
      login: { phone: '138' },
      push: { pushUrl: 'rtmp://live.test' },
      clientAppId: '219',
    });
  });

  it('writes errors with name and message, dates as text, and cuts cycles without failing', () => {
    const error = Object.assign(new Error('failed at https://h.test/?access_token=abc'), { status: 500 });
    const cycle: Record<string, unknown> = { name: 'loop' };
    cycle.self = cycle;
    const shared = { a: 1 };
    expect(redactForLog({ error, at: new Date(0), cycle, twice: [shared, shared], big: 1n })).toEqual({
      error: { name: 'Error', message: 'failed at https://h.test/?access_token=', status: 500 },
      at: '1970-01-01T00:00:00.000Z',
      cycle: { name: 'loop', self: '[Circular]' },
      twice: [{ a: 1 }, { a: 1 }],
      big: '1',
    });
  });

  it('does not change the record it was given', () => {
    const record = { token: 't', inner: { password: 'p' } };
    redactForLog(record);
    expect(record).toEqual({ token: 't', inner: { password: 'p' } });
  });
});
