// Rotation on time in the Functions emulator: a new group gets its due moment
// from the store trigger, and the scheduled function, fired as Cloud
// Scheduler fires it, makes the step that is due.
import { Timestamp } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { DUE_FIELD } from '../src/rotation';
import { adminStore, uid, waitFor } from './support/store';

/**
 * No project is named here, unlike in the tests with a clock of their own: the group has to land
 * where the emulated functions listen.
 */
const db = adminStore();
const HOUR = 3_600_000;

describe('the deployed functions of the rotation', () => {
  it('schedule a new group, and the scheduled run rotates it when its period is over', async () => {
    // @ts-expect-error plain ESM module without types
    const { fireSchedules, loadedFunctions } = await import('../../scripts/emulators.mjs');
    const id = uid('g');
    const owner = uid('o');
    const code = String(100000 + Math.floor(Math.random() * 900000));
    // The period began exactly 24 hours ago by the real clock, since the emulated functions take
    // no test clock. The group is thus overdue from the moment it is written.
    const started = Date.now() - 24 * HOUR;
    // Written before the group, so that the trigger never meets a group whose code has no
    // document.
    await db.doc(`GroupCode/${code}`).set({ group_id: id, group_term: 0 });
    await db.doc(`Group/${id}`).set({
      group_id: id, group_name: 'G', group_owner_id: owner, group_code: code, group_temp_code: '0', group_temp_code_isactive: false,
      group_reset_code_time: '24', group_auto_exit_time: '48', group_member: [owner], group_term: 0,
      group_last_code_created_time: '2030-01-01 00:00:00.000', group_auto_exit_made_last_time: '2030-01-01 00:00:00.000',
      group_last_code_created_stamp: Timestamp.fromMillis(started), group_auto_exit_made_last_stamp: Timestamp.fromMillis(Date.now()),
    });
    // The field is missing until the trigger has run, and `get` then gives `undefined`, which
    // keeps the wait going.
    const due = await waitFor(async () => (await db.doc(`Group/${id}`).get()).get(DUE_FIELD) as Timestamp | undefined, 'the due moment');
    // That is 15 minutes before `started` plus 24 hours, so a quarter of an hour ago.
    expect(due.toMillis()).toBe(started + 24 * HOUR - 15 * 60_000);
    // The schedule is fired only now, because a run finds its groups by the kept due moment.
    await fireSchedules(await loadedFunctions());
    const rotated = await waitFor(async () => {
      const g = (await db.doc(`Group/${id}`).get()).data()!;
      return g.group_code !== code ? g : undefined;
    }, 'the rotation');
    expect(rotated.group_last_code_created_stamp.toMillis()).toBeGreaterThan(started);
    // Nothing was pending, so the rotation went to a fresh code and the term stays 0.
    expect((await db.doc(`GroupCode/${rotated.group_code}`).get()).data()).toEqual({ group_id: id, group_term: 0 });
    expect((await db.doc('Config/server').get()).get('server_part')).toBe(true);
  });
});
