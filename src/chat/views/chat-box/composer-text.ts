// The composer's text edits, apart from the text area: mentions ("@", the name, the end mark, a space), their
// removal by Backspace, emoji put in at the caret, and the keys that send.
import { MENTION_END_MARK, withoutEndMarks } from '../../engine/index.js';
import { html2Escape, xssFilter } from '../../utils/index.js';

/** A text and where its caret stands after an edit. */
export interface TextEdit {
  text: string;
  caret: number;
}

/** The mention being typed: the last "@" before the caret (-1 without one) and the text around it. */
export function getAtObj(text: string, caret: number): { index: number; key: string; pre: string; next: string } {
  const index = caret > 0 ? text.lastIndexOf('@', caret - 1) : -1;
  return { index, key: index < 0 ? '' : text.slice(index + 1, caret), pre: index < 0 ? text.slice(0, caret) : text.slice(0, index), next: text.slice(caret) };
}

/**
 * What the mention list does after the text or the caret changed: "close" with no "@" before the caret,
 * "all" right at a lone "@" (every member), "search" otherwise (only while the list is open).
 */
export function mentionCheck(text: string, start: number, end: number): 'close' | 'all' | 'search' {
  if (start <= 0 || text.lastIndexOf('@', start - 1) < 0) return 'close';
  // The character before the caret and the one after it (or the selection), without white space.
  const around = text.slice(Math.max(0, start - 1), end + 1).replace(/\s/g, '');
  return around === '@' ? 'all' : 'search';
}

/** The typed "@key" becomes the whole mention; the caret goes after its space. */
export function insertMention(text: string, caret: number, name: string): TextEdit {
  const { index, pre, next } = getAtObj(text, caret);
  const at = index < 0 ? pre.length : index;
  return { text: `${pre}@${name}${MENTION_END_MARK} ${next}`, caret: at + 1 + name.length + 2 };
}

/**
 * Backspace at a mention, before the key's own deletion: the edit leaves one character before the caret for
 * that deletion to take, so the mention goes as a whole. Null where Backspace deletes as usual.
 */
export function backspaceMention(text: string, start: number, end: number): TextEdit | null {
  const at = start > 0 ? text.lastIndexOf('@', start - 1) : -1;
  if (at < 0) return null;
  // Right behind a mention (after its end mark or its space): the mention and what follows it up to the caret.
  if (text.slice(Math.max(0, start - 2), end).includes(MENTION_END_MARK)) {
    return { text: `${text.slice(0, at)} ${text.slice(end)}`, caret: at + 1 };
  }
  // Inside a mention: the mention through its end mark; the deletion then takes the character after it.
  const mark = text.indexOf(MENTION_END_MARK, start);
  if (mark < 0 || text.slice(at, mark + 1).split('@').length !== 2) return null;
  return { text: text.slice(0, at) + text.slice(mark + 1), caret: at + 1 };
}

/** An emoji key goes in at the caret; a selection stays. */
export function insertAtCaret(text: string, caret: number, key: string): TextEdit {
  return { text: text.slice(0, caret) + key + text.slice(caret), caret: caret + key.length };
}

/** The highlighted row after Up or Down: row 0 (all members) when the step leaves the rows. */
export function stepAtIndex(index: number, step: number, rows: number): number {
  const next = index + step;
  return next < 0 || next > rows ? 0 : next;
}

export interface ComposerKey {
  key: string;
  shiftKey: boolean;
  /** An input method's composition runs (the event's own flag, or the composer's). */
  composing: boolean;
}

export type KeyAction = 'send' | 'at-up' | 'at-down' | 'at-enter' | 'at-close' | 'tab' | 'backspace' | null;

/** What a key does in the composer; null leaves it to the text area. */
export function keyAction({ key, shiftKey, composing }: ComposerKey, atShow: boolean): KeyAction {
  if (composing) return null;
  if (key === 'Tab') return 'tab';
  if (key === 'Backspace') return 'backspace';
  if (shiftKey) return null;
  if (key === 'Escape') return 'at-close';
  if (atShow && key === 'ArrowUp') return 'at-up';
  if (atShow && key === 'ArrowDown') return 'at-down';
  if (key === 'Enter') return atShow ? 'at-enter' : 'send';
  return null;
}

/** The content a text is sent as: filtered, escaped, without end marks; null when only white space is left. */
export function textContentOf(message: string): string | null {
  const content = withoutEndMarks(html2Escape(xssFilter(message)));
  return content.trim() ? content : null;
}
