/** Runs work that may wait, when nothing more urgent is waiting. */
export interface Idle {
  run(task: () => void): void;
  /** Resolves in a later task, so that input and frames waiting for the thread go first. */
  pause(): Promise<void>;
}
