/*
 * Runs eight hand-settled tasks through a pool of three and checks start order, results and the
 * peak number running.
 */
import { describe, expect, it } from 'vitest';
import { ReadPool } from './readPool';

describe('read pool', () => {
  it('keeps at most its limit of tasks running, starts the others in order as places free, and passes on results and failures', async () => {
    const pool = new ReadPool(3);
    // Filled in when a task starts, so `settle[i]` can be called only after task `i` has started.
    const settle: Array<(ok: boolean) => void> = [];
    const started: number[] = [];
    let running = 0;
    let most = 0;
    const results = Array.from({ length: 8 }, (_, i) =>
      pool
        .run(
          () =>
            new Promise<number>((resolve, reject) => {
              started.push(i);
              most = Math.max(most, ++running);
              settle[i] = (ok) => {
                running--;
                if (ok) resolve(i);
                else reject(new Error(`task ${i}`));
              };
            }),
        )
        .then(
          (v) => `done ${v}`,
          (e: Error) => e.message,
        ),
    );
    // A timer fires after the pending promise callbacks, so a freed place has been refilled by
    // then.
    const tick = () => new Promise((r) => setTimeout(r, 0));
    await tick();
    expect(started).toEqual([0, 1, 2]);
    settle[1](false); // a failed task frees its place too
    await tick();
    expect(started).toEqual([0, 1, 2, 3]);
    // Each tick lets the next task start before its turn to settle: settling 0 starts 4, settling
    // 2 starts 5.
    for (const i of [0, 2, 3, 4, 5, 6, 7]) {
      await tick();
      settle[i](i !== 5);
    }
    expect(await Promise.all(results)).toEqual(['done 0', 'task 1', 'done 2', 'done 3', 'done 4', 'task 5', 'done 6', 'done 7']);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // Exactly 3: the limit is reached but not passed.
    expect(most).toBe(3);
  });
});
