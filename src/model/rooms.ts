// `Chats`/{room id}: a one-to-one room of two users.
import type { Fields, StoredDoc } from '../platform/ports/documentStore';
import { RoomFields } from './schema';
import { readLatestMessage, type LatestMessage } from './messages';

export interface RoomDocument {
  roomId: string;
  users: readonly string[];
  /** Stored time text. */
  startTime: string;
  /** The group the room was opened from. */
  fromGroup: string;
  /** The users' stored display names, in the order of `users`, when both are known. */
  names?: readonly string[];
}

/** The room: five fields, and the users' names when known. */
export function roomDocument(r: RoomDocument): Fields {
  return {
    [RoomFields.chatRoomId]: r.roomId,
    [RoomFields.is_active]: true,
    [RoomFields.chat_start_time]: [r.startTime],
    [RoomFields.from_where]: [r.fromGroup],
    [RoomFields.users]: [...r.users],
    ...(r.names ? { [RoomFields.user_names]: [...r.names] } : {}),
  };
}

/** A one-to-one room as typed values. */
export interface Room {
  /** The document's id. */
  id: string;
  /** "chatRoomId"; the document's id when that is not text. */
  roomId: string;
  /**
   * "users", in its order, each null where it is not text; null when the
   * room cannot be read (no text "chatRoomId", or no list "users").
   */
  users: readonly (string | null)[] | null;
  /** The users' names the room carries, in the order of `users`, each null where it carries none. */
  names: readonly (string | null)[];
  /** What the room's own document holds of its latest message (as older versions of the app write it). */
  latest: LatestMessage | null;
}

export function readRoom(doc: StoredDoc): Room {
  const id: unknown = doc.data[RoomFields.chatRoomId];
  const users: unknown = doc.data[RoomFields.users];
  const names: unknown = doc.data[RoomFields.user_names];
  const texts = (list: readonly unknown[]) => list.map((v) => (typeof v === 'string' ? v : null));
  return {
    id: doc.id,
    roomId: typeof id === 'string' ? id : doc.id,
    users: typeof id === 'string' && Array.isArray(users) ? texts(users) : null,
    names: Array.isArray(names) ? texts(names) : [],
    latest: readLatestMessage(doc),
  };
}

/**
 * The room's "user_names" with the entry of `userId` made `name`, the other
 * user's entry as the room holds it; null when the room carries no names of
 * its two users (its names are then read from the user documents) or already
 * holds `name` for the user.
 */
export function ownNameChange(room: Room, userId: string, name: string): Fields | null {
  const users = room.users;
  if (!users || users.length !== 2 || room.names.length !== 2) return null;
  const own = users.indexOf(userId);
  const other = room.names[1 - own];
  if (own < 0 || typeof other !== 'string' || room.names[own] === name) return null;
  const names = own === 0 ? [name, other] : [other, name];
  return { [RoomFields.user_names]: names };
}
