import type { BatchWrite, DocumentStore, Fields, ListPosition, StoredDoc, Unsubscribe } from '../platform/ports/documentStore';
import type { LineSink } from '../platform/ports/system';
import { MessageFields, Paths, UserFields } from '../model/schema';
import { contactDocument } from '../model/users';
import { groupCodeDocument, joinChange } from '../model/groups';
import { latestMessageChange, splitSendBy } from '../model/messages';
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

  /** A fresh id for a group message, for `addConversesation`: the message is known by it before the store has it. */
  newGroupMessageId(groupId: string): string {
    return this.store.newId(Paths.groupMessages(groupId));
  }

  /** A fresh id for a room message, for `addPrivateChat`. */
  newRoomMessageId(roomId: string): string {
    return this.store.newId(Paths.roomMessages(roomId));
  }

  /**
   * A group message (with the id given, else a fresh one), and in the same
   * batch the sender's own latest message in the group.
   */
  addConversesation(groupId: string, fields: Fields, id = this.newGroupMessageId(groupId)): Promise<void> {
    return this.reported(() => this.post(Paths.groupMessages(groupId), Paths.groupLatest(groupId), id, fields));
  }

  /** A room message, and in the same batch the sender's own latest message in the room. */
  addPrivateChat(roomId: string, fields: Fields, id = this.newRoomMessageId(roomId)): Promise<void> {
    return this.reported(() => this.post(Paths.roomMessages(roomId), Paths.roomLatest(roomId), id, fields));
  }

  /**
   * Each sender keeps the latest of their messages in a document of their own,
   * so that many people sending at once never queue behind one document. The
   * store takes that document only for a message newer than the one it holds;
   * a message of this sender's stored after a newer one (sent from another of
   * their phones meanwhile) is refused with it, and then goes alone, as
   * older versions of the app send messages: stored, not counted.
   */
  private async post(messages: string[], latest: string[], id: string, fields: Fields): Promise<void> {
    const sender = splitSendBy(String(fields[MessageFields.sendBy])).userId;
    const message: BatchWrite = { kind: 'write', path: [...messages, id], fields };
    try {
      await this.store.batch([
        message,
        { kind: 'write', merge: true, path: Paths.senderLatest(latest, sender), fields: latestMessageChange(this.store, id, fields) },
      ]);
    } catch (e) {
      if ((e as { code?: unknown }).code !== 'permission-denied') throw e;
      await this.store.batch([message]);
    }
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
