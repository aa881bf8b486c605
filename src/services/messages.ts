import { readRoster } from '../model/groups';
import { readMessage, readsLatest, senderLatestChange, sendersLatestByPlace, splitSendBy, type LatestMessage, type Message, type PostedMessage } from '../model/messages';
import { Collections, MessageFields, Paths, RoomFields, SenderLatestFields } from '../model/schema';
import type { BatchWrite, DocPath, DocumentStore, FieldBounds, Fields, ListPosition, StoredDoc, Unsubscribe } from '../platform/ports/documentStore';
import type { AppVisibility } from '../platform/ports/visibility';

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
  /** Who reads each conversation's latest messages, as last read from its group or room (by the path of its `latest`). */
  private readonly readers = new Map<string, Promise<string[]>>();
  /** By sender's document: the messages waiting while one is on its way (present while one is). */
  private readonly waiting = new Map<string, Waiting[]>();

  constructor(
    private readonly store: DocumentStore,
    /** How long the next messages of a sender wait for the one on its way at most. */
    private readonly holdMs = HOLD_MS,
    /**
     * When the app goes to the background, what waits goes to the device's
     * queue of writes at once: the system may close the app then, and a
     * message held only in memory would be lost with it.
     */
    private readonly visibility?: AppVisibility,
  ) {}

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
    return this.post(Paths.groupMessages(groupId), Paths.groupLatest(groupId), id, record, async (source) => {
      const { members, ownerId } = readRoster(await this.readFor(Paths.group(groupId), source));
      return ownerId === '' ? members : [...members, ownerId];
    });
  }

  /** A room message, and in the same batch the sender's own latest message in the room. */
  toRoom(roomId: string, id: string, record: Fields): Promise<void> {
    return this.post(Paths.roomMessages(roomId), Paths.roomLatest(roomId), id, record, async (source) => {
      const users = (await this.readFor(Paths.room(roomId), source)).data[RoomFields.users];
      return Array.isArray(users) ? users.filter((u): u is string => typeof u === 'string') : [];
    });
  }

  /**
   * Each sender keeps the latest of their messages in a document of their own,
   * so that many people sending at once never queue behind one document; it
   * names who may read it (the conversation's people, read from the group or
   * room once and kept). While one message of the sender's is on its way to
   * the store, the next ones wait (at most `holdMs`, so that nothing stays
   * off the device's queue of writes for long, offline say, and not at all
   * once the app goes to the background) and then go
   * together, up to `MAX_TOGETHER` in one batch with one change of the
   * sender's document: a burst of messages changes it a few times instead of
   * once per message, its count still up by one per message.
   */
  private post(messages: DocPath, latest: DocPath, id: string, record: Fields, people: PeopleRead): Promise<void> {
    const sender = splitSendBy(String(record[MessageFields.sendBy])).userId;
    const key = [...latest, sender].join('/');
    const waiting = this.waiting.get(key);
    if (waiting) return new Promise((resolve, reject) => waiting.push({ id, record, resolve, reject }));
    const queue: Waiting[] = [];
    this.waiting.set(key, queue);
    const alone = (w: PostedMessage) => this.postAlone(messages, latest, sender, w, people);
    const settle = (ws: readonly Waiting[], sent: Promise<void>) =>
      sent.then(
        () => ws.forEach((w) => w.resolve()),
        (e: unknown) => ws.forEach((w) => w.reject(e)),
      );
    // What waits goes to the device's queue now, each on its own, and so does what comes next.
    let released = false;
    const stopWatching = this.visibility?.onHidden(() => release()) ?? (() => undefined);
    const release = () => {
      released = true;
      stopWatching();
      if (this.waiting.get(key) === queue) this.waiting.delete(key);
      for (const w of queue.splice(0)) void settle([w], alone(w));
    };
    // Follows the write on its way; once it is answered, what waited goes together, and so on until nothing waits.
    const follow = (onItsWay: Promise<unknown>) => {
      // No answer in time (offline, say): what waits is let go.
      const limit = setTimeout(release, this.holdMs);
      void onItsWay.then(
        () => undefined,
        () => undefined,
      ).then(() => {
        clearTimeout(limit);
        if (released) return;
        const together = queue.splice(0, MAX_TOGETHER);
        if (together.length === 0) {
          stopWatching();
          this.waiting.delete(key);
          return;
        }
        // Refused together (or not sent): each goes on its own, as a message alone would.
        const sent = this.postTogether(messages, latest, sender, together, people).then(
          () => together.forEach((w) => w.resolve()),
          () => Promise.all(together.map((w) => settle([w], alone(w)))),
        );
        follow(sent);
      });
    };
    const first = alone({ id, record });
    follow(first);
    return first;
  }

  /** Messages that waited, in one batch with one change of the sender's own document. */
  private async postTogether(messages: DocPath, latest: DocPath, sender: string, posted: readonly PostedMessage[], people: PeopleRead): Promise<void> {
    const key = latest.join('/');
    const readers = await (this.readers.get(key) ?? this.readPeople(key, people, 'default'));
    await this.store.batch([
      ...posted.map((p): BatchWrite => ({ kind: 'write', path: [...messages, p.id], fields: p.record })),
      { kind: 'write', merge: true, path: Paths.senderLatest(latest, sender), fields: senderLatestChange(this.store, posted, readers) },
    ]);
  }

  /**
   * One message and the sender's document. The store takes that document only
   * for a message no older than the one it holds, and only with the
   * conversation's people as they are now: a refusal reads them again from
   * the server and tries once more (someone joined or left meanwhile). A
   * message still refused with it (one of this sender's stored after a newer
   * one, sent from another of their phones meanwhile) goes alone, as older
   * versions of the app send messages: stored, not counted. A refusal of a
   * message the store already holds (stored by an earlier attempt whose
   * answer the connection lost) counts as stored.
   */
  private async postAlone(messages: DocPath, latest: DocPath, sender: string, posted: PostedMessage, people: PeopleRead): Promise<void> {
    const { id, record } = posted;
    const path = [...messages, id];
    const message: BatchWrite = { kind: 'write', path, fields: record };
    const key = latest.join('/');
    const send = async (readers: Promise<string[]>) => {
      // Without the people (never read, and not in the device's cache), the message goes alone.
      const people = await readers.catch(() => null);
      const own: BatchWrite[] = people ? [{ kind: 'write', merge: true, path: Paths.senderLatest(latest, sender), fields: senderLatestChange(this.store, [posted], people) }] : [];
      await this.store.batch([message, ...own]);
    };
    const known = this.readers.get(key) ?? this.readPeople(key, people, 'default');
    try {
      await send(known);
      return;
    } catch (e) {
      if (!refused(e)) throw e;
    }
    try {
      // Read again, unless another message has had them read again meanwhile.
      const kept = this.readers.get(key);
      await send(kept && kept !== known ? kept : this.readPeople(key, people, 'server'));
      return;
    } catch (e) {
      if (!refused(e)) throw e;
    }
    // A write the connection lost on its way is sent again by the store's client; when the first one
    // had been stored, the second is refused (a message is never written twice): it is there.
    if (await this.storedAlready(path, record)) return;
    try {
      await this.store.batch([message]);
    } catch (again) {
      if (!(await this.storedAlready(path, record))) throw again;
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

  /**
   * The group or room, for its people: at first as the device keeps it (the
   * screens listen to it, and a message must not wait for the server, offline
   * say), else as the store reads by default; after a refusal, from the server.
   */
  private async readFor(path: DocPath, source: 'default' | 'server'): Promise<StoredDoc> {
    if (source === 'server') return this.store.read(path, { source });
    try {
      const kept = await this.store.read(path, { source: 'cache' });
      if (kept.exists) return kept;
    } catch {
      // not kept on the device
    }
    return this.store.read(path);
  }

  /** Reads the conversation's people and keeps them for its next messages (a failed read is not kept). */
  private readPeople(key: string, people: PeopleRead, source: 'default' | 'server'): Promise<string[]> {
    const read = people(source);
    this.readers.set(key, read);
    read.catch(() => {
      if (this.readers.get(key) === read) this.readers.delete(key);
    });
    return read;
  }

  /**
   * Every sender's latest message, in every room and group, that lists the
   * user among its readers, live: all of them by conversation (`latestKey`)
   * after every change. One query, whatever the number of conversations.
   */
  liveLatestReadBy(userId: string, onNext: (byPlace: Map<string, LatestMessage[]>) => void, onError: (e: Error) => void): Unsubscribe {
    const readBy = { field: SenderLatestFields.readers, op: 'array-contains', value: userId } as const;
    return this.store.liveAcross(Collections.latest, readBy, (docs) => onNext(sendersLatestByPlace(docs)), onError);
  }

  /**
   * The user, who has just joined the group, is added to the readers of each
   * sender's latest message there written before (each sender lists the
   * people of the group as they were at their last message).
   */
  async joinReaders(groupId: string, userId: string): Promise<void> {
    const docs = await this.store.query(Paths.groupLatest(groupId), undefined, { source: 'server' });
    await Promise.all(
      docs
        .filter((d) => !readsLatest(d, userId))
        .map((d) => this.store.update([...Paths.groupLatest(groupId), d.id], { [SenderLatestFields.readers]: this.store.listUnion([userId]) })),
    );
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

/** How long the next messages of a sender wait for the one on its way at most. */
export const HOLD_MS = 1000;
/** How many messages that waited go in one batch at most (the store checks each one the sender's document counts). */
export const MAX_TOGETHER = 5;

/** Reads the conversation's people, from the server or as the store reads by default. */
type PeopleRead = (source: 'default' | 'server') => Promise<string[]>;

interface Waiting extends PostedMessage {
  resolve: () => void;
  reject: (e: unknown) => void;
}

const refused = (e: unknown) => (e as { code?: unknown }).code === 'permission-denied';
