// Rotation on time, against the Firestore emulator, with a test clock.
import { Timestamp } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { announceServerPart, DUE_FIELD, dueAt, readGroup, runDueSteps, scheduleGroup, stepGroup } from '../src/rotation';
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
const testClock = () => (stepBase += 10_000 * HOUR);
let runBase = Date.UTC(1990, 0, 1);
const runClock = () => (runBase -= 10_000 * HOUR);

interface Seed {
  owner?: string;
  members?: string[];
  code?: string;
  temp?: string | null;
  resetHours?: number;
  exitHours?: number;
  /** Minutes since the code period began and since the last automatic exit, at `now`. */
  periodAgo: number;
  exitAgo?: number;
}

async function seed(now: number, s: Seed) {
  const id = uid('g');
  const owner = s.owner ?? uid('o');
  const code = s.code ?? String(100000 + Math.floor(Math.random() * 900000));
  const period = now - s.periodAgo * MIN;
  const exit = now - (s.exitAgo ?? 0) * MIN;
  const data = {
    group_id: id,
    group_name: 'G',
    group_owner_id: owner,
    group_code: code,
    group_temp_code: s.temp ?? '0',
    group_temp_code_isactive: !!s.temp,
    group_reset_code_time: String(s.resetHours ?? 24),
    group_auto_exit_time: String(s.exitHours ?? 48),
    // Time texts that are hours off, as a phone in another zone writes them: nothing reads them.
    group_last_code_created_time: '2020-01-01 00:00:00.000',
    group_auto_exit_made_last_time: '2020-01-01 00:00:00.000',
    group_last_code_created_stamp: Timestamp.fromMillis(period),
    group_auto_exit_made_last_stamp: Timestamp.fromMillis(exit),
    group_member: s.members ?? [owner],
  };
  const clock = readGroup(id, data);
  if (typeof clock === 'string') throw new Error(clock);
  const batch = db.batch();
  batch.set(db.doc(`Group/${id}`), { ...data, [DUE_FIELD]: Timestamp.fromMillis(dueAt(clock)) });
  batch.set(db.doc(`GroupCode/${code}`), { group_id: id });
  if (s.temp) batch.set(db.doc(`GroupCode/${s.temp}`), { group_id: id });
  await batch.commit();
  return { id, owner, code, ref: db.doc(`Group/${id}`) };
}

const read = async (id: string) => (await db.doc(`Group/${id}`).get()).data()!;
const codeHolder = async (code: string) => (await db.doc(`GroupCode/${code}`).get()).data()?.group_id;

describe('the code step of a group', () => {
  it.each([
    ['16 minutes left: nothing', 24 * 60 - 16, null, 'none'],
    ['15 minutes left: a temporary code', 24 * 60 - 15, null, 'temp'],
    ['1 minute left with a temporary code already: nothing', 24 * 60 - 1, '222222', 'none'],
    ['0 minutes left without a temporary code: a fresh code', 24 * 60, null, 'rotateFresh'],
    ['long past the end without a temporary code: one fresh code', 24 * 60 * 9, null, 'rotateFresh'],
  ])('%s', async (_case, periodAgo, temp, expected) => {
    const now = testClock();
    const g = await seed(now, { periodAgo, temp });
    const before = await read(g.id);
    const out = await stepGroup(db, g.ref, now);
    const after = await read(g.id);
    if (expected === 'none') {
      expect(out.state).toBe('unchanged');
      expect({ ...after, [DUE_FIELD]: null }).toEqual({ ...before, [DUE_FIELD]: null });
    } else if (expected === 'temp') {
      expect(after.group_temp_code_isactive).toBe(true);
      expect(after.group_temp_code).toMatch(/^[1-9][0-9]{5}$/);
      expect(after.group_temp_code).not.toBe(g.code);
      expect(await codeHolder(after.group_temp_code)).toBe(g.id);
      expect(after.group_code).toBe(g.code);
      // Next due: the end of the period.
      expect(after[DUE_FIELD].toMillis()).toBe(now - periodAgo * MIN + 24 * HOUR);
    } else {
      expect(after.group_code).not.toBe(g.code);
      expect(await codeHolder(after.group_code)).toBe(g.id);
      expect(await codeHolder(g.code)).toBeUndefined();
      expect(after.group_temp_code).toBe('0');
      expect(after.group_last_code_created_stamp.toMillis()).toBe(now);
      expect(after.group_member).toEqual(before.group_member);
      expect(after[DUE_FIELD].toMillis()).toBe(now + 24 * HOUR - 15 * MIN);
    }
  });

  it('at the end of a period with a pending code removes exactly who did not re-confirm it, and keeps the owner', async () => {
    const now = testClock();
    const [owner, kept, joinedOnly, olderTemp, noEntry] = [uid('o'), uid('k'), uid('j'), uid('t'), uid('n')];
    const g = await seed(now, {
      owner,
      code: '111111',
      temp: '222222',
      periodAgo: 24 * 60,
      members: [owner, kept, joinedOnly, olderTemp, noEntry],
    });
    // The owner never re-confirms, and still stays; one member has no entry at all.
    const batch = db.batch();
    batch.set(db.doc(`User/${owner}/GroupList/${g.id}`), { code_used: ['111111'] });
    batch.set(db.doc(`User/${kept}/GroupList/${g.id}`), { code_used: ['111111', '222222'] });
    batch.set(db.doc(`User/${joinedOnly}/GroupList/${g.id}`), { code_used: ['111111'] });
    batch.set(db.doc(`User/${olderTemp}/GroupList/${g.id}`), { code_used: ['222222', '111111'] });
    await batch.commit();
    const out = await stepGroup(db, g.ref, now);
    const after = await read(g.id);
    expect(after.group_member).toEqual([owner, kept]);
    expect(out).toMatchObject({ state: 'changed', removed: expect.arrayContaining([joinedOnly, olderTemp, noEntry]) });
    expect(after).toMatchObject({ group_code: '222222', group_temp_code: '0', group_temp_code_isactive: false });
    expect(await codeHolder('222222')).toBe(g.id);
    expect(await codeHolder('111111')).toBeUndefined();
  });
});

