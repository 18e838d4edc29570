import { describe, expect, it } from 'vitest';
import en from './en.json' with { type: 'json' };
import zh from './zh.json' with { type: 'json' };

const placeholders = (text: string) => [...new Set(text.match(/\{\d+\}/g) ?? [])].sort();

// The English toasts of these two read without the member's name.
const NAME_ONLY_IN_CHINESE = new Set(['meet-mute-succeed', 'meet-unmute-succeed']);

describe('message tables', () => {
  it('hold the same keys in the same order in both languages: the 804 of the tables, then the client’s own', () => {
    const keys = Object.keys(zh);
    expect(keys).toHaveLength(804 + 17);
    // The placeholder pages, the mark of the current account in the account switch, the plural of minutes,
    // the toasts of the host's device switch, a refused copy, the chat client's failure texts, the update page's
    // word that there is no installer for this system and that the client closes for the installer, and the chat's
    // word that a cancelled download saved nothing.
    expect(keys.slice(804).filter((key) => !key.startsWith('main-not-built'))).toEqual([
      'main-current-account',
      'meet-minutes',
      'meet-speaker-changed-by-host',
      'meet-mic-changed-by-host',
      'meet-copy-failed',
      'im-request-login-again',
      'im-request-interface-failure',
      'im-request-status-error',
      'im-request-network-error',
      'main-update-no-installer',
      'main-update-closing',
      'im-download-cancelled',
    ]);
    expect(Object.keys(en)).toEqual(keys);
  });

  it('keep the families and the keys with blanks and double hyphens exactly', () => {
    const keys = Object.keys(zh);
    expect(new Set(keys.map((key) => key.split('-')[0]))).toEqual(new Set(['main', 'meet', 'live', 'im', 'dissolution']));
    for (const key of ['main--found-new-version', 'meet--meeting-name-cannot be empty', 'im--file-save-as', 'meet-temporary meeting room', 'main-choose-organizational ']) {
      expect(keys).toContain(key);
    }
    expect(keys[0]).toBe('main-appName');
  });

  it('have no empty text', () => {
    for (const table of [zh, en] as Record<string, string>[]) {
      expect(Object.entries(table).filter(([, text]) => typeof text !== 'string' || text.trim() === '')).toEqual([]);
    }
  });

  it('use the same placeholders in both languages', () => {
    const english = en as Record<string, string>;
    const differing = Object.entries(zh as Record<string, string>)
      .filter(([key, text]) => !NAME_ONLY_IN_CHINESE.has(key) && placeholders(text).join() !== placeholders(english[key]!).join())
      .map(([key]) => key);
    expect(differing).toEqual([]);
  });
});
