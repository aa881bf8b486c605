import { readUserName, tokenDocument } from '../model/documents';
import { Paths } from '../model/schema';
import type { DocReadOptions, DocumentStore } from '../platform/ports/documentStore';
import { withinTime } from './timeLimit';

/**
 * How long a lookup of the own account waits for the server. A round trip on a
 * slow mobile connection takes one to three seconds, the first one of a start
 * (connection and stream set-up) a few more; past eight seconds the server is
 * taken as unreachable and the step says so (or goes on without the answer).
 */
export const ACCOUNT_LOOKUP_LIMIT_MS = 8_000;

/** User documents and the push tokens kept under them. */
export class Users {
  constructor(private readonly store: DocumentStore) {}

  /**
   * A user's display name; rejects when the document cannot be read or holds
   * no name. `direct` suits another user's document (see `DocReadOptions`).
   */
  async readName(userId: string, options: Pick<DocReadOptions, 'direct'> = {}): Promise<string> {
    return readUserName(await this.store.read(Paths.user(userId), options));
  }

  /**
   * Whether the user's document exists, as the server says: the device's cache
   * may not hold it (a new device) or hold an old answer, and a wrong "no"
   * would let the account document be written over. Rejects when the server
   * does not answer within `ms`.
   */
  async exists(userId: string, ms: number = ACCOUNT_LOOKUP_LIMIT_MS): Promise<boolean> {
    return (await withinTime(this.store.read(Paths.user(userId), { source: 'server' }), ms, 'The account lookup')).exists;
  }

  /** Stores a device's push token under the user, its id the token itself, stamped with the server's time. */
  async saveToken(userId: string, token: string, platform: string): Promise<void> {
    await this.store.write(Paths.token(userId, token), tokenDocument(token, this.store.serverTime(), platform));
  }
}
