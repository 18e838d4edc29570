// The composer's text edits and keys: tables of texts with the caret written as "|".
import { describe, expect, it } from 'vitest';
import { backspaceMention, insertAtCaret, insertMention, keyAction, mentionCheck, stepAtIndex, textContentOf } from './composer-text.js';

/**
 * The control character that closes a mention after its name. It tells a picked mention from an
 * "@" that was merely typed, and is gone from the content to be sent.
 */
const E = '\u0001';
/** A text with "|" as the caret, and the caret's index. */
const at = (marked: string) => ({ text: marked.replace('|', ''), caret: marked.indexOf('|') });
/**
 * The reverse of `at`: writes the caret back into the text, so one string comparison checks both
 * the text and the caret.
 */
const shown = ({ text, caret }: { text: string; caret: number }) => `${text.slice(0, caret)}|${text.slice(caret)}`;

describe('the composer\'s keys', () => {
  // The open mention list takes over Enter, the up and down arrows and Escape. With it closed,
  // Enter sends and ArrowUp gives null, meaning no action of the composer's own.
  it.each([
    { key: 'Enter', shiftKey: false, composing: false, atShow: false, action: 'send' },
    { key: 'Enter', shiftKey: true, composing: false, atShow: false, action: null },
    // An input method's Enter only ends its composition.
    { key: 'Enter', shiftKey: false, composing: true, atShow: false, action: null },
    { key: 'Enter', shiftKey: false, composing: false, atShow: true, action: 'at-enter' },
    { key: 'ArrowDown', shiftKey: false, composing: false, atShow: true, action: 'at-down' },
    { key: 'ArrowUp', shiftKey: false, composing: false, atShow: true, action: 'at-up' },
    { key: 'ArrowUp', shiftKey: false, composing: false, atShow: false, action: null },
    { key: 'Escape', shiftKey: false, composing: false, atShow: true, action: 'at-close' },
    { key: 'Tab', shiftKey: false, composing: false, atShow: false, action: 'tab' },
    { key: 'Backspace', shiftKey: false, composing: false, atShow: false, action: 'backspace' },
  ])('$key (shift $shiftKey, composing $composing, list open $atShow): $action', ({ atShow, action, ...key }) => {
    // `key` here is the rest of the row: an object with the key's name, shiftKey and composing.
    expect(keyAction(key, atShow)).toBe(action);
  });

  // Null means there is nothing to send, as for text of blanks and line feeds only. Script tags
  // are dropped before escaping, otherwise they would show up as `&lt;script&gt;`.
  it.each([
    { message: '  \n \n ', content: null },
    { message: '', content: null },
    { message: '1 < 2 & "3"', content: '1 &lt; 2 &amp; &quot;3&quot;' },
    { message: '<script>x</script>', content: 'x' },
    { message: `@李娜${E} 看一下`, content: '@李娜 看一下' },
  ])('sends $message as $content', ({ message, content }) => {
    expect(textContentOf(message)).toBe(content);
  });
});

describe('mentions in the text', () => {
  // An "@" right before the caret lists everyone, and text typed after it searches. With several,
  // the last "@" before the caret counts, as in "a@b@li".
  it.each([
    { text: '|', check: 'close' },
    { text: 'hello|', check: 'close' },
    { text: 'hi @|', check: 'all' },
    { text: '@|', check: 'all' },
    { text: 'hi @| there', check: 'all' },
    { text: 'hi @l|', check: 'search' },
    { text: 'a@b@li|', check: 'search' },
  ])('after "$text" the list does: $check', ({ text, check }) => {
    const { text: value, caret } = at(text);
    // The caret's index goes in twice, as the start and end of an empty selection.
    expect(mentionCheck(value, caret, caret)).toBe(check);
  });

  it.each([
    { before: 'hi @li|', name: '李娜', after: `hi @李娜${E} |` },
    { before: '@| and more', name: 'All Members', after: `@All Members${E} | and more` },
    { before: 'x @a|b', name: 'ab', after: `x @ab${E} |b` },
  ])('picking $name at "$before" gives "$after"', ({ before, name, after }) => {
    const { text, caret } = at(before);
    expect(shown(insertMention(text, caret, name))).toBe(after);
  });

  // The edit leaves one character before the caret for Backspace's own deletion.
  it.each([
    { before: `hi @李娜${E} |`, after: 'hi  |', deleted: 'hi |' },
    { before: `hi @李娜${E}| next`, after: 'hi  | next', deleted: 'hi | next' },
    { before: `@a${E} x @李|娜${E} y`, after: `@a${E} x  |y`, deleted: `@a${E} x |y` },
  ])('Backspace at "$before" removes the whole mention', ({ before, after, deleted }) => {
    const { text, caret } = at(before);
    const edit = backspaceMention(text, caret, caret)!;
    expect(shown(edit)).toBe(after);
    // Plays the key's own deletion on the edited text: the character before the caret goes and the
    // caret moves back one. For the first row, "hi" with two blanks becomes "hi" with one.
    expect(shown({ text: edit.text.slice(0, edit.caret - 1) + edit.text.slice(edit.caret), caret: edit.caret - 1 })).toBe(deleted);
  });

  // Null leaves the text alone. A bare "@" without the end mark is no mention, and a finished
  // mention further back is not touched while the caret stands in later text.
  it.each([`plain text|`, `@李娜${E} text|`, `mail@host|`, `@a${E} b @c|`])('Backspace at "%s" deletes as usual', (marked) => {
    const { text, caret } = at(marked);
    expect(backspaceMention(text, caret, caret)).toBeNull();
  });

  it('puts an emoji at the caret and the caret after it, keeping a selection\'s text', () => {
    // The caret moves by the inserted length: from 1 past the six characters of "[Grin]" to 7.
    expect(shown(insertAtCaret('ab', 1, '[Grin]'))).toBe('a[Grin]|b');
    expect(shown(insertAtCaret('', 0, '[呲牙]'))).toBe('[呲牙]|');
  });

  // The two ends differ: stepping up from 0 stays at 0, while stepping down from 3 among 3 rows
  // returns to 0. Index 3 is thus a valid starting point, although `rows` is 3.
  it.each([
    { index: 0, step: -1, rows: 3, next: 0 },
    { index: 3, step: 1, rows: 3, next: 0 },
    { index: 1, step: 1, rows: 3, next: 2 },
    { index: 2, step: -1, rows: 3, next: 1 },
  ])('row $index stepped by $step among $rows gives $next', ({ index, step, rows, next }) => {
    expect(stepAtIndex(index, step, rows)).toBe(next);
  });
});
