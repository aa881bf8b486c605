// `Chats`/{room id}: a one-to-one room of two users.
import type { Fields, StoredDoc } from '../platform/ports/documentStore';
import { RoomFields } from './schema';
import { field, text } from './storedFields';
import { ValueFormError } from './values';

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

/** A one-to-one room as the chats page lists it: its id, the first two users and the names the room carries for them. */
export function readRoomListing(doc: StoredDoc): { roomId: string; first: unknown; second: unknown; names: [unknown, unknown] } {
  const roomId = text(doc, RoomFields.chatRoomId);
  const users = field(doc, RoomFields.users);
  if (!Array.isArray(users)) throw new ValueFormError(`"${RoomFields.users}" is not a list`);
  const names: unknown = doc.data[RoomFields.user_names];
  const carried = Array.isArray(names) ? names : [];
  return { roomId, first: users[0], second: users[1], names: [carried[0], carried[1]] };
}
