export const BLINK_INTERVAL_MS = 550;

type BlinkState = { kind: 'not-armed' } | { kind: 'idle' } | { kind: 'running'; timer: ReturnType<typeof setInterval> };

/**
 * The tray icon's blinking. Until the main window's page has been ready once, a request to blink is
 * ignored; switching off arms it.
 */
export class TrayBlinker {
  #state: BlinkState = { kind: 'not-armed' };
  readonly #setImage: (withUnread: boolean) => void;

  constructor(setImage: (withUnread: boolean) => void) {
    this.#setImage = setImage;
  }

  get state(): BlinkState['kind'] {
    return this.#state.kind;
  }

  on(): void {
    if (this.#state.kind !== 'idle') return;
    let withUnread = false;
    const timer = setInterval(() => {
      withUnread = !withUnread;
      this.#setImage(withUnread);
    }, BLINK_INTERVAL_MS);
    this.#state = { kind: 'running', timer };
  }

  off(): void {
    if (this.#state.kind === 'running') clearInterval(this.#state.timer);
    this.#state = { kind: 'idle' };
    this.#setImage(false);
  }

  /** Stops without re-arming, for the end of the process. */
  dispose(): void {
    if (this.#state.kind === 'running') clearInterval(this.#state.timer);
    this.#state = { kind: 'not-armed' };
  }
}
