/** A slot of the list as the trace sees it: the lines it prints, or pending (they are not known yet). */
export type TracedSlot = { kind: 'pending' } | { kind: 'row' | 'none'; lines: readonly string[] };

/**
 * The console lines of one load of the chats page. During the load they are
 * printed in list order, each once everything before it is known; once the
 * first whole list is drawn, a skipped row is reported as it comes, once.
 */
export class LoadTrace {
  /** The load's lines, in list order, are printed up to here. */
  private printed = 0;
  /** The rows that could not be read, each reported once. */
  private readonly skipped = new Set<string>();
  /** The first whole list is drawn: lines are no longer held for their order. */
  complete = false;

  constructor(private readonly log: (line: string) => void) {}

  /** A row that cannot be read: its line joins the slot's lines during the load, and is printed at once afterwards. */
  skip(id: string, why: string, lines: string[]): void {
    const line = `skipped chat ${id}: ${why}`;
    if (this.complete) {
      if (!this.skipped.has(id)) this.log(line);
    } else lines.push(line);
    this.skipped.add(id);
  }

  /**
   * The lines a load printed one read after another: for each room, then
   * "indiviasual chats completed", for each group, then "grp chat completed".
   * Prints those that have become known since the last call.
   */
  printInOrder(rooms: readonly TracedSlot[] | null, roomsDone: boolean, groups: readonly TracedSlot[] | null): void {
    if (!rooms) return;
    // The lines are counted from the start; those past the ones printed before are printed now.
    let count = 0;
    const line = (text: string) => {
      if (count++ >= this.printed) this.log(text);
    };
    for (const slot of rooms) {
      if (slot.kind === 'pending') break;
      for (const text of slot.lines) line(text);
    }
    if (roomsDone) {
      line('indiviasual chats completed');
      if (groups) {
        for (const slot of groups) if (slot.kind !== 'pending') for (const text of slot.lines) line(text);
        line('grp chat completed');
      }
    }
    this.printed = Math.max(this.printed, count);
  }
}
