// Rotation on time, against the Firestore emulator, with a test clock.
import { Timestamp } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { announceServerPart, commitPrepared, DUE_FIELD, dueAt, prepareSteps, readGroup, runDueSteps, scheduleGroup, stepGroup } from '../src/rotation';
import { adminStore, uid } from './support/store';

// A project of its own: the emulated scheduled run (demo-brisko) never reads these groups.
const db = adminStore('demo-brisko-rotation');
const MIN = 60_000;
const HOUR = 60 * MIN;
// Each test runs at a moment of its own, 10,000 hours from any other. A run
// reads every group due at its moment: the runs' moments go down from 1990,
// so that no group seeded by an earlier test is due at them; the single group
// steps' moments go up from 2300.
let stepBase = Date.UTC(2300, 0, 1);
/**
 * A step of 10,000 hours is about 416 days. The due moments that a test seeds lie within days of
 * its own moment (nine days back at the furthest, less than two days ahead), so they never reach
 * into another test's moment.
 */
const testClock = () => (stepBase += 10_000 * HOUR);
let runBase = Date.UTC(1990, 0, 1);
const runClock = () => (runBase -= 10_000 * HOUR);

interface Seed {
  owner?: string;
  members?: string[];
  code?: string;
  /** The coming code, pending in the owner's document. */
  coming?: string | null;
  /** A pending code as an older version kept it, in the group document. */
  oldTemp?: string;
  /**
   * Zero when left out. The same value goes into the group and into the document of its current
   * code.
   */
  term?: number;
  resetHours?: number;
  exitHours?: number;
  /** Minutes since the code period began and since the last automatic exit, at `now`. */
  periodAgo: number;
  /**
   * Zero when left out, so the exit is then a full `exitHours` away and only tests that set this
   * field meet it.
   */
  exitAgo?: number;
}

/**
 * Writes a group in the state that `s` describes, together with the code documents that belong to
 * it, in one batch, so no step can read a half-seeded group. All times are counted back from
 * `now`, the test's moment, and not from the real clock.
 */
async function seed(now: number, s: Seed) {
  const id = uid('g');
  const owner = s.owner ?? uid('o');
  // Gives 100000 to 999999, so always six digits with no leading zero.
  const code = s.code ?? String(100000 + Math.floor(Math.random() * 900000));
  // The start of the code period. With `periodAgo` at 24 * 60 - 15 and a 24-hour period it lies
  // 1,425 minutes back, which leaves 15 minutes.
  const period = now - s.periodAgo * MIN;
  const exit = now - (s.exitAgo ?? 0) * MIN;
  const data = {
    group_id: id,
    group_name: 'G',
    group_owner_id: owner,
    group_code: code,
    group_temp_code: s.oldTemp ?? '0',
    group_temp_code_isactive: !!(s.coming || s.oldTemp),
    group_term: s.term ?? 0,
    group_reset_code_time: String(s.resetHours ?? 24),
    group_auto_exit_time: String(s.exitHours ?? 48),
    // Time texts that are hours off, as a phone in another zone writes them: nothing reads them.
    group_last_code_created_time: '2020-01-01 00:00:00.000',
    group_auto_exit_made_last_time: '2020-01-01 00:00:00.000',
    group_last_code_created_stamp: Timestamp.fromMillis(period),
    group_auto_exit_made_last_stamp: Timestamp.fromMillis(exit),
    group_member: s.members ?? [owner],
  };
  // `readGroup` answers with a text when it cannot use the data. Throwing here makes a bad seed
  // fail at once, and narrows the type for `dueAt` below.
  const clock = readGroup(id, data);
  if (typeof clock === 'string') throw new Error(clock);
  const batch = db.batch();
  // The due moment comes from the same `dueAt` that the rotation uses, so a seeded group is found
  // by a run just as a stored one is. With `periodAgo` 60 and the default hours it is 15 minutes
  // before the period's end: now plus 22 hours 45 minutes.
  batch.set(db.doc(`Group/${id}`), { ...data, [DUE_FIELD]: Timestamp.fromMillis(dueAt(clock)) });
  batch.set(db.doc(`GroupCode/${code}`), { group_id: id, group_term: s.term ?? 0 });
  // A pending code lives in three places that have to agree: the active flag in the group, the
  // code itself under `secret/coming`, and its `GroupCode` document, marked `coming` and without a
  // term.
  if (s.coming) {
    batch.set(db.doc(`Group/${id}/secret/coming`), { code: s.coming });
    batch.set(db.doc(`GroupCode/${s.coming}`), { group_id: id, coming: true });
  }
  // The document of an older pending code names the group only, with neither a term nor the
  // `coming` mark.
  if (s.oldTemp) batch.set(db.doc(`GroupCode/${s.oldTemp}`), { group_id: id });
  await batch.commit();
  return { id, owner, code, ref: db.doc(`Group/${id}`) };
}

