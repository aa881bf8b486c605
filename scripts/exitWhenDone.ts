// How every benchmark script ends: with 0 once its work is done, or with 1
// after printing what failed (its own shutdown has run by then).
export function exitWhenDone(work: Promise<unknown>): void {
  work.then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
