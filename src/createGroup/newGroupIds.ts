import type { RandomSource } from '../platform/ports/system';
import type { Groups } from '../services/groups';
import { TimeLimitError } from '../services/timeLimit';

/** The 62 characters a group id is drawn from. */
export const GROUP_ID_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
export const GROUP_ID_LENGTH = 15;

/** A new group's id: `GROUP_ID_LENGTH` characters drawn uniformly from `GROUP_ID_ALPHABET`. */
export function drawGroupId(random: RandomSource): string {
  let id = '';
  for (let i = 0; i < GROUP_ID_LENGTH; i++) id += GROUP_ID_ALPHABET[random.below(GROUP_ID_ALPHABET.length)];
  return id;
}

/** Codes drawn for a new group before the creation gives up (each clash with a code in use draws again). */
const MAX_CODE_DRAWS = 20;

/** What became of one creation batch sent to the store. */
export type Sent = { ok: true } | { ok: false; error: unknown };

/**
 * Creates a group under a code that no other group holds: each code drawn
 * is looked up first, and one that another group holds (seen before
 * writing, or the reason the store refused the batch) is drawn again.
 * Resolves with null once the store has the group, else with why it has not.
 */
export async function createWithFreeCode(
  groups: Groups,
  lookupMs: number,
  draw: () => string,
  send: (code: string) => Promise<Sent>,
): Promise<unknown> {
  let failure: unknown = null;
  // With the server part's rules a phone may not look codes up: the store then
  // alone refuses a taken code, and a refused batch draws again.
  let canLook = true;
  for (let n = 0; n < MAX_CODE_DRAWS; n++) {
    const code = draw();
    if (canLook) {
      try {
        if ((await groups.findByCode(code, lookupMs)) !== null) continue;
      } catch (e) {
        if ((e as { code?: unknown }).code === 'permission-denied') canLook = false;
        else {
          failure = e;
          break;
        }
      }
    }
    const written = await send(code);
    if (written.ok) return null;
    failure = written.error;
    if (failure instanceof TimeLimitError) break;
    if (!canLook) continue;
    const taken = await groups.findByCode(code, lookupMs).then((holder) => holder !== null, () => false);
    if (!taken) break;
  }
  return failure ?? new Error('no free group code');
}
