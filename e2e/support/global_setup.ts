import { execSync } from 'node:child_process';
import { STORAGE_BUILD } from './servers';

// A reused fixture server serves whatever is on disk, so the fixture is rebuilt on every run.
export default function globalSetup() {
  execSync(STORAGE_BUILD, { stdio: 'inherit' });
}
