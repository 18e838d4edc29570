// Everything one meeting starts (timers, listeners, handlers) is added here and ends with one `dispose`.

export type Dispose = () => void;

export class DisposableScope {
  private disposers: Dispose[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Runs `dispose` at once when the scope has already ended. */
  add(dispose: Dispose): void {
    if (this.disposed) dispose();
    else this.disposers.push(dispose);
  }

  setInterval(run: () => void, ms: number): void {
    const handle = setInterval(run, ms);
    this.add(() => clearInterval(handle));
  }

  setTimeout(run: () => void, ms: number): void {
    const handle = setTimeout(run, ms);
    this.add(() => clearTimeout(handle));
  }

  listen(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>, type: string, listener: EventListener): void {
    target.addEventListener(type, listener);
    this.add(() => target.removeEventListener(type, listener));
  }

  /** Ends everything in the reverse order of adding; a failing disposer does not stop the others. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const disposers = this.disposers.reverse();
    this.disposers = [];
    for (const dispose of disposers) {
      try {
        dispose();
      } catch (error) {
        console.error('[meeting] a disposer failed:', error);
      }
    }
  }
}
