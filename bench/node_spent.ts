// Where this Node process spent its time while it did something: a CPU profile taken around the
// work, its own time summed per function (with its file). Printed beside a goal that is missed.
import * as path from 'node:path';
import { Session } from 'node:inspector/promises';
import { heaviest, ownTimes, type Profile } from './cpu_profile';

/** Runs `work` under the CPU profiler and says which functions its time went to, in ms. */
export async function nodeTimeSpent(work: () => Promise<void>): Promise<string> {
  const session = new Session();
  session.connect();
  try {
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: 100 });
    await session.post('Profiler.start');
    let profile: Profile;
    try {
      await work();
    } finally {
      profile = (await session.post('Profiler.stop')).profile as Profile;
    }
    const own = ownTimes(profile, (f) => {
      const file = f.url ? ` ${path.basename(f.url)}:${f.lineNumber + 1}` : '';
      return `${f.functionName || '(anonymous)'}${file}`;
    });
    const total = [...own.values()].reduce((a, b) => a + b, 0);
    return `${(total / 1000).toFixed(1)} ms sampled, heaviest own time: ${heaviest(own, 8).join(', ')}`;
  } finally {
    session.disconnect();
  }
}
