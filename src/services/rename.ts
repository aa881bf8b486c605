import { errorText } from '../model/errors';
import { ownNameChange } from '../model/rooms';
import { Paths } from '../model/schema';
import { nameChange } from '../model/users';
import type { BatchWrite, DocumentStore } from '../platform/ports/documentStore';
import { Rooms } from './rooms';
import { Users } from './users';

/** The most writes the store takes in one batch. */
export const BATCH_WRITES = 500;

/** How many times a rename goes over the rooms still showing another name before it gives up. */
export const RENAME_ROUNDS = 3;

/**
 * A rename that did not reach everything: `nameStored` says whether the user
 * document holds the new name (only rooms are behind), `roomsLeft` how many
 * rooms still show another name for the user; `cause` is the store's last refusal.
 */
export class RenameUnfinished extends Error {
  constructor(
    readonly nameStored: boolean,
    readonly roomsLeft: number,
    override readonly cause: unknown,
  ) {
    super(`${nameStored ? `the name is stored, ${roomsLeft} rooms still show another` : 'the name is not stored'}: ${errorText(cause)}`);
    this.name = 'RenameUnfinished';
  }
}

/**
 * A new display name: the user document's "name" and, in each one-to-one room
 * of the user that carries its users' names, the user's own entry of
 * "user_names" (the other user's entry stays as the room holds it). Messages
 * keep the name they were sent with.
 *
 * Everything goes in one batch when it fits (`batchWrites`); past that the
 * user document goes in the first batch with the first rooms and the other
 * rooms follow, batch after batch (the store takes a room's new entry only
 * once the user document holds that name, so the document cannot come last).
 * When a batch is refused (the other user changed the room meanwhile, say),
 * the user document and the rooms are read again and what still differs is
 * written again, up to `RENAME_ROUNDS` rounds; a rename that still has writes
 * left rejects with `RenameUnfinished`, which says whether the name itself is
 * stored. Each batch is sent straight to the server (`commitOnline`): nothing
 * waits on the device to be sent later, where a person who was told it failed
 * would not expect it.
 */
export async function renameUser(store: DocumentStore, userId: string, name: string, batchWrites = BATCH_WRITES): Promise<void> {
  let refusal: unknown = null;
  let left = { nameStored: false, rooms: 0 };
  for (let round = 0; round < RENAME_ROUNDS; round++) {
    const [stored, rooms] = await Promise.all([
      new Users(store).readName(userId).catch(() => null),
      new Rooms(store).ofUser(userId),
    ]);
    const roomWrites = rooms.flatMap((room): BatchWrite[] => {
      const fields = ownNameChange(room, userId, name);
      return fields ? [{ kind: 'update', path: Paths.room(room.id), fields }] : [];
    });
    const writes: BatchWrite[] = stored === name ? roomWrites : [{ kind: 'update', path: Paths.user(userId), fields: nameChange(name) }, ...roomWrites];
    left = { nameStored: stored === name, rooms: roomWrites.length };
    if (writes.length === 0) return;
    try {
      for (let from = 0; from < writes.length; from += batchWrites) {
        await store.commitOnline(writes.slice(from, from + batchWrites));
        left = { nameStored: true, rooms: writes.length - Math.min(writes.length, from + batchWrites) };
      }
      return;
    } catch (e) {
      refusal = e;
      // Only a refusal can change with what is read again; no connection does not.
      if (!/(permission-denied|aborted|failed-precondition)$/.test(String((e as { code?: unknown } | null)?.code))) break;
    }
  }
  throw new RenameUnfinished(left.nameStored, left.rooms, refusal);
}
