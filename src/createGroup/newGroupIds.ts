import type { RandomSource } from '../platform/ports/system';

/** The 62 characters a group id is drawn from. */
export const GROUP_ID_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
export const GROUP_ID_LENGTH = 15;

/** A new group's id: `GROUP_ID_LENGTH` characters drawn uniformly from `GROUP_ID_ALPHABET`. */
export function drawGroupId(random: RandomSource): string {
  let id = '';
  for (let i = 0; i < GROUP_ID_LENGTH; i++) id += GROUP_ID_ALPHABET[random.below(GROUP_ID_ALPHABET.length)];
  return id;
}

/**
 * Codes drawn for a new group before the creation gives up: a refusal is most
 * likely a code that another group holds, and each attempt counts a lookup.
 */
const CLAIM_ATTEMPTS = 3;

/** What became of one creation batch sent to the store. */
export type Sent = { ok: true } | { ok: false; error: unknown };

/**
 * Creates a group under a code that no other group holds. Nothing is looked
 * up beforehand (every read of a code counts as a guess): the creation batch
 * claims the code, and a refusal draws it again, a few times. Resolves with
 * null once the store has the group, else with why it has not.
 */
export async function createWithFreeCode(draw: () => string, send: (code: string) => Promise<Sent>): Promise<unknown> {
  let failure: unknown = null;
  for (let n = 0; n < CLAIM_ATTEMPTS; n++) {
    const written = await send(draw());
    if (written.ok) return null;
    failure = written.error;
    if ((failure as { code?: unknown }).code !== 'permission-denied') break;
  }
  return failure ?? new Error('no free group code');
}
