// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { BLOCK_ACCEPT_PRESETS, choiceOf, createFileChooser, LIBRARY_ACCEPT_PRESETS } from './file-chooser.js';

describe('file chooser', () => {
  it('opens a hidden file input, hands over each chosen file and removes the input after 5000 ms', () => {
    // The fake clock must be in place before createFileChooser() is called, because its default
    // parameter picks up setTimeout at that moment.
    vi.useFakeTimers();
    try {
      const chosen: File[] = [];
      let input: HTMLInputElement | null = null;
      // The input is attached to the body when it is clicked, so a capturing listener on the
      // document sees the event and gets hold of the otherwise unreachable element.
      document.addEventListener('click', (event) => (input = event.target as HTMLInputElement), { capture: true });

      createFileChooser()({ accept: 'image/png', multiple: true, webkitdirectory: false }, (file) => chosen.push(file));
      expect(input).not.toBeNull();
      const opened = input as unknown as HTMLInputElement;
      expect(opened).toMatchObject({ type: 'file', accept: 'image/png', multiple: true, webkitdirectory: false });
      expect(opened.isConnected).toBe(true);

      const files = [new File(['a'], 'a.png'), new File(['b'], 'b.png')];
      // An own property shadows the inherited files accessor, which lets a plain array stand in
      // for a user's choice.
      Object.defineProperty(opened, 'files', { value: files });
      opened.dispatchEvent(new Event('change'));
      expect(chosen).toEqual(files);

      vi.advanceTimersByTime(4999);
      expect(opened.isConnected).toBe(true);
      vi.advanceTimersByTime(1);
      expect(opened.isConnected).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  // Without options the image preset applies. A preset name missing from the table, such as "pdf"
  // for blocks, gives an empty list, and acceptValue wins over any preset.
  it.each([
    [{}, BLOCK_ACCEPT_PRESETS, 'image/gif, image/jpeg, image/png, image/jpg'],
    [{ accept: 'all' }, BLOCK_ACCEPT_PRESETS, ''],
    [{ accept: 'pdf' }, BLOCK_ACCEPT_PRESETS, ''],
    [{ accept: 'pdf' }, LIBRARY_ACCEPT_PRESETS, '.pdf,application/pdf'],
    [{ accept: 'video', acceptValue: '.txt' }, BLOCK_ACCEPT_PRESETS, '.txt'],
  ])('options %j accept %j', (options, presets, accept) => {
    expect(choiceOf(options, presets)).toEqual({ accept, multiple: false, webkitdirectory: false });
  });
});
