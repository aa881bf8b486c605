import type { BatchWrite, DocumentStore, Fields } from '../platform/ports/documentStore';
import type { LineSink } from '../platform/ports/system';
import type { AppVisibility } from '../platform/ports/visibility';
import { errorText } from '../model/errors';
import { Groups } from './groups';
import { Memberships } from './memberships';
import { HOLD_MS, MESSAGE_PAGE, Messages, type LiveFeed } from './messages';
import { Rooms } from './rooms';
import { Users } from './users';

export { MESSAGE_PAGE, type LiveFeed, type MessagePage } from './messages';

/**
 * Data access for the screens: users, groups, memberships, rooms, messages and
 * the live message feeds, each handed to the module of its entity. Holds
 * nothing; each screen makes its own.
 *
 * Every write starts at once. Callers that only start it may drop the returned
 * promise: a rejected whole write or addition prints the error's text, and a
 * rejected `joinGroup` is swallowed here. Callers that must report success
 * await the promise, which rejects when the store refuses.
 */
export class DatabaseMehtod {
  private readonly users: Users;
  private readonly groups: Groups;
  private readonly memberships: Memberships;
  private readonly rooms: Rooms;
  private readonly messages: Messages;

  constructor(
    store: DocumentStore,
    private readonly log: LineSink = (l) => console.log(l),
    visibility?: AppVisibility,
  ) {
    this.users = new Users(store);
    this.groups = new Groups(store);
    this.memberships = new Memberships(store);
    this.rooms = new Rooms(store);
    this.messages = new Messages(store, HOLD_MS, visibility);
  }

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
    return this.reported(() => this.users.create(userId, fields, phone));
  }

  /**
   * At a sign-in of a known user: the phone number into the user's own
   * document, and out of a user document written before it was kept apart.
   */
  savePhone(userId: string, phone: string): Promise<void> {
    return this.reported(() => this.users.savePhone(userId, phone));
  }

  addGroupDeatilsToUser(userId: string, groupId: string, fields: Fields): Promise<void> {
    const p = this.reported(() => this.memberships.write(userId, groupId, fields));
    this.log('creating');
    return p;
  }

  /**
   * The group, the document of its code, the owner's membership entry and the
   * counted lookup of the code (`lookup`, from `CodeLookups`), in one batch,
   * straight to the server (`Groups.create`).
   */
  createGroup(groupId: string, fields: Fields, code: string, ownerId: string, entry: Fields, lookup: BatchWrite | null): Promise<void> {
    const p = this.reported(() => this.groups.create(groupId, fields, code, ownerId, entry, lookup));
    this.log('creating');
    return p;
  }

  /** Writes the room's fields; what the room already carries besides (its latest message) stays. */
  createPrivateChatRoom(roomId: string, fields: Fields): Promise<void> {
    return this.reported(() => this.rooms.write(roomId, fields));
  }

  /** The join: the user's membership entry and the user added to the member list, in one batch straight to the server (`Groups.join`). */
  joinGroup(groupId: string, userId: string, entry: Fields): Promise<void> {
    this.log(userId);
    const p = this.started(() => this.groups.join(groupId, userId, entry));
    this.log('creating');
    p.catch(() => {}); // not reported here; a caller that waits sees the rejection
    return p;
  }

  /** A fresh id for a group message, for `addConversesation`: the message is known by it before the store has it. */
  newGroupMessageId(groupId: string): string {
    return this.messages.newGroupMessageId(groupId);
  }

  /** A fresh id for a room message, for `addPrivateChat`. */
  newRoomMessageId(roomId: string): string {
    return this.messages.newRoomMessageId(roomId);
  }

  /**
   * A group message (with the id given, else a fresh one), and in the same
   * batch the sender's own latest message in the group.
   */
  addConversesation(groupId: string, fields: Fields, id = this.newGroupMessageId(groupId)): Promise<void> {
    return this.reported(() => this.messages.toGroup(groupId, id, fields));
  }

  /** A room message, and in the same batch the sender's own latest message in the room. */
  addPrivateChat(roomId: string, fields: Fields, id = this.newRoomMessageId(roomId)): Promise<void> {
    return this.reported(() => this.messages.toRoom(roomId, id, fields));
  }

  async getConversesation(groupId: string, pageSize = MESSAGE_PAGE): Promise<LiveFeed> {
    return this.messages.groupFeed(groupId, pageSize);
  }

  async getPrivateChat(roomId: string, pageSize = MESSAGE_PAGE): Promise<LiveFeed> {
    return this.messages.roomFeed(roomId, pageSize);
  }
}
