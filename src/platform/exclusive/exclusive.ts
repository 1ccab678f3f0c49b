/**
 * Runs one backup or restore at a time across every tab. A manual run waits for its turn and makes a
 * running automatic one give way (its signal aborts); an automatic run is skipped while any other runs.
 */
export interface ExclusiveRuns {
  run<T>(kind: 'manual' | 'auto', task: (signal: AbortSignal) => Promise<T>): Promise<T | undefined>;
}
