// Groups at a chosen point of their code lifecycle, seeded (rules bypassed) the
// way the app leaves them: the time texts, the instants beside them, the code
// documents and the members' entries. Moments are given in minutes before `at`.
import type { BatchWrite, DocumentStore, Fields } from '../../src/platform/ports/documentStore';
import { GroupFields, NO_TEMP_CODE, Paths } from '../../src/model/schema';
import { formatStoredTime } from '../../src/model/values';

export interface LifecycleSeed {
  owner?: string;
  members?: string[];
  code?: string;
  /** A pending coming code (kept in the owner's document; the group says only that one is pending). */
  temp?: string;
  /** The group's membership term (0 unless given). */
  term?: number;
  reset?: string;
  autoExit?: string;
  /** Remaining minutes of the code period at `at`. */
  remaining?: number;
  /** Minutes since the last automatic exit at `at`. */
  sinceExit?: number;
  /** Written before instants were stored beside the time texts (and without code documents). */
  legacy?: boolean;
  /** Shifts the time texts (not the instants) by this many minutes, as a phone in another zone writes them. */
  textShiftMinutes?: number;
}

const MINUTE = 60_000;

export function lifecycleGroup(id: string, at: number, s: LifecycleSeed = {}): Fields {
  const reset = s.reset ?? '24';
  const owner = s.owner ?? 'olivia';
  const temp = s.temp ?? NO_TEMP_CODE;
  const periodStart = at - (Number(reset) * 60 - (s.remaining ?? 600)) * MINUTE;
  const exitStart = at - (s.sinceExit ?? 60) * MINUTE;
  const text = (ms: number) => formatStoredTime((ms + (s.textShiftMinutes ?? 0) * MINUTE) * 1000);
  const fields: Fields = {
    [GroupFields.group_id]: id,
    [GroupFields.group_name]: `Group ${id}`,
    [GroupFields.group_owner_id]: owner,
    [GroupFields.group_code]: s.code ?? '111111',
    [GroupFields.group_is_active]: true,
    [GroupFields.group_created_time]: text(at - 100_000 * MINUTE),
    [GroupFields.group_last_code_created_time]: text(periodStart),
    [GroupFields.group_temp_code]: s.legacy ? temp : NO_TEMP_CODE,
    [GroupFields.group_temp_code_isactive]: temp !== NO_TEMP_CODE,
    [GroupFields.group_reset_code_time]: reset,
    [GroupFields.group_auto_exit_time]: s.autoExit ?? '480',
    [GroupFields.group_auto_exit_made_last_time]: text(exitStart),
    [GroupFields.group_member]: s.members ?? [owner],
  };
  if (!s.legacy) {
    fields[GroupFields.group_last_code_created_stamp] = new Date(periodStart);
    fields[GroupFields.group_auto_exit_made_last_stamp] = new Date(exitStart);
    fields[GroupFields.group_term] = s.term ?? 0;
  }
  return fields;
}

/** The term an entry with `codes` is in: the next one when its last code is the pending coming code. */
export const termOfCodes = (s: LifecycleSeed, codes: string[]): number => (s.term ?? 0) + (s.temp !== undefined && codes.at(-1) === s.temp ? 1 : 0);

export const lifecycleEntry = (groupId: string, codes: string[], term?: number): Fields => ({
  is_active_in_group: true,
  time_of_left: null,
  code_used: codes,
  joined_time: codes.map(() => '2024-05-01 09:00:00.000'),
  group_id: groupId,
  ...(term === undefined ? {} : { member_term: term }),
});

/** The group, its code documents and, for each member in `codes`, an entry with those codes. */
export function lifecycleWrites(id: string, at: number, s: LifecycleSeed = {}, codes: Record<string, string[]> = {}): BatchWrite[] {
  const writes: BatchWrite[] = [{ kind: 'write', path: Paths.group(id), fields: lifecycleGroup(id, at, s) }];
  if (!s.legacy) {
    writes.push({ kind: 'write', path: Paths.groupCode(s.code ?? '111111'), fields: { group_id: id, group_term: s.term ?? 0 } });
    if (s.temp) {
      writes.push({ kind: 'write', path: Paths.groupCode(s.temp), fields: { group_id: id, coming: true } });
      writes.push({ kind: 'write', path: Paths.coming(id), fields: { code: s.temp } });
    }
  }
  for (const [user, used] of Object.entries(codes)) {
    writes.push({ kind: 'write', path: Paths.membership(user, id), fields: lifecycleEntry(id, used, s.legacy ? undefined : termOfCodes(s, used)) });
  }
  return writes;
}

/** Writes in batches of at most 500. */
export async function seedAll(admin: DocumentStore, writes: BatchWrite[]): Promise<void> {
  const batches: Promise<void>[] = [];
  for (let i = 0; i < writes.length; i += 500) batches.push(admin.batch(writes.slice(i, i + 500)));
  await Promise.all(batches);
}
