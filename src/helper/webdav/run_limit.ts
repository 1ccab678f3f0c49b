/** The base of every run's limit, and the slowest pace at which its bytes are allowed to move. */
export const runLimits = { baseMs: 120_000, bytesPerSecond: 25_000 };

/**
 * The overall time limit of one backup or restore: a base for the requests that carry little, plus
 * time for every byte to move at a slow link's pace. Its signal aborts the run when it passes.
 */
export class RunLimit {
  private readonly control = new AbortController();
  private readonly started = Date.now();
  private allowedMs: number;
  private timer?: ReturnType<typeof setTimeout>;

  private readonly bytesPerSecond = runLimits.bytesPerSecond;

  constructor() {
    this.allowedMs = runLimits.baseMs;
    this.arm();
  }

  get signal(): AbortSignal {
    return this.control.signal;
  }

  get expired(): boolean {
    return this.control.signal.aborted;
  }

  /** Whole minutes the run was given, for telling the person. */
  get minutes(): number {
    return Math.max(1, Math.round(this.allowedMs / 60_000));
  }

  /** Gives the run time for this many more bytes to move. */
  grow(bytes: number): void {
    this.allowedMs += (bytes / this.bytesPerSecond) * 1000;
    this.arm();
  }

  dispose(): void {
    clearTimeout(this.timer);
  }

  private arm() {
    clearTimeout(this.timer);
    if (this.expired) return;
    const left = this.started + this.allowedMs - Date.now();
    this.timer = setTimeout(() => this.control.abort(new Error('time limit')), Math.max(0, left));
  }
}
