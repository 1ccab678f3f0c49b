import { rmSync } from 'node:fs';
import { APP_PORT, appConfigDir, STORAGE_PORT, storageOut } from './servers';

// The run's own builds go away with the run.
export default function globalSetup() {
  return () => {
    for (const dir of [
      storageOut(STORAGE_PORT),
      `.tmp/app-dist-${APP_PORT}`,
      `.tmp/app-seed-${APP_PORT}`,
      appConfigDir(APP_PORT),
    ])
      rmSync(dir, { recursive: true, force: true });
  };
}
