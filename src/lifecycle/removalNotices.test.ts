/*
 * Checks how a member learns that a group is gone: the choice of reason, the notice text, and the
 * notices kept across starts and handed to open screens. A new RemovalNotices on the same
 * preferences stands for the next start of the app, and moving the fixed clock lets periods end in
 * between. Each comparison needs an earlier one that stored the groups, since a removal is a group
 * stored before and not listed now. Removals and departures of the current run are held by the
 * module itself, so they outlast a single instance.
 */
import { describe, expect, it } from 'vitest';
import { forgetGroup, knownGroupsKey, noticeText, RemovalNotices, removalReason, watchRemoval, type KnownGroup, type RemovalNotice } from './removalNotices';
import { readGroup, type Group } from '../model/groups';
import { fixedClock } from '../../tests/support/emulator';
import { memoryPreferences } from '../../tests/support/standIns';
import { lifecycleGroup } from '../../tests/support/lifecycle';

/**
 * Plain milliseconds, the unit in which remembered groups keep their end times.
 */
const NOW = Date.UTC(2024, 4, 6, 12, 0);
const H = 3_600_000;

describe('why a group is gone', () => {
  it.each([
    ['the code changed and the user had not re-confirmed', { periodEnd: NOW - H, exitEnd: NOW + H, reconfirmed: false }, 'code'],
    ['the automatic exit came due', { periodEnd: NOW + H, exitEnd: NOW - H, reconfirmed: false }, 'exit'],
    ['both due, the code change first', { periodEnd: NOW - 2 * H, exitEnd: NOW - H, reconfirmed: false }, 'code'],
    ['both due, the exit first', { periodEnd: NOW - H, exitEnd: NOW - 2 * H, reconfirmed: false }, 'exit'],
    ['a re-confirmed user is not taken out by the code change', { periodEnd: NOW - H, exitEnd: NOW + H, reconfirmed: true }, 'unknown'],
    ['nothing was due (removed elsewhere)', { periodEnd: NOW + H, exitEnd: NOW + H, reconfirmed: false }, 'unknown'],
  ] as Array<[string, Omit<KnownGroup, 'name'>, string]>)('%s', (_, k, reason) => {
    // Only steps due by now count, and the earliest wins: a period that ended two hours ago beats
    // an exit one hour ago, so the reason is "code". For a re-confirmed user the code step is not
    // considered at all.
    expect(removalReason({ name: 'Hikers', ...k }, NOW)).toBe(reason);
  });

  it('names the group in each notice', () => {
    for (const reason of ['code', 'exit', 'unknown'] as const) {
      expect(noticeText({ groupId: 'g', groupName: 'Hikers', reason })).toContain('"Hikers"');
    }
  });
});

describe('the notices of one user', () => {
  const doc = (id: string, remaining: number): Group => readGroup({ id, exists: true, data: lifecycleGroup(id, NOW, { remaining }) });

  it('tells of a group gone since the last start, and not of one the user left himself', async () => {
    const prefs = memoryPreferences();
    const clock = fixedClock(new Date(NOW));
    const first = new RemovalNotices({ prefs, clock }, 'mia');
    // Nothing was stored before, so this pass reports no removal and only records the three
    // groups. Without entries no group counts as re-confirmed.
    await first.follow([doc('Hikers', 30), doc('Cooks', 30), doc('Poets', 30)], []);
    first.dispose();
    // Takes Poets out of the stored groups, so the next comparison has nothing to miss.
    await forgetGroup(prefs, 'mia', 'Poets');

    clock.set(new Date(NOW + H)); // the period has ended: the next start finds two groups gone
    const next = new RemovalNotices({ prefs, clock }, 'mia');
    await next.follow([doc('Cooks', 600)], []);
    expect(next.getSnapshot().notices).toEqual([{ groupId: 'Hikers', groupName: 'Group Hikers', reason: 'code' }]);
    next.dispose();

    // Not dismissed yet: the next start shows it again, until "Ok".
    const third = new RemovalNotices({ prefs, clock }, 'mia');
    // Hikers left the stored groups when it was first reported, so this notice comes from the
    // saved notices and appears once, not twice.
    await third.follow([doc('Cooks', 600)], []);
    expect(third.getSnapshot().notices).toEqual([{ groupId: 'Hikers', groupName: 'Group Hikers', reason: 'code' }]);
    third.dismiss();
    expect(third.getSnapshot().notices).toEqual([]);
    const fourth = new RemovalNotices({ prefs, clock }, 'mia');
    await fourth.follow([doc('Cooks', 600)], []);
    expect(fourth.getSnapshot().notices).toEqual([]);
    expect(Object.keys(JSON.parse((await prefs.get(knownGroupsKey('mia')))!))).toEqual(['Cooks']);
  });

  it('tells a screen of the group at once while it is open, and one opened later on it, until the group lists the user again', async () => {
    const prefs = memoryPreferences();
    const clock = fixedClock(new Date(NOW));
    // A different user from the test above, because the module's record of removals is keyed by
    // user and group and is still filled.
    const hub = new RemovalNotices({ prefs, clock }, 'ravi');
    await hub.follow([doc('Hikers', 30), doc('Cooks', 30)], []);
    const open: RemovalNotice[] = [];
    const elsewhere: RemovalNotice[] = [];
    const stop = watchRemoval('ravi', 'Hikers', (n) => open.push(n));
    watchRemoval('ravi', 'Cooks', (n) => elsewhere.push(n));
    watchRemoval('noor', 'Hikers', (n) => elsewhere.push(n)); // another user of the phone
    expect(open).toEqual([]);

    clock.set(new Date(NOW + H));
    // Hikers had 30 minutes left and an hour has passed, so its code change explains the removal.
    // The watchers are called before this promise settles.
    await hub.follow([doc('Cooks', 600)], []);
    const notice = { groupId: 'Hikers', groupName: 'Group Hikers', reason: 'code' };
    expect(open).toEqual([notice]);
    expect(elsewhere).toEqual([]);
    expect(hub.getSnapshot().notices).toEqual([]); // shown on the open screen: the hub does not ask again
    stop();

    const later: RemovalNotice[] = [];
    // A removal already known is reported during the call itself, so the watch can be ended
    // straight away.
    watchRemoval('ravi', 'Hikers', (n) => later.push(n))();
    expect(later).toEqual([notice]);

    // Being listed again clears the recorded removal, so a screen opened from now on is told
    // nothing.
    await hub.follow([doc('Cooks', 600), doc('Hikers', 600)], []); // joined again
    const again: RemovalNotice[] = [];
    watchRemoval('ravi', 'Hikers', (n) => again.push(n))();
    expect(again).toEqual([]);
    expect(open).toEqual([notice]);
    hub.dispose();
  });
});
