// Invite links: `<the web app's address>/join/<code>` opens the app with the
// join page's code filled in. In a browser the link is the app's own address;
// on a phone the system hands the same link to the installed app (Android App
// Links, iOS Universal Links: docs/inviteLinks.md).

/** The folder of an invite link's path under the app's address. */
export const INVITE_FOLDER = 'join/';

/**
 * The group code an invite link's path carries ("/join/123456", under any
 * folder the app is served from), or null: six digits only. Anything else in
 * the path, a code of another length, letters, a further folder or an encoded
 * character, is no invite, and nothing of it reaches a lookup.
 */
export function inviteCodeOf(path: string): string | null {
  const match = /(?:^|\/)join\/(\d{6})\/?$/.exec(path);
  return match ? match[1] : null;
}

export interface InviteLinks {
  /** The link that opens the join page with `code`, or null where the app knows no web address of its own. */
  linkFor(code: string): string | null;
  /** The code of an invite link that opened the app and has not filled a join page yet; it outlasts the sign-in. */
  pending(): string | null;
  /** The pending code has filled a join page: it is dropped. */
  drop(): void;
  /**
   * Calls `onInvite` with the code of each invite link opened while the app
   * runs (a phone hands it to the running app); the code is pending until
   * dropped. Returns the stop of the listening.
   */
  listen(onInvite: (code: string) => void): () => void;
}