const read = async (id: string) => (await db.doc(`Group/${id}`).get()).data()!;
/**
 * Undefined both when the code has no document and when the document names no group, so it serves
 * to check that a code was given up.
 */
const codeHolder = async (code: string) => (await db.doc(`GroupCode/${code}`).get()).data()?.group_id;
const codeDoc = async (code: string) => (await db.doc(`GroupCode/${code}`).get()).data();
/**
 * Undefined once the document is gone, which is how the tests see that no code is pending.
 */
const comingCode = async (id: string) => (await db.doc(`Group/${id}/secret/coming`).get()).data()?.code as string | undefined;
const entry = (user: string, id: string) => db.doc(`User/${user}/GroupList/${id}`);

describe('the code step of a group', () => {
  // Each row gives the minutes since the period began, the coming code if one is pending, and the
  // step expected. The first two rows stand on either side of the limit: at 1,424 minutes nothing
  // happens, at 1,425 the coming code is made.
  it.each([
    ['16 minutes left: nothing', 24 * 60 - 16, null, 'none'],
    ['15 minutes left: a temporary code', 24 * 60 - 15, null, 'temp'],
    ['1 minute left with a coming code already: nothing', 24 * 60 - 1, '222222', 'none'],
    ['0 minutes left without a temporary code: a fresh code', 24 * 60, null, 'rotateFresh'],
    ['long past the end without a temporary code: one fresh code', 24 * 60 * 9, null, 'rotateFresh'],
  ])('%s', async (_case, periodAgo, coming, expected) => {
    const now = testClock();
    const g = await seed(now, { periodAgo, coming, term: 2 });
    const before = await read(g.id);
    const out = await stepGroup(db, g.ref, now);
    const after = await read(g.id);
    if (expected === 'none') {
      expect(out.state).toBe('unchanged');
      // The due moment is blanked on both sides, so the comparison covers every other field and
      // leaves open whether the step wrote that one.
      expect({ ...after, [DUE_FIELD]: null }).toEqual({ ...before, [DUE_FIELD]: null });
    } else if (expected === 'temp') {
      // The coming code is in the owner's document only: the group tells nobody.
      expect(after).toMatchObject({ group_temp_code_isactive: true, group_temp_code: '0', group_code: g.code, group_term: 2 });
      // The code is random, so the test reads it from the owner's document and checks its form,
      // and that it differs from the current code.
      const made = await comingCode(g.id);
      expect(made).toMatch(/^[1-9][0-9]{5}$/);
      expect(made).not.toBe(g.code);
      // Looks through all the group's top-level values, so the code may not appear under some
      // other field name either.
      expect(Object.values(after)).not.toContain(made);
      // An exact match: the document has no `group_term` as long as the code is only coming.
      expect(await codeDoc(made!)).toEqual({ group_id: g.id, coming: true });
      // Next due: the end of the period.
      expect(after[DUE_FIELD].toMillis()).toBe(now - periodAgo * MIN + 24 * HOUR);
    } else {
      expect(after.group_code).not.toBe(g.code);
      // A fresh code keeps the term: nobody leaves.
      expect(after.group_term).toBe(2);
      // The new code's document carries the group's unchanged term 2, so entries of that term
      // still count.
      expect(await codeDoc(after.group_code)).toEqual({ group_id: g.id, group_term: 2 });
      expect(await codeHolder(g.code)).toBeUndefined();
      expect(after.group_temp_code).toBe('0');
      // The new period starts at the moment of the step and not at the end that was missed. Nine
      // days late therefore gives one rotation, with the next step due 23 hours 45 minutes from
      // `now`, and no series of steps to catch up.
      expect(after.group_last_code_created_stamp.toMillis()).toBe(now);
      expect(after.group_member).toEqual(before.group_member);
      expect(after[DUE_FIELD].toMillis()).toBe(now + 24 * HOUR - 15 * MIN);
    }
  });

  it('at the end of a period with a coming code moves to it and its next term, removing exactly who did not re-confirm, and keeps the owner', async () => {
    const now = testClock();
    const [owner, kept, joinedOnly, olderTerm, noEntry] = [uid('o'), uid('k'), uid('j'), uid('t'), uid('n')];
    // The group is in term 5 and its period is exactly over, so this step takes it to term 6 and
    // an entry has to be in term 6 for its member to stay.
    const g = await seed(now, {
      owner,
      code: '111111',
      coming: '222222',
      term: 5,
      periodAgo: 24 * 60,
      members: [owner, kept, joinedOnly, olderTerm, noEntry],
    });
    // The owner never re-confirms, and still stays; one member has no entry at
    // all; one has the coming code last but an entry of an older term.
    const batch = db.batch();
    batch.set(entry(owner, g.id), { code_used: ['111111'], member_term: 5 });
    // The one entry that is already in the next term, 5 + 1, as a re-confirmation leaves it.
    batch.set(entry(kept, g.id), { code_used: ['111111', '222222'], member_term: 6 });
    batch.set(entry(joinedOnly, g.id), { code_used: ['111111'], member_term: 5 });
    // The list of codes looks re-confirmed here, but term 4 is not 6. The member has to go, which
    // shows that the term decides and not the last code used.
    batch.set(entry(olderTerm, g.id), { code_used: ['111111', '222222'], member_term: 4 });
    await batch.commit();
    const out = await stepGroup(db, g.ref, now);
    const after = await read(g.id);
    expect(after.group_member).toEqual([owner, kept]);
    // `arrayContaining` ignores the order but would let further names through. The length check
    // below closes that gap.
    expect(out).toMatchObject({ state: 'changed', removed: expect.arrayContaining([joinedOnly, olderTerm, noEntry]) });
    // The first half narrows the type so that `removed` can be read. In any other state the value
    // is `false`, which has no length, and the check fails.
    expect(out.state === 'changed' && out.removed).toHaveLength(3);
    expect(after).toMatchObject({ group_code: '222222', group_temp_code: '0', group_temp_code_isactive: false, group_term: 6 });
    // An exact match, so the `coming` mark must be gone once the code is the current one.
    expect(await codeDoc('222222')).toEqual({ group_id: g.id, group_term: 6 });
    expect(await codeHolder('111111')).toBeUndefined();
    expect(await comingCode(g.id)).toBeUndefined();
  });

  it('drops a pending code that an older version kept in the group document, nobody leaving, and makes a coming code when one is due', async () => {
    const now = testClock();
    const [owner, ann] = [uid('o'), uid('a')];
    // One hour into its period, this group needs nothing but the clean-up of its old pending code.
    const quiet = await seed(now, { owner, members: [owner, ann], oldTemp: '333333', periodAgo: 60 });
    // Five minutes are left here, so the same step has to drop the old code and also make a coming
    // one.
    const late = await seed(now, { owner, members: [owner, ann], oldTemp: '444444', periodAgo: 24 * 60 - 5 });
    for (const g of [quiet, late]) await stepGroup(db, g.ref, now);
    expect(await read(quiet.id)).toMatchObject({ group_temp_code: '0', group_temp_code_isactive: false, group_member: [owner, ann], group_code: quiet.code });
    expect(await codeHolder('333333')).toBeUndefined();
    // With the old code gone the group waits for its usual moment: 24 hours less 15 minutes less
    // the hour already passed, so 22 hours 45 minutes from `now`.
    expect((await read(quiet.id))[DUE_FIELD].toMillis()).toBe(now - 60 * MIN + 24 * HOUR - 15 * MIN);
    const made = await comingCode(late.id);
    expect(made).toMatch(/^[1-9][0-9]{5}$/);
    // The old pending code is not taken over as the coming one: it stood in the group document,
    // where members could read it.
    expect(made).not.toBe('444444');
    expect(await read(late.id)).toMatchObject({ group_temp_code: '0', group_temp_code_isactive: true, group_member: [owner, ann] });
    expect(await codeHolder('444444')).toBeUndefined();
  });

  it('rotates a pending group whose coming code cannot be read to a fresh code, nobody leaving', async () => {
    const now = testClock();
    const [owner, ann] = [uid('o'), uid('a')];
    const g = await seed(now, { owner, members: [owner, ann], coming: '555555', periodAgo: 24 * 60 });
    // The group still says that a code is pending, but there is no longer one to move to.
    await db.doc(`Group/${g.id}/secret/coming`).delete();
    // Nobody is removed, although ann has no entry at all. Entries are only held against members
    // when the group moves to its coming code and the next term; a fresh code leaves the term at
    // 0.
    expect(await stepGroup(db, g.ref, now)).toMatchObject({ state: 'changed', removed: [] });
    const after = await read(g.id);
    expect(after).toMatchObject({ group_member: [owner, ann], group_term: 0, group_temp_code_isactive: false });
    expect(after.group_code).not.toBe(g.code);
    expect(await codeDoc(after.group_code)).toEqual({ group_id: g.id, group_term: 0 });
  });
});

