// Rows mounted as the chat box mounts them, over a context double with the parts a row uses.
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { vi } from 'vitest';
import { createI18n } from 'vue-i18n';
import en from '../../src/core/i18n/messages/en.json' with { type: 'json' };
import zh from '../../src/core/i18n/messages/zh.json' with { type: 'json' };
import type { ChatContext, ChatGroup, ChatMessage } from '../../src/chat/engine/index.js';
import { messageHostKey, type MessageHost } from '../../src/chat/views/message/message-host.js';
import MessageItem from '../../src/chat/views/message/message-item.vue';

/**
 * The signed-in user: hostDouble puts this id into ctx.state.user, so a row can tell own messages
 * from those of PEER.
 */
export const ME = { id: '10001', name: '张伟', pic: '' };
export const PEER = { id: '10002', name: '李娜', pic: '' };

/**
 * The given fields are spread last and win over the defaults. The merge is shallow: a userInfo
 * passed in replaces PEER as a whole. The random msgId keeps two messages apart when a test
 * doesn't name them.
 */
export function messageOf(fields: Partial<ChatMessage>): ChatMessage {
  return { msgId: `m${Math.random().toString(36).slice(2)}`, groupId: 'g1', direction: 0, type: 1, content: '', sendTime: Date.now(), msgType: 0, isRetract: 0, userInfo: PEER, ...fields };
}

/**
 * Returns the host together with the parts behind it, so a test can change chat and then look at
 * the spies.
 */
export function hostDouble(current: Partial<ChatGroup> = { groupId: 'g1', type: 1 }) {
  // Reactive, and read through the two store getters below, so assigning chat.current or
  // chat.progress after mounting reaches a row that rendered from them.
  const chat = reactive({ current: current as ChatGroup, progress: {} as Record<string, unknown> });
  const ctx = {
    state: reactive({ user: { userId: ME.id, token: 't', lang: 'zh', orgId: '', domain: '' } }),
    store: {
      currentChat: () => chat.current,
      progressList: () => chat.progress,
      updateMessage: vi.fn(),
    },
    api: { requestAvthumb: vi.fn(async () => ({ success: true, resultMsg: '', data: {} })) },
    // dbRun is declared further down. That works because the arrow reads it only when db() is
    // called; passing dbRun directly at this point would throw a ReferenceError.
    db: () => ({ run: dbRun }),
    toast: { error: vi.fn(), info: vi.fn(), warning: vi.fn() },
    log: { logInfo: vi.fn(), logError: vi.fn() },
  };
  const dbRun = vi.fn(async () => undefined);
  const host = {
    ctx: ctx as unknown as ChatContext,
    sendMessage: vi.fn(),
    openDeleteMsgPop: vi.fn(),
    retract: vi.fn(),
  } satisfies MessageHost;
  return { host, ctx, chat, dbRun };
}

/**
 * A key absent from the messages gives no warning here, so a test must check the rendered text to
 * notice one.
 */
export function i18nOf(locale: 'zh' | 'en') {
  return createI18n({ legacy: false, locale, missingWarn: false, fallbackWarn: false, messages: { zh, en } });
}

/**
 * Mounts into document.body, so the row stays in the document until the test unmounts the wrapper.
 */
export function mountRow(
  props: { message: ChatMessage; prevMessage?: Partial<ChatMessage>; isFirstMsg?: boolean; index?: number },
  options: { locale?: 'zh' | 'en'; double?: ReturnType<typeof hostDouble> } = {},
) {
  // Pass a double to prepare the chat or the spies before mounting, or to let several rows share
  // one host. Otherwise each row gets a fresh one.
  const double = options.double ?? hostDouble();
  const wrapper = mount(MessageItem, {
    props,
    global: {
      plugins: [i18nOf(options.locale ?? 'zh')],
      provide: { [messageHostKey as symbol]: double.host },
      config: { globalProperties: { $EleImParams: { versions: { morvik: '1.0.0' } } } as never },
    },
    attachTo: document.body,
  });
  return { wrapper, ...double };
}