describe('the automatic exit', () => {
  it.each([
    ['48 hours after the last exit: the members become the owner alone', 48 * 60, true],
    ['one minute less: nothing', 48 * 60 - 1, false],
  ])('%s', async (_case, exitAgo, exits) => {
    const now = testClock();
    const owner = uid('o');
    const g = await seed(now, { owner, members: [uid('a'), owner, uid('b')], periodAgo: 60, exitAgo });
    await stepGroup(db, g.ref, now);
    const after = await read(g.id);
    if (exits) {
      expect(after.group_member).toEqual([owner]);
      expect(after.group_auto_exit_made_last_stamp.toMillis()).toBe(now);
    } else {
      expect(after.group_member).toHaveLength(3);
    }
  });

  it('brings back an owner who had been removed', async () => {
    const now = testClock();
    const owner = uid('o');
    const g = await seed(now, { owner, members: [uid('a')], periodAgo: 60, exitAgo: 48 * 60 });
    await stepGroup(db, g.ref, now);
    expect((await read(g.id)).group_member).toEqual([owner]);
  });
});

describe('a scheduled run', () => {
  it('reads only due groups, makes their steps, and a second run of the same minute changes nothing', async () => {
    const now = runClock();
    const due = await Promise.all([
      seed(now, { periodAgo: 24 * 60 - 10 }),
      seed(now, { periodAgo: 24 * 60, temp: null }),
      seed(now, { periodAgo: 60, exitAgo: 48 * 60 }),
    ]);
    const quiet = await seed(now, { periodAgo: 60 });
    // A group whose kept due moment is in the future is not read, even if a step would be due.
    const notRead = await seed(now, { periodAgo: 24 * 60 });
    await notRead.ref.update({ [DUE_FIELD]: Timestamp.fromMillis(now + HOUR) });
    const first = await runDueSteps(db, now);
    expect(first).toMatchObject({ due: 3, changed: 3, failed: 0 });
    const times = await Promise.all([...due, quiet, notRead].map(async (g) => (await g.ref.get()).updateTime?.toMillis()));
    const second = await runDueSteps(db, now);
    expect(second.due).toBe(0);
    const again = await Promise.all([...due, quiet, notRead].map(async (g) => (await g.ref.get()).updateTime?.toMillis()));
    expect(again).toEqual(times);
    expect((await read(notRead.id)).group_code).toBe(notRead.code);
  });

  it('skips a malformed group with a log line and goes on with the others', async () => {
    const now = runClock();
    const good = await seed(now, { periodAgo: 24 * 60 });
    const broken = await seed(now, { periodAgo: 24 * 60 });
    await broken.ref.update({ group_reset_code_time: 'a day' });
    const warnings: string[] = [];
    const report = await runDueSteps(db, now, { log: () => undefined, warn: (l) => void warnings.push(l) });
    expect(report).toMatchObject({ due: 2, changed: 1, skipped: 1 });
    expect(warnings).toEqual([`rotation: group ${broken.id} skipped: "group_reset_code_time" is not an hour count`]);
    expect((await read(good.id)).group_code).not.toBe(good.code);
    expect((await read(broken.id)).group_code).toBe(broken.code);
  });

  it('counts from the instants whatever the zone of the time texts and of the server', async () => {
    // The process runs in Asia/Kolkata (vitest.config.mts); the texts say 2020.
    expect(new Date().getTimezoneOffset()).toBe(-330);
    const now = runClock();
    const g = await seed(now, { periodAgo: 24 * 60 - 16 });
    expect(await stepGroup(db, g.ref, now)).toEqual({ state: 'unchanged' });
  });
});

describe('what the server part keeps beside the runs', () => {
  it('a new group gets its first due moment: 15 minutes before its period ends, or its exit if that comes first', async () => {
    const now = testClock();
    const g = await seed(now, { periodAgo: 0, resetHours: 24, exitHours: 48 });
    await g.ref.update({ [DUE_FIELD]: null });
    expect(await scheduleGroup(db, g.ref)).toBe(true);
    expect((await read(g.id))[DUE_FIELD].toMillis()).toBe(now + 24 * HOUR - 15 * MIN);
    const early = await seed(now, { periodAgo: 0, resetHours: 24, exitHours: 2 });
    await scheduleGroup(db, early.ref);
    expect((await read(early.id))[DUE_FIELD].toMillis()).toBe(now + 2 * HOUR);
  });

  it('the public setting says that the server part runs, written once', async () => {
    await db.doc('Config/server').delete();
    await announceServerPart(db);
    const first = await db.doc('Config/server').get();
    expect(first.data()).toEqual({ server_part: true });
    await announceServerPart(db);
    expect((await db.doc('Config/server').get()).updateTime?.toMillis()).toBe(first.updateTime?.toMillis());
  });
});
