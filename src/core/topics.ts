import mitt from 'mitt';

export type TopicHandler = (payload: unknown) => void;

/** Named topics inside one window; nothing here crosses to other windows. */
export interface Topics {
  publish(name: string, payload?: unknown): void;
  /** Answers the unsubscribe of exactly this subscription. */
  subscribe(name: string, handler: TopicHandler): () => void;
}

export function createTopics(): Topics {
  const emitter = mitt<Record<string, unknown>>();
  return {
    publish(name, payload) {
      emitter.emit(name, payload);
    },
    subscribe(name, handler) {
      // A wrapper of its own per subscription: the same handler subscribed twice unsubscribes one at a time,
      // and a failing subscriber neither stops the others nor fails the publisher.
      const subscription = (payload: unknown) => {
        try {
          handler(payload);
        } catch (error) {
          console.error(`[topics] a subscriber of "${name}" failed:`, error);
        }
      };
      emitter.on(name, subscription);
      return () => emitter.off(name, subscription);
    },
  };
}

/** This window's topics. */
export const topics = createTopics();
