/*
 * Checks the address of the question window and the steps that open it, with the HTTP client and
 * the window factory replaced by spies. The address is first compared with literal text; the
 * opening test then builds its expected address with the same function, so it is left to cover the
 * ticket request, the window options and the centring.
 */
import { describe, expect, it, vi } from 'vitest';
import { openQuestionWindow, questionWindowUrl } from './question-window.js';

const appConfig = { domain: 'http://127.0.0.1:4100/', agentInfo: 'Morvik/1.0 (desktop)', windowWidth: 408, windowHeight: 548 };

describe('the question window', () => {
  it("puts a ticket, never the token, into the window's address", () => {
    const url = new URL(questionWindowUrl(appConfig.domain, 'ticket/+1', '5001', appConfig.agentInfo));
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:4100/meeting-question-manage/web/dist/');
    // searchParams decodes the value, so getting the plus back proves it was sent as %2B; a bare
    // plus would be read as a space.
    expect(url.searchParams.get('ticket')).toBe('ticket/+1');
    // The hash stays encoded: the agent's slash becomes %2F and its space %20, while
    // encodeURIComponent leaves parentheses alone.
    expect(url.hash).toBe('#/transfer?bizId=5001&userAgent=Morvik%2F1.0%20(desktop)');
  });

  it.each([
    [false, '/meeting/plugin/questionLibrary/windowTicket'],
    [true, '/meeting/guest/plugin/questionLibrary/windowTicket'],
  ])('asks for the ticket (guest: %s) on %s and opens a centred 900 x 600 window', async (isGuest, path) => {
    const window = { show: vi.fn(), focus: vi.fn(), close: vi.fn(), center: vi.fn(async () => undefined) };
    const http = { post: vi.fn(async () => ({ data: { resultCode: 1, resultMsg: '', data: { ticket: 'abc' } } })) };
    const createWebWindow = vi.fn(async () => window);
    await openQuestionWindow({ http: http as never, isGuest, meetingId: '5001', appConfig, title: '出题', createWebWindow });
    expect(http.post).toHaveBeenCalledWith(path, { meetingId: '5001' });
    expect(createWebWindow).toHaveBeenCalledWith({
      url: questionWindowUrl(appConfig.domain, 'abc', '5001', appConfig.agentInfo),
      width: 900,
      height: 600,
      minWidth: 408,
      minHeight: 548,
      title: '出题',
    });
    expect(window.center).toHaveBeenCalledOnce();
  });

  it('opens nothing without a ticket', async () => {
    const createWebWindow = vi.fn();
    // Null data yields an undefined ticket, which must throw before the factory is reached.
    const http = { post: vi.fn(async () => ({ data: { resultCode: 1, resultMsg: '', data: null } })) };
    await expect(openQuestionWindow({ http: http as never, isGuest: false, meetingId: '5001', appConfig, title: '出题', createWebWindow })).rejects.toThrow('no ticket');
    expect(createWebWindow).not.toHaveBeenCalled();
  });
});
