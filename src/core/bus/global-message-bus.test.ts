/*
 * Checks the global message bus by joining several bus instances through an in-memory window
 * network and watching what arrives where. A send goes to the network's broker, which delivers it
 * to the other windows; a reply goes straight to the window named in the message and settles the
 * waiting send by the message id. Deliveries run as microtasks, so a test awaits a result or
 * `settle()` before it looks at effects. Tests of the reply time-out use fake timers, which leave
 * those microtasks running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GlobalMessage } from '../../platform/desktop/contract.js';
import type { IpcRendererEvent } from '../../platform/desktop/window/index.js';
import { createGlobalMessageBus, DEFAULT_REPLY_TIMEOUT_MS, senderOf, type GlobalMessageBusDeps } from './global-message-bus.js';

type Listener = (event: IpcRendererEvent, ...args: unknown[]) => void;

/**
 * Windows joined the way the host joins them: "globalMessage" goes to the broker, which stamps the real
 * sender and delivers to every other window on the message's name; sendTo reaches one window with the
 * sender's id. Deliveries are asynchronous, as over the real bridge.
 */
class WindowNetwork {
  /**
   * Listeners by window id, then by channel. The outer map's insertion order is the broker's
   * delivery order, so the first window joined also answers first.
   */
  readonly #listeners = new Map<number, Map<string, Listener[]>>();
  /**
   * Each `send` of each window in call order, recorded before the broker stamps its copy, so the
   * arguments show what the bus itself wrote.
   */
  readonly hostReceived: { from: number; channel: string; args: unknown[] }[] = [];

  /**
   * The reply listener is installed here, so a bus returned from `join` can settle its sends at
   * once. The `ipc` is returned too, for tests that inspect its mocks or listen beside the bus.
   */
  join(windowId: number) {
    const own = new Map<string, Listener[]>();
    this.#listeners.set(windowId, own);
    const ipc = {
      // Stores a new array instead of pushing, so a delivery already under way keeps the list it
      // looked up.
      on: (channel: string, listener: Listener) => void own.set(channel, [...(own.get(channel) ?? []), listener]),
      removeListener: (channel: string, listener: Listener) =>
        void own.set(channel, (own.get(channel) ?? []).filter((candidate) => candidate !== listener)),
      send: vi.fn((channel: string, ...args: unknown[]) => {
        this.hostReceived.push({ from: windowId, channel, args });
        // The bus sends each message twice, on "globalMessage" and on its own name. Brokering only
        // the first keeps receivers from running twice.
        if (channel === 'globalMessage') this.#broker(windowId, args[0] as GlobalMessage);
      }),
      sendTo: vi.fn((target: number, channel: string, ...args: unknown[]) => this.#deliver(target, windowId, channel, args)),
    };
    const bus = createGlobalMessageBus({ windowId: () => windowId, ipc: ipc as unknown as GlobalMessageBusDeps['ipc'] });
    bus.onOtherReplyMe();
    return { bus, ipc };
  }

  /**
   * Overwrites whatever sender the message claims. With windows 1, 2 and 3, a send from 1 reaches
   * 2 and 3 with event sender 0 and message sender 1; window 1 is skipped.
   */
  #broker(from: number, message: GlobalMessage): void {
    const stamped = { ...message, senderId: from };
    for (const windowId of this.#listeners.keys()) {
      if (windowId !== stamped.senderId) this.#deliver(windowId, 0, stamped.customEvent, [stamped]);
    }
  }

  /**
   * Listeners are looked up at the call but run a microtask later. A window or channel without
   * listeners drops the message silently.
   */
  #deliver(target: number, senderId: number, channel: string, args: unknown[]): void {
    const listeners = this.#listeners.get(target)?.get(channel) ?? [];
    void Promise.resolve().then(() => {
      for (const listener of [...listeners]) listener({ senderId }, ...args);
    });
  }
}

/**
 * Ten microtask turns cover a delivery, the reply it triggers and the promise steps between them.
 * No clock time passes, so pending time-outs stay pending.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
}

/**
 * Must match the bus's warning text exactly; the id follows as a separate argument.
 */
const NOT_FOUND = 'globalMessageMap 找不到记录，id:';

