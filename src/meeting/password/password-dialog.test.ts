/*
 * Checks the password dialog without a page or a network. `setup` builds a real dialog over a
 * queue of prepared replies and collects the bodies sent, the texts shown and the number of
 * successes. Translation hands back the key itself, so the expectations name message keys. The
 * cases follow the dialog's own order: cleaning the input, refusals before a request, then the
 * answers and failures a request can bring.
 */
import { describe, expect, it } from 'vitest';
import { ResultCode, type ConfirmJoinPwdBody } from '../../core/api/index.js';
import { HandledError, NetworkError, ServiceError, type HttpAnswer } from '../../core/http/index.js';
import { cleanPassword, createPasswordDialog, type ConfirmJoinPwd } from './password-dialog.js';

/**
 * Transport and result code report success for both passwords; only `confirmStatus` tells the
 * right one (1) from a wrong one (0).
 */
const answer = (confirmStatus: number) =>
  ({ status: 200, data: { resultCode: ResultCode.SUCCESS, resultMsg: '', data: { confirmStatus } } }) as HttpAnswer<{ confirmStatus: 0 | 1 }>;

function setup(replies: (() => ReturnType<ConfirmJoinPwd>)[]) {
  const sent: ConfirmJoinPwdBody[] = [];
  const toasts: string[] = [];
  let successes = 0;
  const dialog = createPasswordDialog({
    confirmJoinPwd: (body) => {
      sent.push(body);
      const reply = replies.shift();
      // This lands in the dialog's own catch and turns into a 'meet-net-error-retry' toast, so a
      // surplus request shows up in `sent` and `toasts`, not as a thrown error.
      if (!reply) throw new Error('no more replies');
      return reply();
    },
    t: (key) => key,
    toastError: (text) => void toasts.push(text),
    success: () => void successes++,
  });
  const confirm = () => dialog.confirm({ id: 'm1' }, { userId: 10001, clientAppId: '219' });
  return { dialog, sent, toasts, confirm, successes: () => successes };
}

describe('password input', () => {
  // `\D` takes only 0-9 as digits, so the full-width pair in the last case is dropped and '34'
  // stays.
  it.each([
    ['12a4', '124'],
    ['123456', '1234'],
    [' 12 ', '12'],
    ['a-b', ''],
    ['１２34', '34'],
  ])('%j becomes %j', (typed, kept) => {
    expect(cleanPassword(typed)).toBe(kept);
  });
});

describe('password confirm', () => {
  it.each([
    ['', 'meet-password-cannot-empty'],
    ['124', 'meet-pls-input-password'],
  ])('%j is refused with %s before any request', async (typed, key) => {
    const { dialog, sent, toasts, confirm } = setup([]);
    dialog.setInput(typed);
    expect(dialog.isComplete.value).toBe(false);
    await confirm();
    expect(toasts).toEqual([key]);
    expect(sent).toEqual([]);
  });

  it('a wrong password keeps the dialog; the right one then succeeds once', async () => {
    const { dialog, sent, toasts, confirm, successes } = setup([() => Promise.resolve(answer(0)), () => Promise.resolve(answer(1))]);
    dialog.setInput('1111');
    await confirm();
    expect(toasts).toEqual(['meet-password-error']);
    expect(successes()).toBe(0);
    dialog.setInput('4321');
    await confirm();
    expect(successes()).toBe(1);
    expect(sent[1]).toEqual({ joinPwd: '4321', meetingId: 'm1', user: { clientAppId: '219', userId: 10001 } });
  });

  it('a second confirm while one is on its way sends nothing more', async () => {
    // The promise executor runs during the first `confirm()`, before that call first waits, so
    // `release` is already the resolving function when it is called below.
    let release = (): void => undefined;
    const { dialog, sent, confirm, successes } = setup([() => new Promise((resolve) => (release = () => resolve(answer(1))))]);
    dialog.setInput('4321');
    const first = confirm();
    await confirm();
    release();
    await first;
    expect(sent).toHaveLength(1);
    expect(successes()).toBe(1);
  });

  // Only the already handled error stays silent; an empty `resultMsg` falls back to the retry
  // text.
  it.each([
    ['a service failure shows its text', new ServiceError({ resultCode: 10170, resultMsg: '尝试次数过多' }), ['尝试次数过多']],
    ['a service failure without text', new ServiceError({ resultCode: 500, resultMsg: '' }), ['meet-net-error-retry']],
    ['a transport failure', new NetworkError('Network Error', {}, undefined, undefined), ['meet-net-error-pls-check']],
    ['an answer the client already handled', new HandledError('forceLogout'), []],
  ])('%s: the dialog stays with the digits typed', async (_case, error, shown) => {
    const { dialog, toasts, confirm, successes } = setup([() => Promise.reject(error)]);
    dialog.setInput('4321');
    await confirm();
    expect(toasts).toEqual(shown);
    expect(dialog.state.inputPwd).toBe('4321');
    expect(dialog.state.dialogPwdVisible).toBe(true);
    expect(dialog.state.confirming).toBe(false);
    expect(successes()).toBe(0);
  });
});
