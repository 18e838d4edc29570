/*
 * Checks the crash handler with a plain EventEmitter in place of the window and a log whose blocks
 * land in an array. The cleaner is made to reject, so a single emitted event shows both that the
 * record is written and that the rejection ends in console.error.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { createLog } from '../core/log/index.js';
import { watchRenderProcessGone } from './render-process-gone.js';

describe('watchRenderProcessGone', () => {
  it('writes the record and runs the cleaner when the page process dies, and survives a failing cleaner', async () => {
    const blocks: string[] = [];
    const window = new EventEmitter();
    const clearStrayCaptureProcesses = vi.fn().mockRejectedValue(new Error('no such process'));
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    watchRenderProcessGone(window, { log: createLog((_level, block) => blocks.push(block)), clearStrayCaptureProcesses });

    expect(blocks).toEqual([]);
    window.emit('crashed');
    // The emit returns before the rejected promise reaches its handler, so the test has to wait
    // for the console call.
    await vi.waitFor(() => expect(consoleError).toHaveBeenCalled());
    expect(blocks).toHaveLength(1);
    expect(blocks[0]).toContain('type: render-process-gone');
    expect(blocks[0]).toContain('content: {"event":"render-process-gone","details":{"reason":"crashed"}}');
    expect(clearStrayCaptureProcesses).toHaveBeenCalledOnce();
    vi.restoreAllMocks();
  });
});