describe('the automatic exit', () => {
  // The rows stand on either side of the limit of 48 hours, 2,880 minutes and 2,879.
  it.each([
    ['48 hours after the last exit: the members become the owner alone', 48 * 60, true],
    ['one minute less: nothing', 48 * 60 - 1, false],
  ])('%s', async (_case, exitAgo, exits) => {
    const now = testClock();
    const owner = uid('o');
    // The period is one hour old, so no code step is due and only the exit can change the group.
    // The owner stands in the middle of the list, so keeping just its first or last name would not
    // pass.
    const g = await seed(now, { owner, members: [uid('a'), owner, uid('b')], periodAgo: 60, exitAgo });
    await stepGroup(db, g.ref, now);
    const after = await read(g.id);
    if (exits) {
      expect(after.group_member).toEqual([owner]);
      // The next interval counts from this step.
      expect(after.group_auto_exit_made_last_stamp.toMillis()).toBe(now);
    } else {
      expect(after.group_member).toHaveLength(3);
    }
  });

  it('brings back an owner who had been removed', async () => {
    const now = testClock();
    const owner = uid('o');
    // The list does not hold the owner, so filtering it would leave nobody. The exit has to write
    // the owner in.
    const g = await seed(now, { owner, members: [uid('a')], periodAgo: 60, exitAgo: 48 * 60 });
    await stepGroup(db, g.ref, now);
    expect((await read(g.id)).group_member).toEqual([owner]);
  });
});

