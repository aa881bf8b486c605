// Handing a text to the apps the person shares with (the system share sheet).

export interface ShareContent {
  title: string;
  text: string;
}

/** "unavailable": this device or browser has no share sheet. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

export interface Sharing {
  /** Opens the share sheet; a failure of the platform rejects with an Error carrying its text. */
  share(content: ShareContent): Promise<ShareOutcome>;
  /** Puts the text on the clipboard (where there is no share sheet, a desktop browser); false when it cannot. */
  copy?(text: string): Promise<boolean>;
}
