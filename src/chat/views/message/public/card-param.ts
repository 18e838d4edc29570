// The fields a public-account card reads from its message, as text.
import { getCurrentInstance } from 'vue';
import { dispatchUp } from '../../../component-events.js';
import type { ChatMessage } from '../../../engine/index.js';
import { paramOf, textOf } from '../message-param.js';

export interface CardFields {
  title: string;
  content: string;
  footer: string;
  digest: string;
  text: string;
  list: Record<string, unknown>[];
}

export function cardFields(message: ChatMessage): CardFields {
  const param = paramOf(message);
  const list = Array.isArray(param.list) ? (param.list.filter((item) => item && typeof item === 'object') as Record<string, unknown>[]) : [];
  return {
    title: textOf(param.title),
    content: textOf(param.content),
    footer: textOf(param.footer),
    digest: textOf(param.digest),
    text: textOf(param.text),
    list,
  };
}

/** A click on a card, not passed on: the listeners of the chat decide what a business message opens. */
export function useOpenBusinessMessage(message: () => ChatMessage): (event: MouseEvent) => void {
  const instance = getCurrentInstance()!;
  return (event) => {
    event.stopPropagation();
    dispatchUp(instance, 'openBusinessMessage', message());
  };
}