describe('a scheduled run', () => {
  it('reads only due groups, makes their steps, and a second run of the same minute changes nothing', async () => {
    const now = runClock();
    // One group for each kind of step: a coming code with 10 minutes left, a fresh code at the end
    // of the period, and an exit after 48 hours.
    const due = await Promise.all([
      seed(now, { periodAgo: 24 * 60 - 10 }),
      seed(now, { periodAgo: 24 * 60, coming: null }),
      seed(now, { periodAgo: 60, exitAgo: 48 * 60 }),
    ]);
    const quiet = await seed(now, { periodAgo: 60 });
    // A group whose kept due moment is in the future is not read, even if a step would be due.
    const notRead = await seed(now, { periodAgo: 24 * 60 });
    // Seeded, the group was due 15 minutes before `now`. Moving only the kept moment an hour ahead
    // separates what the run looks up from what the group's own times would call for.
    await notRead.ref.update({ [DUE_FIELD]: Timestamp.fromMillis(now + HOUR) });
    const first = await runDueSteps(db, now);
    expect(first).toMatchObject({ due: 3, changed: 3, failed: 0 });
    // The update times are taken between the two runs. Comparing them later catches a change to
    // any field, without naming the fields.
    const times = await Promise.all([...due, quiet, notRead].map(async (g) => (await g.ref.get()).updateTime?.toMillis()));
    const second = await runDueSteps(db, now);
    // Every step moved its group's due moment past `now`. The nearest is that of the new coming
    // code, at the period's end 10 minutes on, so the same moment finds nothing.
    expect(second.due).toBe(0);
    const again = await Promise.all([...due, quiet, notRead].map(async (g) => (await g.ref.get()).updateTime?.toMillis()));
    expect(again).toEqual(times);
    expect((await read(notRead.id)).group_code).toBe(notRead.code);
  });

  it('skips a malformed group with a log line and goes on with the others', async () => {
    const now = runClock();
    const good = await seed(now, { periodAgo: 24 * 60 });
    const broken = await seed(now, { periodAgo: 24 * 60 });
    // Broken only after seeding, because `seed` throws on such a value. The due moment written
    // before stays, so the run still picks the group up.
    await broken.ref.update({ group_reset_code_time: 'a day' });
    const warnings: string[] = [];
    // `push` returns a number, and `void` drops it so that the function returns nothing.
    const report = await runDueSteps(db, now, { log: () => undefined, warn: (l) => void warnings.push(l) });
    // Both groups were read as due; the malformed one is counted as skipped and does not end the
    // run.
    expect(report).toMatchObject({ due: 2, changed: 1, skipped: 1 });
    expect(warnings).toEqual([`rotation: group ${broken.id} skipped: "group_reset_code_time" is not an hour count`]);
    expect((await read(good.id)).group_code).not.toBe(good.code);
    expect((await read(broken.id)).group_code).toBe(broken.code);
  });

  it('counts from the instants whatever the zone of the time texts and of the server', async () => {
    // The process runs in Asia/Kolkata (vitest.config.mts); the texts say 2020.
    expect(new Date().getTimezoneOffset()).toBe(-330);
    const now = runClock();
    // With 16 minutes left, one minute more would make a step due. An offset of five and a half
    // hours towards the end, taken in by mistake, could not go unnoticed.
    const g = await seed(now, { periodAgo: 24 * 60 - 16 });
    expect(await stepGroup(db, g.ref, now)).toEqual({ state: 'unchanged' });
  });
});

