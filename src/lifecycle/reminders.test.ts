/*
 * Checks when a group's reminder falls due, how the device's pending reminders follow the user's
 * groups, and how the hub drives both from a live store. The first suite calls the due calculation
 * directly; the second runs a ReminderKeeper against a recording notification facility and a fixed
 * clock, so a test can read both the pending notices and the order of calls. Its tests feed
 * successive group and entry lists to the same keeper, because what it does depends on the due
 * moments it armed before. The last suite writes to a test project and waits until the hub's
 * listeners have caught up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalNotificationService } from '../localNotificationService';
import { reminderId } from '../localNotificationService/notices';
import { readGroup, readGroupSchedule, type Group } from '../model/groups';
import { readMembership, type Membership } from '../model/memberships';
import { microsOf } from '../model/values';
import type { StoredDoc } from '../platform/ports/documentStore';
import type { PermissionState } from '../platform/ports/notifications';
import { ReminderKeeper, reminderDue } from './reminders';
import { eventually, fixedClock, lineRecorder, TestProject } from '../../tests/support/emulator';
import { hubMaker, recordingNotifications } from '../../tests/support/hubDevices';
import { lifecycleEntry, lifecycleGroup, lifecycleWrites, seedAll, termOfCodes, type LifecycleSeed } from '../../tests/support/lifecycle';

/**
 * The month is zero-based, so this is noon on 6 May in the machine's own time zone. The seeds of
 * the first two suites count their minutes from it.
 */
const NOW = new Date(2024, 4, 6, 12, 0, 0, 0);
/**
 * A minute in milliseconds. Due moments are in microseconds, so they are divided by 1000 before
 * this unit applies.
 */
const MIN = 60_000;

const storedGroup = (id: string, s: LifecycleSeed = {}): StoredDoc => ({ id, exists: true, data: lifecycleGroup(id, NOW.getTime(), s) });
/**
 * The keeper takes a Group, whose schedule and listing are each read on their own, while the due
 * calculation needs the schedule alone and gets it from the stored document.
 */
const groupDoc = (id: string, s: LifecycleSeed = {}): Group => readGroup(storedGroup(id, s));
/** A membership entry with `codes`, in the term `term` when given (0 otherwise, as in entries written before terms). */
const entryDoc = (groupId: string, codes: string[], term?: number): Membership =>
  readMembership({ id: groupId, exists: true, data: lifecycleEntry(groupId, codes, term) })!;

describe('when a group\'s reminder is due', () => {
  // Minutes from NOW; null: no reminder.
  it.each([
    ['a 24-hour period with 10 hours left', { remaining: 600 }, ['111111'], 600 - 15],
    ['exactly 16 minutes left', { remaining: 16 }, ['111111'], 1],
    ['inside the last 15 minutes, not re-confirmed: at once', { remaining: 10, temp: '222222' }, ['111111'], -5],
    ['inside the last 15 minutes before any coming code exists', { remaining: 10 }, ['111111'], -5],
    ['re-confirmed the coming code: before the end of the next period', { remaining: 10, temp: '222222' }, ['111111', '222222'], 10 + 24 * 60 - 15],
    ['an older code re-confirmed, not the coming one', { remaining: 10, temp: '222222' }, ['333333', '111111'], -5],
    ['the period is over and no rotation yet: none until it comes', { remaining: -3, temp: '222222' }, ['111111'], null],
    ['the period is over, the user re-confirmed: the next period', { remaining: -3, temp: '222222' }, ['111111', '222222'], -3 + 24 * 60 - 15],
    ['a 1-hour group just rotated', { remaining: 60, reset: '1' }, ['111111'], 45],
    ['a 1000-hour group (beyond a browser timer)', { remaining: 1000 * 60 - 5, reset: '1000' }, ['111111'], 1000 * 60 - 20],
  ] as Array<[string, LifecycleSeed, string[], number | null]>)('%s', (_, seed, codes, minutes) => {
    const g = readGroupSchedule(storedGroup('G', seed));
    // The due calculation compares terms, not codes, so the row's codes are first turned into the
    // term of the entry. Only a term one above the group's, with a coming code pending, counts as
    // re-confirmed.
    const due = reminderDue(g, termOfCodes(seed, codes), microsOf(NOW));
    // With 600 minutes left the result is 600 - 15 = 585. With 10 left it is -5, a moment already
    // past: the calculation leaves it so, and moving it ahead of the clock is the keeper's work
    // when it arms.
    expect(due === null ? null : (due / 1000 - NOW.getTime()) / MIN).toBe(minutes);
  });

  it('counts from the stored instants, not from a time text written in another zone', () => {
    // The time text is shifted by 330 minutes while the stored instant stays put. The expected 85
    // is 100 - 15, with no trace of the shift.
    const g = readGroupSchedule(storedGroup('G', { remaining: 100, textShiftMinutes: 330 }));
    expect((reminderDue(g, 0, microsOf(NOW))! / 1000 - NOW.getTime()) / MIN).toBe(85);
  });
});

