/*
 * Checks that the serial's promise is shared: calls made together or after a success reuse one
 * request, while a failure clears it so that the next call asks again.
 */
import { describe, expect, it } from 'vitest';
import { createDeviceSerial } from './device-serial.js';

describe('the window device serial', () => {
  it('asks the host once for callers that start together', async () => {
    let asked = 0;
    const serial = createDeviceSerial(async () => (asked++, 'a'.repeat(64)));
    expect(await Promise.all([serial.getMachineId(), serial.getMachineId()])).toEqual(['a'.repeat(64), 'a'.repeat(64)]);
    expect(await serial.getMachineId()).toBe('a'.repeat(64));
    expect(asked).toBe(1);
  });

  it('asks again after a failed request', async () => {
    // The answers are taken in order, the failure first. Getting the second one proves that the
    // rejected promise was not kept.
    const answers = [Promise.reject(new Error('no interfaces')), Promise.resolve('b'.repeat(64))];
    const serial = createDeviceSerial(() => answers.shift()!);
    await expect(serial.getMachineId()).rejects.toThrow('no interfaces');
    expect(await serial.getMachineId()).toBe('b'.repeat(64));
  });
});
