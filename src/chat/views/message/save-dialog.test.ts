// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { baseFileName, compatibleShowSaveDialog } from './save-dialog.js';

// Empties the page between tests, since the last one searches the whole document for a dialog.
afterEach(() => document.body.replaceChildren());

describe('the save dialog', () => {
  // For '../../.bashrc' only the part after the last slash, '.bashrc', is kept, and its leading
  // dot is trimmed. '..' is trimmed to nothing, so the fallback 'file' takes its place.
  it.each([
    ['报告.pdf', '报告.pdf'],
    ['../../.bashrc', 'bashrc'],
    ['C:\\Windows\\system32\\run.exe', 'run.exe'],
    ['/etc/passwd', 'passwd'],
    ['a<b>:c|d?.txt', 'a_b__c_d_.txt'],
    ['..', 'file'],
    ['', 'file'],
  ])('proposes the sender\'s name %j as %j', (name, proposed) => expect(baseFileName(name)).toBe(proposed));

  it('opens no dialog on a shell it does not know and ends as cancelled', async () => {
    const texts = { confirm: 'OK', cancel: 'Cancel' };
    // A version record without a morvik entry ends like a missing record: the promise resolves
    // with an empty path and does not reject.
    await expect(compatibleShowSaveDialog({ electron: '8.2.0' }, { title: 'Save', defaultPath: '/tmp/a' }, texts)).resolves.toEqual({ filePath: '' });
    await expect(compatibleShowSaveDialog(undefined, { title: 'Save', defaultPath: '/tmp/a' }, texts)).resolves.toEqual({ filePath: '' });
    expect(document.querySelector('.im-save-dialog')).toBeNull();
  });
});
