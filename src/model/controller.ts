type Listener = () => void;

/** A controller that screens listen to; `revision` changes on every notification. */
export class Controller {
  private readonly listeners = new Set<Listener>();
  private notifications = 0;
  private readonly running = new Set<Promise<unknown>>();
  private readonly stops: (() => void)[] = [];

  /** Runs once, when the controller is registered. */
  onInit(): void {}

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get revision(): number {
    return this.notifications;
  }

  notifyListeners(): void {
    this.notifications++;
    for (const l of [...this.listeners]) l();
  }

  /** Keeps a listening on until the controller is let go. */
  protected follow(stop: () => void): void {
    this.stops.push(stop);
  }

  /** Stops every listening it follows: the controller hears nothing more (only tests let one go). */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Resolves once every load this controller has under way, including ones started without waiting, is over. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  /** Counts the work in until it ends, so that `settled` waits for it; gives the same promise back. */
  protected track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work);
    const done = () => this.running.delete(work);
    work.then(done, done);
    return work;
  }
}
