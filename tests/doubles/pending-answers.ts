// Shared by the history tests: service answers that the test lets arrive when it chooses.
import type { HttpAnswer } from '../../src/core/http/index.js';

/** The HTTP answer of a successful request with this payload. */
export function answer<T>(data: T): HttpAnswer<T> {
  return { data: { resultCode: 1, resultMsg: '', data } } as HttpAnswer<T>;
}

export interface Pending<T> {
  args: unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A stand-in for one service operation: every call waits until the test settles it. */
export function pendingCalls<T>() {
  const calls: Pending<HttpAnswer<T>>[] = [];
  const operation = (...args: unknown[]): Promise<HttpAnswer<T>> =>
    new Promise((resolve, reject) => calls.push({ args, resolve, reject }));
  const settle = async (index: number, data: T) => {
    calls[index]!.resolve(answer(data));
    await flush();
  };
  const fail = async (index: number) => {
    calls[index]!.reject(new Error('network down'));
    await flush();
  };
  return { calls, operation, settle, fail };
}

export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
