import { chatsKeptKey, type PreferenceStore } from '../platform/ports/preferences';
import { isPending, type ChatEntry, type ChatRow } from './chatRows';
import { keptCopyText, rowsOfKeptCopy } from './keptChats';

/**
 * The kept copy of the list on the chats page: its rows drawn at the start,
 * before the store has answered, until the live list is whole; a row tapped
 * meanwhile, held until then; and the copy stored again after each whole
 * drawing that differs from it.
 */
export class KeptList {
  /** The page shows the kept rows (until the first live list is whole). */
  showing = false;
  /** A row tapped while the page showed the kept rows. */
  private tapped: ChatEntry | null = null;
  /** The kept copy as last stored by this page (or read at its making). */
  private text: string | null = null;

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly userId: string,
  ) {}

  /** The rows to start with, from the copy read before the hub was made (`today` dates their times); null when there are none to draw. */
  start(copy: string | null | undefined, today: string): ChatRow[] | null {
    const rows = rowsOfKeptCopy(copy, this.userId, today);
    if (!rows || rows.length === 0) return null;
    this.showing = true;
    this.text = copy ?? null;
    return rows;
  }

  /** The room id of the row tapped on the kept rows, null when none waits. */
  get opening(): string | null {
    return this.tapped?.roomId ?? null;
  }

  /** A row tapped on the kept rows: it opens once the live list is whole. */
  hold(entry: ChatEntry): void {
    this.tapped = entry;
  }

  /** The row tapped on the kept rows, handed over once; null when none waits. */
  takeTapped(): ChatEntry | null {
    const tapped = this.tapped;
    this.tapped = null;
    return tapped;
  }

  /** The live list is whole: the kept rows give way. Whether they were shown until now. */
  replaced(): boolean {
    const was = this.showing;
    this.showing = false;
    return was;
  }

  /** Keeps a copy of a whole drawing's rows on the device, when it differs from the copy kept. */
  keep(rows: readonly ChatRow[]): void {
    if (rows.some(isPending)) return;
    const text = keptCopyText(this.userId, rows as ChatEntry[]);
    if (text === this.text) return;
    this.text = text;
    void this.prefs.set(chatsKeptKey(this.userId), text).catch(() => undefined);
  }
}
