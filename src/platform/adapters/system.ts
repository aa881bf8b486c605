import type { Clock, LineSink, RandomSource } from '../ports/system';

export const systemClock: Clock = { now: () => new Date() };

export const consoleLines: LineSink = (line) => console.log(line);

/**
 * Web Crypto draws without modulo bias: 32-bit values at or above the largest
 * multiple of `n` are drawn again.
 */
export const cryptoRandom: RandomSource = {
  below(n: number): number {
    if (!Number.isInteger(n) || n <= 0 || n > 2 ** 32) throw new RangeError(`bad range ${n}`);
    const limit = 2 ** 32 - (2 ** 32 % n);
    const buf = new Uint32Array(1);
    for (;;) {
      crypto.getRandomValues(buf);
      if (buf[0] < limit) return buf[0] % n;
    }
  },
};