describe('a run\'s batches, decided on what the run read', () => {
  /** The run's read of one group and its batch, worked out, not yet sent. */
  async function prepared(ref: FirebaseFirestore.DocumentReference, now: number) {
    // Stops between the two halves of a run, reading and sending, so that a test can change the
    // store in the gap. The group is fetched by a query, and `prepareSteps` takes a list, here of
    // one document.
    const [step] = await prepareSteps(db, [(await db.collection('Group').where('group_id', '==', ref.id).get()).docs[0]], now);
    // Without a batch there would be nothing to commit, and the refusal below would prove nothing.
    expect(step.batch).not.toBeNull();
    return step;
  }

  it.each([
    ['a member leaves the group', 'left'],
    ['a member\'s re-confirmation lands', 'reconfirmed'],
    ['the new code is taken by another group', 'taken'],
  ])('is refused, writing nothing, when %s between the read and the batch; a transaction then makes the step on what is stored', async (_case, meanwhile) => {
    const now = testClock();
    const [owner, ann, bob] = [uid('o'), uid('a'), uid('b')];
    // Only a step that makes a new code can find it taken, hence 10 minutes left and nothing
    // pending. The other two cases need the move to a coming code, where members are removed by
    // their entries.
    const kind = meanwhile === 'taken' ? { periodAgo: 24 * 60 - 10 } : { coming: '616161', periodAgo: 24 * 60 };
    const g = await seed(now, { owner, members: [owner, ann, bob], ...kind });
    // The group goes from term 0 to term 1, so as read, ann is to be removed and bob is to stay.
    await entry(ann, g.id).set({ code_used: [g.code], member_term: 0 });
    await entry(bob, g.id).set({ code_used: [g.code], member_term: 1 });
    const step = await prepared(g.ref, now);
    const before = await read(g.id);
    // Here bob leaves. The batch was worked out with him on the list, so sending it would bring
    // him back.
    if (meanwhile === 'left') await g.ref.update({ group_member: [owner, ann] });
    if (meanwhile === 'reconfirmed') await entry(ann, g.id).update({ member_term: 1 });
    // The code that the batch chose is the id of the document it creates. Only the last case uses
    // it.
    const fresh = step.batch!.ops.find((o) => o.op === 'create')?.ref.id;
    // Creating a document fails when it exists already, so another group's document under this id
    // is enough to refuse the whole batch.
    if (meanwhile === 'taken') await db.doc(`GroupCode/${fresh}`).set({ group_id: uid('other'), group_term: 0 });
    expect(await commitPrepared(db, step)).toBe(false);
    const unchanged = await read(g.id);
    // A batch is written whole or not at all, so the group must not show part of the step either.
    expect(unchanged.group_code).toBe(before.group_code);
    expect(unchanged.group_temp_code_isactive).toBe(before.group_temp_code_isactive);
    // The same moment again, but this call reads the store anew, so it decides on what changed in
    // between.
    expect(await stepGroup(db, g.ref, now)).toMatchObject({ state: 'changed' });
    const after = await read(g.id);
    // Bob has left and ann is still in term 0, so only the owner remains.
    if (meanwhile === 'left') expect(after.group_member).toEqual([owner]);
    // Ann's entry is now in term 1, so the step that would have removed her keeps all three.
    if (meanwhile === 'reconfirmed') expect(after.group_member).toEqual([owner, ann, bob]);
    if (meanwhile === 'taken') {
      // The other group keeps the code it took, and this group ends up with a different one.
      expect(await codeHolder(fresh!)).not.toBe(g.id);
      expect(await codeHolder((await comingCode(g.id))!)).toBe(g.id);
    }
  });

  it('a run makes ordinary steps by batch and leaves the rest to transactions, with the same outcome', async () => {
    const now = runClock();
    const [owner, ann] = [uid('o'), uid('a')];
    const ordinary = await seed(now, { owner, members: [owner, ann], coming: '626262', periodAgo: 24 * 60 });
    // The old pending code makes this group due at once, although 23 hours of its period are left.
    const older = await seed(now, { owner, members: [owner, ann], oldTemp: '636363', periodAgo: 60 });
    await entry(ann, ordinary.id).set({ code_used: [ordinary.code, '626262'], member_term: 1 });
    const report = await runDueSteps(db, now, { log: () => undefined, warn: () => undefined });
    // Two steps were made and one of them by batch; the other is the group with the old pending
    // code.
    expect(report).toMatchObject({ due: 2, changed: 2, batched: 1, retried: 0, failed: 0 });
    expect(await read(ordinary.id)).toMatchObject({ group_code: '626262', group_term: 1, group_member: [owner, ann] });
    expect(await read(older.id)).toMatchObject({ group_temp_code: '0', group_temp_code_isactive: false });
  });
  it('two runs at once make each step once', async () => {
    const now = runClock();
    const owner = uid('o');
    const groups = await Promise.all([
      seed(now, { owner, periodAgo: 24 * 60 - 10 }),
      seed(now, { owner, periodAgo: 24 * 60 }),
      seed(now, { owner, members: [owner, uid('a')], periodAgo: 60, exitAgo: 48 * 60 }),
    ]);
    const quietly = { log: () => undefined, warn: () => undefined };
    const [a, b] = await Promise.all([runDueSteps(db, now, quietly), runDueSteps(db, now, quietly)]);
    // Which run wins a group is open, so only the sum is fixed: three groups, three changes, none
    // made twice.
    expect(a.changed + b.changed).toBe(3);
    // Finding that the other run has already made a step does not count as a failure.
    expect(a.failed + b.failed).toBe(0);
    const [temp, fresh, exit] = await Promise.all(groups.map((g) => read(g.id)));
    // The owner's document and the code's document have to come from the same run. A mix of two
    // would leave this code without its document.
    expect(await codeDoc((await comingCode(groups[0].id))!)).toEqual({ group_id: groups[0].id, coming: true });
    expect(temp.group_temp_code_isactive).toBe(true);
    expect(await codeDoc(fresh.group_code)).toEqual({ group_id: groups[1].id, group_term: 0 });
    expect(exit.group_member).toEqual([owner]);
  });
});

