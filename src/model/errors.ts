/** The text of a failure, as the console and the screens show it. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
