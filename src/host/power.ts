export interface BlockerService {
  start(type: 'prevent-display-sleep'): number;
  stop(id: number): void;
}

/** Keeps at most one display-sleep blocker for the meeting windows. */
export class DisplaySleepGuard {
  readonly #blockers: BlockerService;
  #running: number | undefined;

  constructor(blockers: BlockerService) {
    this.#blockers = blockers;
  }

  get running(): number | undefined {
    return this.#running;
  }

  /** "disablePowerSave": always leaves exactly one blocker running. */
  keepAwake(): void {
    if (this.#running !== undefined) this.#blockers.stop(this.#running);
    this.#running = this.#blockers.start('prevent-display-sleep');
  }

  /** "enablePowerSave": none afterwards. */
  allowSleep(): void {
    if (this.#running === undefined) return;
    this.#blockers.stop(this.#running);
    this.#running = undefined;
  }
}
