// What the benchmarks against the emulators share: the emulators started for
// the run, one project of the Firestore emulator loaded with the access rules,
// the median, and the shutdown (the project's data cleared, its devices
// closed, the emulators started here stopped) whatever the run's outcome.
import { setLogLevel } from 'firebase/firestore';
// @ts-expect-error plain ESM module without types
import { startEmulators } from './emulators.mjs';
import { TestProject } from '../tests/support/emulator';
import { exitWhenDone } from './exitWhenDone';

/** The middle value (of an even count, the upper of the two middle ones). */
export const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Runs `body` against a fresh project `name` of the emulators, then shuts
 * down and ends the process: with 0, or with 1 after printing what failed.
 */
export function runBench(name: string, body: (project: TestProject) => Promise<void>): void {
  setLogLevel('silent');
  const run = async () => {
    const { stop } = await startEmulators({ quiet: true, stopOnSignal: true });
    try {
      const project = await TestProject.create(name);
      try {
        await body(project);
      } finally {
        await project.clear();
        await project.close();
      }
    } finally {
      await stop();
    }
  };
  exitWhenDone(run());
}