let warn: ReturnType<typeof vi.spyOn>;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// Tests that switch to fake timers don't switch back themselves; without this the fake clock would
// carry over into the next test.
afterEach(() => vi.useRealTimers());

describe('globalMessageBus', () => {
  it('runs every receiver; the first reply settles the send and a second one only warns', async () => {
    const network = new WindowNetwork();
    const [one, two, three] = [network.join(1), network.join(2), network.join(3)];
    const seen: [number, unknown][] = [];
    two.bus.receive<{ q: string }>('X', (_event, message) => {
      seen.push([2, message.data]);
      // Spreading the received message keeps its `id`, which finds the waiting send, and its
      // `senderId`, which addresses the reply.
      two.bus.reply({ ...message, data: 'from two' });
    });
    three.bus.receive('X', (_event, message) => {
      seen.push([3, message.data]);
      three.bus.reply({ ...message, data: 'from three' });
    });

    const result = one.bus.send('X', { q: 'hello' });
    await expect(result).resolves.toBe('from two');
    // The send settles on window 2's reply; window 3's may still be on its way, and its warning is
    // checked below.
    await settle();
    expect(seen).toEqual([
      [2, { q: 'hello' }],
      [3, { q: 'hello' }],
    ]);
    const sent = one.ipc.send.mock.calls[0]?.[1] as GlobalMessage;
    expect(warn).toHaveBeenCalledWith(NOT_FOUND, sent.id);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('a reply names the replying window as its sender', async () => {
    const network = new WindowNetwork();
    const [one, two] = [network.join(1), network.join(2)];
    two.bus.receive('X', (_event, message) => two.bus.reply({ ...message, data: 'ok' }));
    const replies: GlobalMessage[] = [];
    // Listens beside the bus's own reply listener, because `send` resolves to the data alone and
    // hides the reply's sender.
    one.ipc.on('globalMessageReply', (_event, message) => void replies.push(message as GlobalMessage));
    await one.bus.send('X');
    expect(two.ipc.sendTo).toHaveBeenCalledWith(1, 'globalMessageReply', expect.objectContaining({ senderId: 2, data: 'ok' }));
    await settle();
    expect(replies[0]?.senderId).toBe(2);
  });

  it('a window never receives the message it sent itself', async () => {
    const network = new WindowNetwork();
    const [one, two] = [network.join(1), network.join(2)];
    const own = vi.fn();
    const other = vi.fn();
    one.bus.receive('X', own);
    two.bus.receive('X', other);
    void one.bus.send('X', 1);
    await settle();
    expect(own).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
    expect(other.mock.calls[0]?.[1]).toMatchObject({ customEvent: 'X', data: 1, senderId: 1 });
  });

  it('removeListener stops a handler', async () => {
    const network = new WindowNetwork();
    const [one, two] = [network.join(1), network.join(2)];
    const handler = vi.fn();
    two.bus.receive('X', handler);
    two.bus.removeListener('X', handler);
    void one.bus.send('X');
    await settle();
    expect(handler).not.toHaveBeenCalled();
  });

  it('a reply with an unknown id changes nothing and warns', async () => {
    const network = new WindowNetwork();
    const [one, two] = [network.join(1), network.join(2)];
    let asked: GlobalMessage | undefined;
    two.bus.receive('X', (_event, message) => void (asked = message));
    const result = one.bus.send('X');
    await settle();

    // Sender 1 routes the stray reply to the window that is waiting, so only the id can tell it
    // apart from the real answer.
    two.bus.reply({ customEvent: 'X', id: 'no-such-id', senderId: 1, data: 'stray' });
    await settle();
    expect(warn).toHaveBeenCalledWith(NOT_FOUND, 'no-such-id');

    two.bus.reply({ ...asked!, data: 'answer' });
    await expect(result).resolves.toBe('answer');
  });

  it('a send nobody answers settles with undefined after its time-out; a late reply only warns', async () => {
    vi.useFakeTimers();
    const network = new WindowNetwork();
    const [one, two] = [network.join(1), network.join(2)];
    let asked: GlobalMessage | undefined;
    two.bus.receive('X', (_event, message) => void (asked = message));
    // The marker "open" tells a pending send from one that settled with undefined: still "open" at
    // 999 ms, undefined at 1000 ms.
    let settled: unknown = 'open';
    void one.bus.send('X', undefined, { timeout: 1000 }).then((value) => (settled = value));
    await settle();

    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe('open');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeUndefined();

    two.bus.reply({ ...asked!, data: 'late' });
    await settle();
    expect(warn).toHaveBeenCalledWith(NOT_FOUND, asked!.id);
  });

  it(`waits ${DEFAULT_REPLY_TIMEOUT_MS} ms by default`, async () => {
    vi.useFakeTimers();
    const network = new WindowNetwork();
    const one = network.join(1);
    let settled: unknown = 'open';
    void one.bus.send('X').then((value) => (settled = value));
    await vi.advanceTimersByTimeAsync(DEFAULT_REPLY_TIMEOUT_MS - 1);
    expect(settled).toBe('open');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeUndefined();
    // The network has one window, so nobody can answer and the time-out alone ends the send.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an answered send leaves no timer behind', async () => {
    vi.useFakeTimers();
    const network = new WindowNetwork();
    const [one, two] = [network.join(1), network.join(2)];
    two.bus.receive('X', (_event, message) => two.bus.reply({ ...message, data: 1 }));
    await expect(one.bus.send('X')).resolves.toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Sender 0 counts as no sender: it is the event sender of broker deliveries, not a window to
  // reply to.
  it.each([[undefined], [{ customEvent: 'X', id: 'm1', senderId: 0 }]])('drops a reply to %o with a warning', (message) => {
    const network = new WindowNetwork();
    const two = network.join(2);
    two.bus.reply(message as GlobalMessage | undefined);
    expect(two.ipc.sendTo).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('globalMessage reply without a sender, dropped', message);
  });

  it('sends the message to the host on "globalMessage" and again on its own name', () => {
    const network = new WindowNetwork();
    const one = network.join(1);
    void one.bus.send('openInstallerAndCloseApp', { path: '/x', delay: 300 });
    const [first, second] = network.hostReceived;
    expect(first?.channel).toBe('globalMessage');
    expect(second?.channel).toBe('openInstallerAndCloseApp');
    expect(second?.args).toEqual(first?.args);
    expect(first?.args[0]).toEqual({
      customEvent: 'openInstallerAndCloseApp',
      data: { path: '/x', delay: 300 },
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      senderId: 1,
    });
  });

  it('makes a new id for every send', () => {
    const one = new WindowNetwork().join(1);
    void one.bus.send('X');
    void one.bus.send('X');
    const ids = one.ipc.send.mock.calls.map((call) => (call[1] as GlobalMessage).id);
    // The mock holds four calls, two per send. Two distinct ids therefore show both that sends
    // differ and that the two copies of one send share an id.
    expect(new Set(ids).size).toBe(2);
  });

  it('writes every send to the console except "clearFixedSystemTip"', () => {
    const one = new WindowNetwork().join(4);
    void one.bus.send('X');
    void one.bus.send('clearFixedSystemTip');
    expect(log.mock.calls).toEqual([['send', 'X', 4]]);
  });

  it('installs its reply listener only once', async () => {
    const network = new WindowNetwork();
    const [one, two] = [network.join(1), network.join(2)];
    // `join` has already installed the listener. A second one would handle the same reply again,
    // find its record gone and warn.
    one.bus.onOtherReplyMe();
    two.bus.receive('X', (_event, message) => two.bus.reply({ ...message, data: 'ok' }));
    await expect(one.bus.send('X')).resolves.toBe('ok');
    await settle();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('senderOf', () => {
  const message = (senderId: number): GlobalMessage => ({ customEvent: 'ScreenShareFloatWindowStop', id: 'm', senderId });
  // Columns are the title, the event's sender, the sender claimed in the message and the expected
  // result. Event sender 0 falls back to the message (0 and 7 give 7); any other wins over the
  // claim (9 and 7 give 9).
  it.each([
    ['a broker delivery: the sender the host stamped', 0, 7, 7],
    ['a message to one window: its real sender, whatever it claims', 9, 7, 9],
  ])('%s', (_, eventSender, claimed, sender) => {
    expect(senderOf({ senderId: eventSender }, message(claimed))).toBe(sender);
  });
});
