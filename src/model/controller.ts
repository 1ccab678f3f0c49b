type Listener = () => void;

/** A controller that screens listen to; `revision` changes on every notification. */
export class Controller {
  private readonly listeners = new Set<Listener>();
  private notifications = 0;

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
}
