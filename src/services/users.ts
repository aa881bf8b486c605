import { contactDocument, phoneRemoval, readUserName, tokenDocument } from '../model/users';
import { Paths } from '../model/schema';
import type { DocumentStore, Fields, Unsubscribe } from '../platform/ports/documentStore';
import { withinTime } from './timeLimit';

/**
 * How long a lookup of the own account waits for the server. A round trip on a
 * slow mobile connection takes one to three seconds, the first one of a start
 * (connection and stream set-up) a few more; past eight seconds the server is
 * taken as unreachable and the step says so (or goes on without the answer).
 */
export const ACCOUNT_LOOKUP_LIMIT_MS = 8_000;

/** User documents, and what is kept under them for their user alone: the phone number and the push tokens. */
export class Users {
  constructor(private readonly store: DocumentStore) {}

  /** A user's display name; rejects when the document cannot be read or holds no name. */
  async readName(userId: string): Promise<string> {
    return readUserName(await this.store.read(Paths.user(userId)));
  }

  /** The user's display name after every change of the document (a document without a name is passed over). */
  followName(userId: string, onName: (name: string) => void): Unsubscribe {
    return this.store.liveDoc(
      Paths.user(userId),
      (doc) => {
        let name: string;
        try {
          name = readUserName(doc);
        } catch {
          return;
        }
        onName(name);
      },
      () => undefined,
    );
  }

  /**
   * Other users' display names, read together: for each id, in their order,
   * its name, or why it has none (its document could not be read or holds no
   * name).
   */
  async readNames(userIds: readonly string[]): Promise<PromiseSettledResult<string>[]> {
    const docs = await this.store.readAll(userIds.map(Paths.user));
    return docs.map((d): PromiseSettledResult<string> => {
      if (d.status === 'rejected') return d;
      try {
        return { status: 'fulfilled', value: readUserName(d.value) };
      } catch (reason) {
        return { status: 'rejected', reason };
      }
    });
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

  /**
   * The user document (read by every signed-in user) and, together with it,
   * the phone number in the document only its user reads.
   */
  create(userId: string, user: Fields, phone: string): Promise<void> {
    return this.store.batch([
      { kind: 'write', path: Paths.user(userId), fields: user },
      { kind: 'write', path: Paths.contact(userId), fields: contactDocument(phone) },
    ]);
  }

  /**
   * At a sign-in of a known user: the phone number into the user's own
   * document, and out of a user document written before it was kept apart.
   */
  async savePhone(userId: string, phone: string): Promise<void> {
    await this.store.write(Paths.contact(userId), contactDocument(phone));
    await this.store.update(Paths.user(userId), phoneRemoval(this.store));
  }

  /** Stores a device's push token under the user, its id the token itself, stamped with the server's time. */
  async saveToken(userId: string, token: string, platform: string): Promise<void> {
    await this.store.write(Paths.token(userId, token), tokenDocument(token, this.store.serverTime(), platform));
  }
}
