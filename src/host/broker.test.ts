/*
 * Checks the broker with window doubles in place of real windows. Each double records what it is
 * sent, and `eventFrom` makes the event that a call from that double would carry. The tests then
 * compare the recorded channel and arguments, so they cover both who receives a message and what
 * it says.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GlobalMessage } from '../platform/desktop/contract.js';
import type { AppWindow, IpcMainEvent } from '../platform/desktop/host/index.js';
import { forwardGlobalMessage, replyFromHost } from './broker.js';

/**
 * `received` holds one `[channel, args]` pair per send, in order.
 */
function windowDouble(id: number, destroyed = false) {
  const received: [string, unknown[]][] = [];
  const window = {
    id,
    isDestroyed: () => destroyed,
    send: (channel: string, ...args: unknown[]) => void received.push([channel, args]),
  };
  return { window: window as unknown as AppWindow, received };
}

const eventFrom = (sender: ReturnType<typeof windowDouble>) =>
  ({ sender: sender.window, senderId: sender.window.id, senderUrl: 'http://app.morvik.localhost/index.html' }) as IpcMainEvent;

describe('forwardGlobalMessage', () => {
  it('sends to every other live window on the message name, stamped with the real sender', () => {
    const [one, two, three, gone] = [windowDouble(1), windowDouble(2), windowDouble(3), windowDouble(4, true)];
    // Window 1 claims to be window 2: the stamp is the window the call came from.
    const message: GlobalMessage = { customEvent: 'X', data: { a: 1 }, id: 'm1', senderId: 2 };
    forwardGlobalMessage(eventFrom(one), message, [one.window, two.window, three.window, gone.window]);

    // Were the claimed id 2 believed, window 2 would be skipped and window 1 would get its own
    // message back.
    const stamped = { ...message, senderId: 1 };
    expect(one.received).toEqual([]);
    expect(two.received).toEqual([['X', [stamped]]]);
    expect(three.received).toEqual([['X', [stamped]]]);
    expect(gone.received).toEqual([]);
  });

  // Each row is an argument list, so `['X']` passes the bare string. The rows break one condition
  // each: not an object, a name that is missing, empty or no string, an id that is missing or no
  // string.
  it.each([
    [undefined],
    [null],
    ['X'],
    [{ id: 'm1', senderId: 1 }],
    [{ customEvent: '', id: 'm1' }],
    [{ customEvent: 7, id: 'm1' }],
    [{ customEvent: 'X' }],
    [{ customEvent: 'X', id: 5 }],
  ])('drops the malformed message %o', (message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const [one, two] = [windowDouble(1), windowDouble(2)];
    forwardGlobalMessage(eventFrom(one), message, [one.window, two.window]);
    expect(two.received).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[broker] dropped a malformed global message');
  });
});

describe('replyFromHost', () => {
  it('answers the asking window on "globalMessageReply" as the host (id 0)', () => {
    const asking = windowDouble(3);
    // The answer `false` must arrive as data, and the asker's id 3 must give way to 0.
    replyFromHost(eventFrom(asking), { customEvent: 'isAeroGlassEnabled', id: 'm2', senderId: 3 }, false);
    expect(asking.received).toEqual([
      ['globalMessageReply', [{ customEvent: 'isAeroGlassEnabled', id: 'm2', senderId: 0, data: false }]],
    ]);
  });
});