/**
 * Builds a keeper whose own facility is also the one its LocalNotificationService schedules on, so
 * permission requests, cancels and schedules land in one recorded list in their order.
 */
function keeper(opts: { permission?: PermissionState; answer?: PermissionState; answers?: PermissionState[]; exactAlarms?: PermissionState } = {}) {
  const rec = recordingNotifications(opts);
  const log = lineRecorder();
  const clock = fixedClock(NOW);
  const services = { notifications: rec.facility, clock, log, random: { below: () => 0 } };
  const k = new ReminderKeeper(services, new LocalNotificationService(services));
  // Looks the reminder up under the id derived from its group; undefined means none is pending.
  const dueAt = (groupId: string) => rec.pending.get(reminderId(groupId))?.at?.getTime();
  return { k, rec, lines: log.lines, clock, dueAt };
}

describe('the reminders the device keeps', () => {
  it('keeps one reminder per group, aligned with its period, and never a second one when armed again', async () => {
    const { k, rec, dueAt } = keeper();
    const groups = [groupDoc('Hikers', { remaining: 120 }), groupDoc('Cooks', { remaining: 300, owner: 'me' })];
    await k.follow(groups, [entryDoc('Hikers', ['111111']), entryDoc('Cooks', ['111111'])]);
    // The same lists give the same due moments, which the keeper finds among those it armed, so it
    // leaves the facility alone.
    await k.follow(groups, [entryDoc('Hikers', ['111111']), entryDoc('Cooks', ['111111'])]);
    expect(dueAt('Hikers')).toBe(NOW.getTime() + 105 * MIN);
    expect(dueAt('Cooks')).toBe(NOW.getTime() + 285 * MIN);
    expect(rec.pending.size).toBe(2);
    expect(rec.calls.filter((c) => c === 'schedule')).toHaveLength(2); // the second pass changed nothing
  });

  it('moves the reminder after a re-confirmation and after a rotation, and cancels it once the user is out', async () => {
    const { k, rec, dueAt } = keeper();
    await k.follow([groupDoc('Hikers', { remaining: 10, temp: '222222' })], [entryDoc('Hikers', ['111111'])]);
    // The due moment is 5 minutes past, so arming takes the later of it and the clock plus 5
    // seconds.
    expect(dueAt('Hikers')).toBe(NOW.getTime() + 5_000); // inside the window: at once
    // Re-confirmed: the entry moved into the next term.
    await k.follow([groupDoc('Hikers', { remaining: 10, temp: '222222' })], [entryDoc('Hikers', ['111111', '222222'], 1)]);
    // The entry's term 1 is now one above the group's, so a whole period is added: 10 + 1440 - 15
    // = 1435 minutes.
    expect(dueAt('Hikers')).toBe(NOW.getTime() + (10 + 24 * 60 - 15) * MIN);
    // Rotated: the group in that term too.
    await k.follow([groupDoc('Hikers', { remaining: 24 * 60, code: '222222', term: 1 })], [entryDoc('Hikers', ['111111', '222222'], 1)]);
    // The group has reached term 1 as well, so the entry no longer counts as ahead and the plain
    // rule applies to the new period: 1440 - 15 = 1425 minutes, 10 fewer than before.
    expect(dueAt('Hikers')).toBe(NOW.getTime() + (24 * 60 - 15) * MIN);
    // The entry is still there, but reminders are built from the groups, so an empty group list is
    // enough to cancel.
    await k.follow([], [entryDoc('Hikers', ['111111', '222222'], 1)]);
    expect(rec.pending.size).toBe(0);
    expect(rec.calls.at(-1)).toBe(`cancel ${reminderId('Hikers')}`);
  });

  it('cancels reminders an earlier run left for groups the user is no longer in, and no join notification', async () => {
    const { k, rec } = keeper();
    const left = { id: reminderId('LeftLongAgo'), payload: 'LeftLongAgo' };
    // This keeper never armed the reminder, so it can find it only by reading the facility's
    // pending list, which it does once, on its first pass.
    await rec.facility.schedule({ ...(await someNotice()), ...left }, new Date(NOW.getTime() + MIN));
    // Leftovers are recognised by their id alone: one at or above REMINDER_ID_BASE that no current
    // group owns is cancelled. This id has to lie below that base to survive.
    await rec.facility.schedule({ ...(await someNotice()), id: 4242, payload: 'null' }, new Date(NOW.getTime() + MIN));
    await k.follow([groupDoc('Hikers')], [entryDoc('Hikers', ['111111'])]);
    expect([...rec.pending.keys()].sort()).toEqual([4242, reminderId('Hikers')].sort()); // a join notification is no reminder
  });

  // Each row gives the permission at the start, the answer to a request, whether reminders end up
  // off, and the calls expected from the first pass.
  it.each([
    ['asked and allowed', 'prompt', 'granted', false, ['request permission', 'schedule']],
    ['allowed before', 'granted', undefined, false, ['schedule']],
    ['asked and refused', 'prompt', 'denied', true, ['request permission']],
    ['refused before', 'denied', undefined, true, []],
  ] as Array<[string, PermissionState, PermissionState | undefined, boolean, string[]]>)(
    'asks for notifications before the first reminder: %s',
    async (_, permission, answer, off, calls) => {
      const { k, rec } = keeper({ permission, answer });
      // Nothing has been asked yet, so the view does not report reminders as off, even where the
      // platform refused earlier.
      expect(k.getSnapshot().off).toBe(false);
      await k.follow([groupDoc('Hikers')], [entryDoc('Hikers', ['111111'])]);
      // Cooks has no entry, which gives a null term and still a reminder by the plain rule. Hikers
      // keeps its due moment, so an allowed second pass schedules just one more.
      await k.follow([groupDoc('Hikers'), groupDoc('Cooks')], [entryDoc('Hikers', ['111111'])]);
      expect(rec.calls.filter((c) => c !== 'schedule' || calls.includes('schedule')).filter((c) => !c.startsWith('cancel'))).toEqual(
        off ? calls : [...calls, 'schedule'],
      );
      // The remembered answer settles the second pass without another question.
      expect(k.getSnapshot().off).toBe(off);
      // Each reminder that could not be set is counted (the hub's bar comes back with the next one).
      expect(k.getSnapshot().missed).toBe(off ? 2 : 0);
    },
  );

  // Each row gives the starting permission, the answers to successive requests, a change made in
  // the settings, then whether asking is possible, whether "Turn on" asks, and whether reminders
  // stay off.
  it.each([
    // The question closed unanswered leaves it open (a browser's "default", Android before a second refusal).
    ['the question closed unanswered, then allowed', 'prompt', ['prompt', 'granted'], null, true, true, false],
    ['the question closed unanswered, then refused', 'prompt', ['prompt', 'denied'], null, true, true, true],
    ['refused before: the platform asks no more', 'denied', [], null, false, false, true],
    ['refused before, since allowed in the settings', 'denied', [], 'granted', false, false, false],
  ] as Array<[string, PermissionState, PermissionState[], PermissionState | null, boolean, boolean, boolean]>)(
    '"Turn on" asks again only where the platform still would: %s',
    async (_, permission, answers, inSettings, canAsk, asks, offAfter) => {
      const { k, rec, dueAt } = keeper({ permission, answers });
      const groups = [groupDoc('Hikers', { remaining: 120 }), groupDoc('Cooks', { remaining: 300 })];
      await k.follow(groups, [entryDoc('Hikers', ['111111']), entryDoc('Cooks', ['111111'])]);
      // An unanswered question and a refusal both turn reminders off; canAsk tells them apart,
      // being true only while the permission is still "prompt".
      expect(k.getSnapshot()).toMatchObject({ off: true, canAsk });
      if (inSettings) rec.setPermission(inSettings);
      // The first pass may have asked already, so only requests made after this point count for
      // "Turn on".
      const requestsBefore = rec.calls.filter((c) => c === 'request permission').length;
      // No lists are passed here: the keeper aligns with the ones it was last given, which is how
      // both groups get their reminders.
      await k.turnOn();
      expect(rec.calls.filter((c) => c === 'request permission').length - requestsBefore).toBe(asks ? 1 : 0);
      expect(k.getSnapshot()).toMatchObject({ off: offAfter, canAsk: false });
      // Once allowed, the reminders of the groups followed are set.
      expect(rec.pending.size).toBe(offAfter ? 0 : 2);
      if (!offAfter) expect(dueAt('Hikers')).toBe(NOW.getTime() + 105 * MIN);
    },
  );

  it('asks nothing of a user in no group', async () => {
    const { k, rec } = keeper({ permission: 'prompt' });
    // With nothing to arm, the pass ends before it reaches the permission check, so a user without
    // groups never sees the question.
    await k.follow([], []);
    expect(rec.calls.filter((c) => !c.startsWith('cancel'))).toEqual([]);
  });

  it('on Android asks for exact alarms before the first reminder, and reminds all the same when they are refused', async () => {
    const { k, rec } = keeper({ permission: 'prompt', answer: 'granted', exactAlarms: 'denied' });
    await k.follow([groupDoc('Hikers')], [entryDoc('Hikers', ['111111'])]);
    // Exact alarms come up only after notifications are granted, and the outcome of that request
    // is ignored, so scheduling follows either way.
    expect(rec.calls.filter((c) => !c.startsWith('cancel'))).toEqual(['request permission', 'request exact alarms', 'schedule']);
  });
});

