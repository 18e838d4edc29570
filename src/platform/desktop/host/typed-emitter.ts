/*
 * Wraps one private Node emitter in a generic base class that checks event names and argument
 * tuples at compile time and adds nothing at run time. Subscribing is public and chainable, while
 * `emit` and `listenerCount` are protected, so events are raised from inside a subclass.
 */
import { EventEmitter } from 'node:events';

type Listener<A extends unknown[]> = (...args: A) => void;

/** An EventEmitter whose event names and arguments are checked. */
export class TypedEmitter<Events extends Record<string, unknown[]>> {
  readonly #emitter = new EventEmitter();

  on<K extends keyof Events & string>(event: K, listener: Listener<Events[K]>): this {
    // The cast changes only the type; the same function object is registered, so `off` finds it
    // again.
    this.#emitter.on(event, listener as Listener<unknown[]>);
    return this;
  }

  once<K extends keyof Events & string>(event: K, listener: Listener<Events[K]>): this {
    this.#emitter.once(event, listener as Listener<unknown[]>);
    return this;
  }

  off<K extends keyof Events & string>(event: K, listener: Listener<Events[K]>): this {
    this.#emitter.off(event, listener as Listener<unknown[]>);
    return this;
  }

  protected emit<K extends keyof Events & string>(event: K, ...args: Events[K]): void {
    this.#emitter.emit(event, ...args);
  }

  protected listenerCount<K extends keyof Events & string>(event: K): number {
    return this.#emitter.listenerCount(event);
  }
}
