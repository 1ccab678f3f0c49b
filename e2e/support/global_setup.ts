import { rmSync } from 'node:fs';
import { STORAGE_PORT, storageOut } from './servers';

// The run's own fixture build goes away with the run.
export default function globalSetup() {
  return () => rmSync(storageOut(STORAGE_PORT), { recursive: true, force: true });
}
