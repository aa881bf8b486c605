import { latestMessageChange, readMessage, splitSendBy, type Message } from '../model/messages';
import { MessageFields, Paths } from '../model/schema';
import type { BatchWrite, DocPath, DocumentStore, FieldBounds, Fields, ListPosition, StoredDoc, Unsubscribe } from '../platform/ports/documentStore';

/** How many messages a conversation shows at first, and loads each time the person scrolls up. */
export const MESSAGE_PAGE = 50;

/** A page of a conversation's messages, newest first. */
export interface MessagePage {
  /** The page's messages; a document not in the message form is left out. */
  messages: Message[];
  /** How many documents the page holds, those left out included: a page of fewer than asked for is the conversation's last. */
  size: number;
}

/**
 * A conversation's messages, newest first: the newest page kept live (the whole
 * page after every change), ranges of times kept live, and the messages
 * before any of them read a page at a time.
 */
export interface LiveFeed {
  listen(onNext: (page: MessagePage, fromCache: boolean) => void, onError?: (error: Error) => void): Unsubscribe;
  /** A fresh id for a message of this conversation, known before the store has it. */
  newMessageId(): string;
  /** Every message whose "time" lies within `bounds` (the whole conversation without bounds), live. */
  listenRange(bounds: FieldBounds, onNext: (page: MessagePage, fromCache: boolean) => void, onError?: (error: Error) => void): Unsubscribe;
  /** The page of messages just before the one at `oldest` (its "time" and id), newest first. */
  earlier(oldest: ListPosition): Promise<MessagePage>;
}

function pageOf(docs: readonly StoredDoc[]): MessagePage {
  const messages: Message[] = [];
  for (const doc of docs) {
    try {
      messages.push(readMessage(doc));
    } catch {
      // not a message: left out
    }
  }
  return { messages, size: docs.length };
}

/** The messages of groups (`Group`/{id}/`chats`) and of one-to-one rooms (`Chats`/{id}/`Chats`), and each sender's latest message beside them. */
export class Messages {
  constructor(private readonly store: DocumentStore) {}

  /** A fresh id for a group message: the message is known by it before the store has it. */
  newGroupMessageId(groupId: string): string {
    return this.store.newId(Paths.groupMessages(groupId));
  }

  /** A fresh id for a room message. */
  newRoomMessageId(roomId: string): string {
    return this.store.newId(Paths.roomMessages(roomId));
  }

  /** A group message (a message record) with the id given, and in the same batch the sender's own latest message in the group. */
  toGroup(groupId: string, id: string, record: Fields): Promise<void> {
    return this.post(Paths.groupMessages(groupId), Paths.groupLatest(groupId), id, record);
  }

  /** A room message, and in the same batch the sender's own latest message in the room. */
  toRoom(roomId: string, id: string, record: Fields): Promise<void> {
    return this.post(Paths.roomMessages(roomId), Paths.roomLatest(roomId), id, record);
  }

  /**
   * Each sender keeps the latest of their messages in a document of their own,
   * so that many people sending at once never queue behind one document. The
   * store takes that document only for a message newer than the one it holds;
   * a message of this sender's stored after a newer one (sent from another of
   * their phones meanwhile) is refused with it, and then goes alone, as
   * older versions of the app send messages: stored, not counted. A refusal
   * of a message the store already holds (stored by an earlier attempt whose
   * answer the connection lost) counts as stored.
   */
  private async post(messages: DocPath, latest: DocPath, id: string, record: Fields): Promise<void> {
    const sender = splitSendBy(String(record[MessageFields.sendBy])).userId;
    const path = [...messages, id];
    const message: BatchWrite = { kind: 'write', path, fields: record };
    try {
      await this.store.batch([
        message,
        { kind: 'write', merge: true, path: Paths.senderLatest(latest, sender), fields: latestMessageChange(this.store, id, record) },
      ]);
    } catch (e) {
      if ((e as { code?: unknown }).code !== 'permission-denied') throw e;
      // A write the connection lost on its way is sent again by the store's client; when the first one
      // had been stored, the second is refused (a message is never written twice): it is there.
      if (await this.storedAlready(path, record)) return;
      try {
        await this.store.batch([message]);
      } catch (again) {
        if (!(await this.storedAlready(path, record))) throw again;
      }
    }
  }

  /** Whether the store holds the message at `path` as `record` says (asked of the server); false when it cannot tell. */
  private async storedAlready(path: DocPath, record: Fields): Promise<boolean> {
    try {
      const doc = await this.store.read(path, { source: 'server' });
      return doc.exists && Object.entries(record).every(([k, v]) => doc.data[k] === v);
    } catch {
      return false;
    }
  }

  groupFeed(groupId: string, pageSize = MESSAGE_PAGE): LiveFeed {
    return this.feed(Paths.groupMessages(groupId), pageSize);
  }

  roomFeed(roomId: string, pageSize = MESSAGE_PAGE): LiveFeed {
    return this.feed(Paths.roomMessages(roomId), pageSize);
  }

  private feed(path: DocPath, pageSize: number): LiveFeed {
    return {
      listen: (onNext, onError) => this.store.live(path, MessageFields.time, (docs, fromCache) => onNext(pageOf(docs), fromCache), onError, pageSize),
      newMessageId: () => this.store.newId(path),
      listenRange: (bounds, onNext, onError) =>
        this.store.live(path, MessageFields.time, (docs, fromCache) => onNext(pageOf(docs), fromCache), onError, undefined, bounds),
      earlier: async (oldest) => pageOf(await this.store.page(path, MessageFields.time, pageSize, oldest)),
    };
  }
}
