import { ConversationFeedState, type ClosedConversation, type FeedView } from './conversationFeed';
import { roomDocument } from '../model/rooms';
import { formatStoredTime } from '../model/values';
import type { Fields } from '../platform/ports/documentStore';
import type { CorePorts } from '../platform/ports/appPorts';
import type { ScreenNavigator } from '../app/screens';
import type { LiveFeed } from '../services/database';
import { Groups } from '../services/groups';
import { Users } from '../services/users';
import { noticeText, RemovalTexts, watchRemoval } from '../lifecycle/removalNotices';

export type ConversationTab = 'chats' | 'users';

export interface ConversationView extends FeedView {
  tab: ConversationTab;
  memberIds: readonly string[];
  memberNames: readonly string[];
  /** The group owner's id (empty until the members are read, or when the group names none). */
  ownerId: string;
  membersLoaded: boolean;
  privateRoomId: string;
}

/** A member's badge shows the first two characters of the name (fewer when it is shorter). */
export const badgeText = (name: string): string => Array.from(name).slice(0, 2).join('');

/**
 * The one-to-one room id of two users: the two ids joined by "_", the lower
 * one (compared character code by character code) first, so that both users
 * get the same room whoever starts it.
 */
export function getPrivateChatRoomId(first: string, second: string): string {
  return second >= first ? `${first}_${second}` : `${second}_${first}`;
}

/** State of the group conversation: messages, composer, members and private rooms. */
export class GroupConversationState extends ConversationFeedState<ConversationView> {
  tab: ConversationTab = 'chats';
  memberIds: string[] = [];
  memberNames: string[] = [];
  ownerId = '';
  membersLoaded = false;
  /** The room id of the last private room started from this screen. */
  privateRoomId = '';
  /** Why the conversation takes no more messages (the user was taken out of the group); null while open. */
  closed: ClosedConversation | null = null;

  constructor(
    services: CorePorts,
    readonly groupId: string,
    readonly groupName: string,
    userId: string,
    private readonly nav: ScreenNavigator,
  ) {
    super(services, userId);
    // Taken out of the group while the conversation is open: it says so at once and takes no more messages.
    this.own(watchRemoval(userId, groupId, (notice) => this.close({ title: RemovalTexts.title, text: noticeText(notice) })));
  }

  protected snapshot(): ConversationView {
    return {
      ...this.feedView(),
      closed: this.closed,
      tab: this.tab,
      memberIds: this.memberIds,
      memberNames: this.namesNow(),
      ownerId: this.ownerId,
      membersLoaded: this.membersLoaded,
      privateRoomId: this.privateRoomId,
    };
  }

  /** The composer goes and `closed` says why; messages still on their way keep their bubbles. */
  private close(closed: ClosedConversation): void {
    if (this.disposed) return;
    this.closed = closed;
    this.composer = '';
    this.keyboardDismissals++;
    this.notify();
  }

  /** Nothing is sent once the user is out of the group. */
  override addMessage(): Promise<void> {
    return this.closed ? Promise.resolve() : super.addMessage();
  }

  override resend(id: string): Promise<void> {
    return this.closed ? Promise.resolve() : super.resend(id);
  }

  protected openLine(): string {
    return this.groupId;
  }

  protected openFeed(): Promise<LiveFeed> {
    return this.db.getConversesation(this.groupId);
  }

  /** Once the feed is there: the own name and the members, read side by side. */
  protected afterFeed(): Promise<unknown> {
    return Promise.all([this.getName(), this.getGroupMember()]);
  }

  protected addRecord(fields: Fields, id: string): Promise<void> {
    return this.db.addConversesation(this.groupId, fields, id);
  }

  protected nameLine(): string {
    return 'current user is getting name: ';
  }

  protected sendLine(): string {
    return this.userId;
  }

  tabSelected(tab: ConversationTab): void {
    this.tab = tab;
    this.notify();
  }

  /**
   * Reads the member ids, then each member's name, one at a time. When a
   * read fails (a member without a user document among them) the reading
   * stops and the members stay unloaded.
   */
  getGroupMember(): Promise<void> {
    const { store, log } = this.services;
    const users = new Users(store);
    return (async () => {
      try {
        const { members: ids, ownerId } = await new Groups(store).readRoster(this.groupId);
        if (this.disposed) return;
        this.memberIds = ids;
        this.ownerId = ownerId;
        log(String(ids.length));
        for (const id of ids) {
          const name = await users.readName(id);
          if (this.disposed) return;
          log('user name in group : ' + name);
          this.memberNames = [...this.memberNames, name];
        }
      } catch {
        return;
      }
      log('grp name size: ' + this.memberNames.length);
      this.membersLoaded = true;
      this.notify();
    })();
  }

  /**
   * A tap on a member's badge in "Users". The returned promise settles (never
   * rejects) once the store has answered the room write.
   */
  /** The members' names as read, the user's own as it stands now (a new one given on the settings page meanwhile). */
  private namesNow(): string[] {
    return this.memberNames.map((name, i) => (this.memberIds[i] === this.userId && this.ownName !== '' ? this.ownName : name));
  }

  memberTapped(index: number): Promise<void> {
    const memberId = this.memberIds[index];
    if (memberId === undefined) return Promise.resolve();
    if (memberId === this.userId) {
      this.services.log("you can't chat without grp with your own chatroom");
      return Promise.resolve();
    }
    const written = this.createPrivateChat(memberId, this.userId);
    const otherName = this.memberNames[index] ?? '';
    this.nav.open('PrivateChat', { roomId: this.privateRoomId, otherName, userId: this.userId, roomWritten: written });
    return written.catch(() => undefined);
  }

  /**
   * Makes the room id and writes the room document whole (its messages stay).
   * The room id is in the state when this returns; the returned promise
   * settles when the store has answered the write (rejected when refused).
   */
  createPrivateChat(memberId: string, ownId: string): Promise<void> {
    const { clock, log } = this.services;
    log(`user with:${memberId} current user${ownId}`);
    const roomId = getPrivateChatRoomId(memberId, ownId);
    this.privateRoomId = roomId;
    this.notify();
    log(roomId);
    // The room carries both names when the member list has them, so that the chats page reads no user document for it.
    const names = [memberId, ownId].map((id) => this.namesNow()[this.memberIds.indexOf(id)]);
    const room = roomDocument({
      roomId,
      users: [memberId, ownId],
      startTime: formatStoredTime(clock.now()),
      fromGroup: this.groupId,
      names: names.every((n) => typeof n === 'string') ? names : undefined,
    });
    const written = this.db.createPrivateChatRoom(roomId, room); // a refusal prints its text
    void Promise.resolve().then(() => log('created succesfully'));
    return written;
  }
}

/** The name the group conversation screen takes its state by. */
export { GroupConversationState as _ChatState };
