/** The device clock. */
export interface Clock {
  now(): Date;
}

/** Where console lines go: plain text, one line per call. */
export type LineSink = (line: string) => void;

/** A uniform source of whole numbers. */
export interface RandomSource {
  /** A whole number drawn uniformly from 0 up to but not including `n` (n ≤ 2^32). */
  below(n: number): number;
}