/**
 * Yields a complete notice for tests that schedule on the facility directly. Its moment equals the
 * clock's, so it is read from the delivered notices, not the pending ones.
 */
async function someNotice() {
  const rec = recordingNotifications();
  const services = { notifications: rec.facility, clock: fixedClock(NOW), log: () => undefined, random: { below: () => 0 } };
  await new LocalNotificationService(services).scheduleNotification('x', 'x', NOW, '');
  return rec.delivered[0].notice;
}

describe('the hub keeps the reminders as the store changes', () => {
  let project: TestProject;
  let hub: ReturnType<typeof hubMaker>;
  // The seeded times and the hub's clock both start from this one instant, so the expected moments
  // are exact sums.
  const at = Date.now();
  beforeAll(async () => {
    project = await TestProject.create('hub-reminders');
    hub = hubMaker(project, new Date(at));
  });
  afterAll(() => project.close());

  it('arms at the start, moves at a rotation, cancels and tells at a removal', async () => {
    const admin = project.admin();
    await seedAll(admin, lifecycleWrites('HikersGroup0001', at, { owner: 'olivia', members: ['olivia', 'mia'], remaining: 200 }, { mia: ['111111'] }));
    await admin.write(['User', 'mia'], { name: 'Mia', register_time: '2024-05-01 09:00:00.000', user_id: 'mia', user_is_active: true });
    const { state, notifications } = hub('mia');
    const dueAt = () => notifications.pending.get(reminderId('HikersGroup0001'))?.at?.getTime();
    state.start();
    // 200 - 15 = 185 minutes. The listeners report in their own time, hence the wait instead of a
    // direct check.
    await eventually(() => dueAt() === at + 185 * MIN);

    // Another member's run rotated the group a minute ago.
    await admin.update(['Group', 'HikersGroup0001'], {
      group_code: '222222',
      group_last_code_created_stamp: new Date(at - MIN),
      group_last_code_created_time: '2024-05-06 11:59:00.000',
    });
    // The new period starts a minute before the base instant, so the reminder is due 1440 - 15 - 1
    // = 1424 minutes after it.
    await eventually(() => dueAt() === at - MIN + (24 * 60 - 15) * MIN);

    // The next rotation took mia out.
    await admin.update(['Group', 'HikersGroup0001'], { group_member: ['olivia'] });
    await eventually(() => notifications.pending.size === 0);
    // No screen is watching this group, so the notice stays with the hub.
    await eventually(() => state.removals.getSnapshot().notices.length === 1);
    expect(state.removals.getSnapshot().notices[0]).toMatchObject({ groupId: 'HikersGroup0001', groupName: 'Group HikersGroup0001' });
    state.dispose();
  });
});
