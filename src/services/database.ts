import type { DocumentStore, Fields, StoredDoc, Unsubscribe } from '../platform/ports/documentStore';
import type { LineSink } from '../platform/ports/system';
import { MessageFields, Paths } from '../model/schema';
import { joinChange } from '../model/documents';

/** A live message feed: listen to get the whole ordered result after every change. */
export interface LiveFeed {
  listen(onNext: (docs: StoredDoc[]) => void, onError?: (error: Error) => void): Unsubscribe;
}

/**
 * Data access for the screens: users, groups, memberships, rooms, messages and
 * the live message feeds. Holds nothing; each screen makes its own.
 *
 * Every write starts at once. Callers that only start it may drop the returned
 * promise: a rejected whole write or addition prints the error's text, and a
 * rejected `joinGroup` is swallowed here. Callers that must report success
 * await the promise, which rejects when the store refuses.
 */
export class DatabaseMehtod {
  constructor(
    private readonly store: DocumentStore,
    private readonly log: LineSink = (l) => console.log(l),
  ) {}

  /** Starts `work`; a refusal raised at once (a bad path) becomes a rejection like any other. */
  private started(work: () => Promise<void>): Promise<void> {
    try {
      return work();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Starts `work`; a failure prints the error's text. The promise still rejects for waiting callers. */
  private reported(work: () => Promise<void>): Promise<void> {
    const promise = this.started(work);
    promise.catch((e: unknown) => this.log(errorText(e)));
    return promise;
  }

  createUser(userId: string, fields: Fields): Promise<void> {
    return this.reported(() => this.store.write(Paths.user(userId), fields));
  }

  addGroupDeatilsToUser(userId: string, groupId: string, fields: Fields): Promise<void> {
    const p = this.reported(() => this.store.write(Paths.membership(userId, groupId), fields));
    this.log('creating');
    return p;
  }

  createGroup(groupId: string, fields: Fields): Promise<void> {
    return this.reported(() => this.store.write(Paths.group(groupId), fields));
  }

  createPrivateChatRoom(roomId: string, fields: Fields): Promise<void> {
    return this.reported(() => this.store.write(Paths.room(roomId), fields));
  }

  joinGroup(groupId: string, userId: string): Promise<void> {
    this.log(userId);
    const p = this.started(() =>
      this.store.update(Paths.group(groupId), joinChange(this.store, userId)),
    );
    p.catch(() => {}); // not reported here; a caller that waits sees the rejection
    return p;
  }

  addConversesation(groupId: string, fields: Fields): Promise<void> {
    return this.reported(() => this.store.add(Paths.groupMessages(groupId), fields).then(() => undefined));
  }

  addPrivateChat(roomId: string, fields: Fields): Promise<void> {
    return this.reported(() => this.store.add(Paths.roomMessages(roomId), fields).then(() => undefined));
  }

  async getConversesation(groupId: string): Promise<LiveFeed> {
    return this.feed(Paths.groupMessages(groupId));
  }

  async getPrivateChat(roomId: string): Promise<LiveFeed> {
    return this.feed(Paths.roomMessages(roomId));
  }

  private feed(path: string[]): LiveFeed {
    return { listen: (onNext, onError) => this.store.live(path, MessageFields.time, onNext, onError) };
  }
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
