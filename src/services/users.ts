import { readUserName, tokenDocument } from '../model/documents';
import { Collections, Paths, UserFields } from '../model/schema';
import type { DocumentStore } from '../platform/ports/documentStore';

/** User documents and the push tokens kept under them. */
export class Users {
  constructor(private readonly store: DocumentStore) {}

  /** A user's display name; rejects when the document cannot be read or holds no name. */
  async readName(userId: string): Promise<string> {
    return readUserName(await this.store.read(Paths.user(userId)));
  }

  /** Whether a user document with this "user_id" exists. */
  async exists(userId: string): Promise<boolean> {
    const docs = await this.store.query([Collections.User], { field: UserFields.user_id, op: '==', value: userId });
    return docs.length > 0;
  }

  /** Stores a device's push token under the user, its id the token itself, stamped with the server's time. */
  async saveToken(userId: string, token: string, platform: string): Promise<void> {
    await this.store.write(Paths.token(userId, token), tokenDocument(token, this.store.serverTime(), platform));
  }
}
