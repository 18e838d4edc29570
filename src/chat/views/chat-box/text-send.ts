// Sending the composer's text: escaped content, the mentions picked for it, and a local echo first. The
// composer is emptied only once that echo is stored; otherwise it keeps what the user typed.
import { resolveMentions, type ChatEngine } from '../../engine/index.js';
import { textContentOf } from './composer-text.js';
import type { MentionState } from './mention-state.js';

export type TextSendResult = 'empty' | 'sent' | 'failed' | 'kept';

export interface TextSendOptions {
  engine: Pick<ChatEngine, 'createEcho' | 'sendMessage'>;
  mentions: MentionState;
  /** "im-at-all" in the current language. */
  allName(): string;
  /** Empties the composer; called once the echo is stored and shown. */
  clear(): void;
  /** Set again after each sent text: older messages may exist. */
  setMore(): void;
}

/**
 * "empty": only white space, the composer is emptied and nothing sent; "kept": nothing was sent (removed
 * from the conversation, or the echo could not be stored) and the text stays; "sent" or "failed": the echo
 * went out and the service confirmed or refused it.
 */
export async function sendComposerText(message: string, options: TextSendOptions): Promise<TextSendResult> {
  const { engine, mentions } = options;
  mentions.close();
  const content = textContentOf(message);
  if (content === null) {
    options.clear();
    return 'empty';
  }
  const mention = resolveMentions({ text: message, picked: mentions.state.picked, pickedAll: mentions.state.pickedAll, allName: options.allName() });
  options.setMore();
  let stored = false;
  const sent = await engine.sendMessage(engine.createEcho({ type: 1, content }), {
    mention,
    stored: () => {
      stored = true;
      mentions.clearPicked();
      options.clear();
    },
  });
  if (!stored) return 'kept';
  return sent ? 'sent' : 'failed';
}
