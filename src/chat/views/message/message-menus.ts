// The right-click menus of a message: the items by type and direction, and what each item does.
import type { ChatMessage } from '../../engine/index.js';
import { paramOf, textOf } from './message-param.js';
import { typeOf } from './message-rules.js';

export type MenuAction = 'copy' | 'saveAs' | 'delete' | 'withdraw';

const ITEMS_BY_TYPE: Record<number, MenuAction[]> = {
  1: ['copy', 'delete'],
  2: ['saveAs', 'delete'],
  3: ['delete'],
  6: ['delete'],
  9: ['delete'],
  17: ['copy', 'delete'],
};

/** The message menu's items in order; every own message can be withdrawn, whatever its type or age. */
export function messageMenuItems(message: ChatMessage): MenuAction[] {
  const items = [...(ITEMS_BY_TYPE[typeOf(message)] ?? [])];
  if (Number(message.direction) === 1) items.push('withdraw');
  return items;
}

const LABEL_KEYS: Record<MenuAction, string> = { copy: 'im-copy', saveAs: 'im-save-as', delete: 'im-del', withdraw: 'im-withdraw' };

/** Three spaces on each side of the word; two for the save item. */
export function menuLabel(action: MenuAction, t: (key: string) => string): string {
  const pad = action === 'saveAs' ? '  ' : '   ';
  return `${pad}${t(LABEL_KEYS[action])}${pad}`;
}

/** What copy puts on the clipboard: a share-news card's address, else the message's text. */
export function copiedText(message: ChatMessage): string {
  return typeOf(message) === 17 ? textOf(paramOf(message).uri) : textOf(message.content);
}

export async function writeClipboard(text: string): Promise<void> {
  if (!text) return;
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // Without the clipboard permission the page's own copy command still works.
    const field = document.createElement('textarea');
    field.value = text;
    document.body.append(field);
    field.select();
    document.execCommand('copy');
    field.remove();
  }
}
