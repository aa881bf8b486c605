import type { DocumentStore, Fields, ListPosition, StoredDoc, Unsubscribe } from '../platform/ports/documentStore';
import type { LineSink } from '../platform/ports/system';
import { MessageFields, Paths, UserFields } from '../model/schema';
import { contactDocument } from '../model/users';
import { groupCodeDocument, joinChange } from '../model/groups';
import { latestMessageChange } from '../model/messages';
import { errorText } from '../model/errors';

/** How many messages a conversation shows at first, and loads each time the person scrolls up. */
export const MESSAGE_PAGE = 50;

/**
 * A conversation's messages, newest first: the newest page kept live (the whole
 * page after every change), and the messages before any of them read a page
 * at a time.
 */
export interface LiveFeed {
  listen(onNext: (docs: StoredDoc[], fromCache: boolean) => void, onError?: (error: Error) => void): Unsubscribe;
  /** The page of messages just before the one at `oldest` (its "time" and id), newest first. */
  earlier(oldest: ListPosition): Promise<StoredDoc[]>;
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

  /**
   * The user document (read by every signed-in user) and, together with it,
   * the phone number in the document only its user reads.
   */
  createUser(userId: string, fields: Fields, phone: string): Promise<void> {
    return this.reported(() =>
      this.store.batch([
        { kind: 'write', path: Paths.user(userId), fields },
        { kind: 'write', path: Paths.contact(userId), fields: contactDocument(phone) },
      ]),
    );
  }

  /**
   * At a sign-in of a known user: the phone number into the user's own
   * document, and out of a user document written before it was kept apart.
   */
  savePhone(userId: string, phone: string): Promise<void> {
    return this.reported(async () => {
      await this.store.write(Paths.contact(userId), contactDocument(phone));
      await this.store.update(Paths.user(userId), { [UserFields.phone]: this.store.fieldRemoval() });
    });
  }

  addGroupDeatilsToUser(userId: string, groupId: string, fields: Fields): Promise<void> {
    const p = this.reported(() => this.store.write(Paths.membership(userId, groupId), fields));
    this.log('creating');
    return p;
  }

  /**
   * The group, the document of its code and the owner's membership entry, in
   * one batch: the store refuses it when another group holds the code. Sent
   * straight to the server, so that a creation nobody saw accepted is never
   * stored at a later start without its code ever shown.
   */
  createGroup(groupId: string, fields: Fields, code: string, ownerId: string, entry: Fields): Promise<void> {
    const p = this.reported(() =>
      this.store.commitOnline([
        { kind: 'write', path: Paths.group(groupId), fields },
        { kind: 'write', path: Paths.groupCode(code), fields: groupCodeDocument(groupId) },
        { kind: 'write', path: Paths.membership(ownerId, groupId), fields: entry },
      ]),
    );
    this.log('creating');
    return p;
  }

  /** Writes the room's fields; what the room already carries besides (its latest message) stays. */
  createPrivateChatRoom(roomId: string, fields: Fields): Promise<void> {
    return this.reported(() => this.store.merge(Paths.room(roomId), fields));
  }

  /**
   * The join, one batch: the user's membership entry (naming the code used)
   * and the user added to the member list. The store accepts it only when
   * that code is the group's current one. Sent straight to the server, so
   * that a join nobody saw accepted is never stored at a later start without
   * its reminder.
   */
  joinGroup(groupId: string, userId: string, entry: Fields): Promise<void> {
    this.log(userId);
    const p = this.started(() =>
      this.store.commitOnline([
        { kind: 'write', path: Paths.membership(userId, groupId), fields: entry },
        { kind: 'update', path: Paths.group(groupId), fields: joinChange(this.store, userId) },
      ]),
    );
    this.log('creating');
    p.catch(() => {}); // not reported here; a caller that waits sees the rejection
    return p;
  }

  /** A group message, and in the same batch the group's latest-message fields. */
  addConversesation(groupId: string, fields: Fields): Promise<void> {
    return this.reported(() => this.post(Paths.group(groupId), Paths.groupMessages(groupId), fields));
  }

  /** A room message, and in the same batch the room's latest-message fields. */
  addPrivateChat(roomId: string, fields: Fields): Promise<void> {
    return this.reported(() => this.post(Paths.room(roomId), Paths.roomMessages(roomId), fields));
  }

  private post(conversation: string[], messages: string[], fields: Fields): Promise<void> {
    const id = this.store.newId(messages);
    return this.store.batch([
      { kind: 'write', path: [...messages, id], fields },
      { kind: 'update', path: conversation, fields: latestMessageChange(this.store, id, fields) },
    ]);
  }

  async getConversesation(groupId: string, pageSize = MESSAGE_PAGE): Promise<LiveFeed> {
    return this.feed(Paths.groupMessages(groupId), pageSize);
  }

  async getPrivateChat(roomId: string, pageSize = MESSAGE_PAGE): Promise<LiveFeed> {
    return this.feed(Paths.roomMessages(roomId), pageSize);
  }

  private feed(path: string[], pageSize: number): LiveFeed {
    return {
      listen: (onNext, onError) => this.store.live(path, MessageFields.time, onNext, onError, pageSize),
      earlier: (oldest) => this.store.page(path, MessageFields.time, pageSize, oldest),
    };
  }
}
