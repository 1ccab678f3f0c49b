/**
 * A task that calls made while it runs share, and that then runs once more, so that it always
 * ends on the latest state. The task reports its own failures.
 */
export class CoalescedRun {
  private running?: Promise<void>;
  private again = false;

  constructor(private readonly task: () => Promise<void>) {}

  /** The run under way, if any. */
  get current(): Promise<void> | undefined {
    return this.running;
  }

  run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const loop = async () => {
      do {
        this.again = false;
        await this.task();
      } while (this.again);
    };
    this.running = loop().finally(() => (this.running = undefined));
    return this.running;
  }
}
