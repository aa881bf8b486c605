// The messages of a group (`Group`/{id}/`chats`) or a room (`Chats`/{id}/`Chats`),
// and the latest-message fields that each sender's document under `latest`
// (and, as older versions write them, the conversation's own document) carries.
import type { DocumentStore, Fields, PlacedDoc, StoredDoc } from '../platform/ports/documentStore';
import { Collections, LatestFields, MessageFields, SenderLatestFields } from './schema';
import { field, text } from './storedFields';
import { formatMessageTime, ValueFormError } from './values';

/** A message of a group or a room, sent by `senderName`/`senderId` at `at`. */
export function messageRecord(senderName: string, senderId: string, message: string, at: Date): Fields {
  return {
    [MessageFields.sendBy]: `${senderName}/${senderId}`.trim(),
    [MessageFields.message]: message,
    [MessageFields.time]: at.getTime(),
    [MessageFields.message_time]: formatMessageTime(at),
  };
}

/**
 * The latest-message fields of the room or group that `message` (a message
 * record) is posted to with the id `messageId`; the count goes up by one.
 */
export function latestMessageChange(ops: Pick<DocumentStore, 'increment'>, messageId: string, message: Fields): Fields {
  return {
    [LatestFields.last_message]: message[MessageFields.message],
    [LatestFields.last_message_time]: message[MessageFields.time],
    [LatestFields.last_message_id]: messageId,
    [LatestFields.last_message_sender]: splitSendBy(String(message[MessageFields.sendBy])).userId,
    [LatestFields.message_count]: ops.increment(1),
  };
}

/** A message of a batch: its id and its record. */
export interface PostedMessage {
  id: string;
  record: Fields;
}

/**
 * A sender's own latest message, for `posted`, their messages added in the
 * same write (one, or a few that waited together): the fields of
 * `latestMessageChange` for the newest of them (by "time", then id), the
 * count up by their number, their ids in `counted`, and who may read it:
 * the conversation's people, each once.
 */
export function senderLatestChange(ops: Pick<DocumentStore, 'increment'>, posted: readonly PostedMessage[], readers: readonly string[]): Fields {
  const time = (p: PostedMessage) => Number(p.record[MessageFields.time]);
  const newest = posted.reduce((a, b) => (time(b) > time(a) || (time(b) === time(a) && b.id > a.id) ? b : a));
  return {
    ...latestMessageChange(ops, newest.id, newest.record),
    [LatestFields.message_count]: ops.increment(posted.length),
    [SenderLatestFields.readers]: [...new Set(readers)],
    [SenderLatestFields.counted]: posted.map((p) => p.id),
  };
}

/** The latest message of a room or group document: null before its first (or in a document written before they were kept). */
export interface LatestMessage {
  text: string;
  /** Milliseconds. */
  time: number;
  /** Its document id among the conversation's messages ('' when not kept). */
  id: string;
  /** Messages so far. */
  count: number;
  /** The user id of its sender ('' when not kept). */
  sender: string;
}

export function readLatestMessage(doc: StoredDoc): LatestMessage | null {
  const text = doc.data[LatestFields.last_message];
  const time = doc.data[LatestFields.last_message_time];
  const id = doc.data[LatestFields.last_message_id];
  const count = doc.data[LatestFields.message_count];
  const sender = doc.data[LatestFields.last_message_sender];
  if (typeof text !== 'string' || typeof time !== 'number' || !Number.isFinite(time)) return null;
  return {
    text,
    time,
    id: typeof id === 'string' ? id : '',
    count: typeof count === 'number' && Number.isFinite(count) ? count : 0,
    sender: typeof sender === 'string' ? sender : '',
  };
}

/** A conversation that senders' latest messages belong to: a one-to-one room (`Chats`) or a group. */
export interface LatestPlace {
  room: boolean;
  id: string;
}

/**
 * The senders' latest messages found across conversations (each document at
 * {`Group` or `Chats`}/{id}/`latest`/{sender}), by conversation: the key is
 * `latestKey` of its place. A document elsewhere or not in their form is left out.
 */
export function sendersLatestByPlace(docs: readonly PlacedDoc[]): Map<string, LatestMessage[]> {
  const byPlace = new Map<string, LatestMessage[]>();
  for (const doc of docs) {
    const [top, id, sub] = doc.path;
    if (doc.path.length !== 4 || sub !== Collections.latest || (top !== Collections.Chats && top !== Collections.Group)) continue;
    const latest = readLatestMessage(doc);
    if (!latest) continue;
    const key = latestKey({ room: top === Collections.Chats, id });
    byPlace.set(key, [...(byPlace.get(key) ?? []), latest]);
  }
  return byPlace;
}

/** The key of a conversation among `sendersLatestByPlace`'s. */
export const latestKey = (place: LatestPlace): string => `${place.room ? Collections.Chats : Collections.Group}/${place.id}`;

/** Whether a sender's latest message (a document under `latest`) lists the user among its readers. */
export function readsLatest(doc: StoredDoc, userId: string): boolean {
  const readers = doc.data[SenderLatestFields.readers];
  return Array.isArray(readers) && readers.includes(userId);
}

/**
 * The latest message of a conversation: the newest, in the conversation's
 * order ("time", then the message id), of what its own document holds (`own`,
 * as older versions of the app write it) and of each sender's document under
 * `latest`; the count is the sum of theirs. Null before any.
 */
export function conversationLatest(own: LatestMessage | null, senders: readonly LatestMessage[]): LatestMessage | null {
  let newest: LatestMessage | null = null;
  let count = 0;
  for (const latest of own ? [own, ...senders] : senders) {
    count += latest.count;
    if (!newest || latest.time > newest.time || (latest.time === newest.time && latest.id > newest.id)) newest = latest;
  }
  return newest && { ...newest, count };
}

/** "sendBy" taken apart: the display name and the sender's user id. */
export interface Sender {
  name: string;
  userId: string;
}

/**
 * Splits "sendBy" at its last "/": user ids hold no "/", so a display name
 * that contains one stays whole. Text without any "/" is all name, with no id.
 */
export function splitSendBy(sendBy: string): Sender {
  const i = sendBy.lastIndexOf('/');
  return i < 0 ? { name: sendBy, userId: '' } : { name: sendBy.slice(0, i), userId: sendBy.slice(i + 1) };
}

/** A message of a group or a one-to-one room. */
export interface Message {
  id: string;
  sender: Sender;
  message: string;
  /** Milliseconds since the Unix epoch. */
  time: number;
  /** Display text, e.g. "5/4/2021 1:45 PM". */
  messageTime: string;
  /** It holds writes of this device that the store has not acknowledged yet (as a live feed tells). */
  pending: boolean;
}

/** A message document; one not in the message form is refused. */
export function readMessage(doc: StoredDoc): Message {
  const time = field(doc, MessageFields.time);
  if (typeof time !== 'number') throw new ValueFormError(`"${MessageFields.time}" is not a number`);
  return {
    id: doc.id,
    sender: splitSendBy(text(doc, MessageFields.sendBy)),
    message: text(doc, MessageFields.message),
    time,
    messageTime: text(doc, MessageFields.message_time),
    pending: doc.pending === true,
  };
}
