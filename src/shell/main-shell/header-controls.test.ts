import { describe, expect, it, vi } from 'vitest';
import { createHeaderControls } from './header-controls.js';

function headerHarness(options: { maximized?: boolean; handleClose?: () => void } = {}) {
  const calls: string[] = [];
  const clock = { now: 5_000_000 };
  const window = {
    minimize: vi.fn(async () => void calls.push('minimize')),
    hide: vi.fn(async () => void calls.push('hide')),
    isMaximized: vi.fn(async () => options.maximized ?? false),
    unmaximize: vi.fn(async () => void calls.push('unmaximize')),
    maximize: vi.fn(async () => void calls.push('maximize')),
  };
  const topics = { publish: vi.fn((name: string) => void calls.push(`publish ${name}`)) };
  const header = createHeaderControls({
    window,
    topics,
    beforeHide: () => calls.push('beforeHide'),
    now: () => clock.now,
    ...(options.handleClose ? { handleClose: options.handleClose } : {}),
  });
  return { header, calls, clock };
}

describe('the header buttons', () => {
  it('opens the settings and closes the user card', () => {
    const { header, calls } = headerHarness();
    header.setting();
    expect(header.state.isShowSetting).toBe(true);
    expect(calls).toEqual(['publish closeFigureCard']);
  });

  it('asks for the history-log upload at most once in 30 minutes', async () => {
    const { header, calls, clock } = headerHarness();
    await header.onMinimize();
    clock.now += 1_800_000;
    await header.onMinimize();
    clock.now += 1;
    await header.onCloseInner();
    expect(calls).toEqual(['minimize', 'publish uploadHistoryLog', 'minimize', 'beforeHide', 'hide', 'publish uploadHistoryLog']);
  });

  it('hides a maximised window maximised again, without an upload request', async () => {
    const { header, calls } = headerHarness({ maximized: true });
    await header.onCloseInner();
    expect(calls).toEqual(['beforeHide', 'unmaximize', 'maximize', 'hide']);
  });

  it('leaves closing to a given close handler', async () => {
    const handleClose = vi.fn();
    const { header, calls } = headerHarness({ handleClose });
    await header.onCloseInner();
    expect(handleClose).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
  });
});
