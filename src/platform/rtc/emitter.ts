/** A listener failure is reported here and never reaches the emitter's caller. */
export type ListenerFailure = (event: string, error: unknown) => void;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyListener = (...args: any[]) => void;

/** What a test may do to an event before it reaches the listeners. */
export interface EventFilter {
  /** Drop: nothing is delivered. A number: delivered after that many ms. */
  routeOf(event: string): 'drop' | number;
}

/**
 * `on`, `once` and `off` over typed events. A `once` listener can be removed with `off` by the function
 * that was registered.
 */
export class TypedEmitter<Events extends { [K in keyof Events]: unknown[] }> {
  private readonly listeners = new Map<keyof Events, { listener: AnyListener; once: boolean }[]>();
  private filter: EventFilter | null = null;

  constructor(private readonly onFailure: ListenerFailure) {}

  setFilter(filter: EventFilter | null): void {
    this.filter = filter;
  }

  on<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): void {
    this.add(event, listener, false);
  }

  once<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): void {
    this.add(event, listener, true);
  }

  off<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): void {
    const list = this.listeners.get(event);
    if (!list) return;
    const index = list.findIndex((entry) => entry.listener === (listener as unknown as AnyListener));
    if (index >= 0) list.splice(index, 1);
  }

  removeAll(): void {
    this.listeners.clear();
  }

  emit<E extends keyof Events>(event: E, ...args: Events[E]): void {
    const route = this.filter?.routeOf(String(event)) ?? 0;
    if (route === 'drop') return;
    if (route > 0) setTimeout(() => this.deliver(event, args), route);
    else this.deliver(event, args);
  }

  private add(event: keyof Events, listener: AnyListener, once: boolean): void {
    if (typeof listener !== 'function') return;
    const list = this.listeners.get(event) ?? [];
    list.push({ listener, once });
    this.listeners.set(event, list);
  }

  private deliver<E extends keyof Events>(event: E, args: Events[E]): void {
    const list = this.listeners.get(event);
    if (!list) return;
    for (const entry of [...list]) {
      if (entry.once) this.off(event, entry.listener);
      try {
        entry.listener(...args);
      } catch (error) {
        this.onFailure(String(event), error);
      }
    }
  }
}
