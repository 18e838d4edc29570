/*
 * Turns a conversation summary into a desktop notification and hands the conversation back when
 * the user clicks it. The Notifier takes its text from notificationText, gets the notification
 * from the injected factory and remembers it, so that the next call can close it first. What a
 * click opens is left to the callback given to the constructor.
 */
import type { ConversationSummary } from '../platform/desktop/contract.js';
import type { NotificationOptions } from '../platform/desktop/host/index.js';

export interface ShownNotification {
  on(event: 'click', listener: () => void): unknown;
  show(): Promise<void>;
  close(): Promise<void>;
}

export interface NotificationFactory {
  isSupported(): boolean;
  create(options: NotificationOptions): ShownNotification;
}

export const NOTIFICATION_ICON = '/images/logo@2x.png';

/** A one-to-one conversation (type 1) names its sender before the message. */
export function notificationText(conversation: ConversationSummary): string {
  const message = conversation.lastMsgContent ?? '';
  return conversation.type === 1 ? `${conversation.name ?? ''}: ${message}` : message;
}

/** Shows one desktop notification at a time; a newer one replaces the one before. */
export class Notifier {
  readonly #factory: NotificationFactory;
  readonly #openConversation: (conversation: ConversationSummary) => void;
  #current: ShownNotification | undefined;

  constructor(factory: NotificationFactory, openConversation: (conversation: ConversationSummary) => void) {
    this.#factory = factory;
    this.#openConversation = openConversation;
  }

  async notify(conversation: ConversationSummary, enabled = true): Promise<void> {
    // Returning here leaves an earlier notification as it is, since nothing has been closed yet.
    if (!enabled || !this.#factory.isSupported()) return;
    const previous = this.#current;
    this.#current = undefined;
    await previous?.close();
    const notification = this.#factory.create({
      title: String(conversation.name ?? ''),
      body: notificationText(conversation),
      icon: NOTIFICATION_ICON,
      silent: true,
    });
    notification.on('click', () => {
      void notification.close();
      // A late click on a replaced notification must not drop the reference to the newer one, or
      // the next call could not close it.
      if (this.#current === notification) this.#current = undefined;
      this.#openConversation(conversation);
    });
    this.#current = notification;
    await notification.show();
  }
}