describe('what the server part keeps beside the runs', () => {
  it('a new group gets its first due moment: 15 minutes before its period ends, or its exit if that comes first', async () => {
    const now = testClock();
    const g = await seed(now, { periodAgo: 0, resetHours: 24, exitHours: 48 });
    // `seed` has already written a due moment. Null stands for a group that has none yet.
    await g.ref.update({ [DUE_FIELD]: null });
    expect(await scheduleGroup(db, g.ref)).toBe(true);
    // The code step is 23 hours 45 minutes away and the exit 48 hours, so the code step comes
    // first.
    expect((await read(g.id))[DUE_FIELD].toMillis()).toBe(now + 24 * HOUR - 15 * MIN);
    const early = await seed(now, { periodAgo: 0, resetHours: 24, exitHours: 2 });
    await scheduleGroup(db, early.ref);
    // Here the exit is 2 hours away, well before the code step at 23 hours 45 minutes.
    expect((await read(early.id))[DUE_FIELD].toMillis()).toBe(now + 2 * HOUR);
  });

  it('the public setting says that the server part runs, written once', async () => {
    // Removed first, so that the test starts from a store where nothing has been announced.
    await db.doc('Config/server').delete();
    await announceServerPart(db);
    const first = await db.doc('Config/server').get();
    expect(first.data()).toEqual({ server_part: true });
    await announceServerPart(db);
    // An unchanged update time shows that the second call left the document as it was.
    expect((await db.doc('Config/server').get()).updateTime?.toMillis()).toBe(first.updateTime?.toMillis());
  });
});
