/*
 * Checks which maintenance steps a group is due at a fixed moment, what those steps cost and which
 * lines get printed for them. Each case describes a group by minutes elapsed, a small builder
 * turns that into a full schedule, and the schedule goes through planFor. The resulting plan is
 * compared directly or handed on to planLines and planCost. Nothing is stored or read from a
 * clock, so the cases share only constants and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { planCost, planFor, planLines, type Plan } from './plan';
import type { GroupSchedule } from '../../model/groups';

const NOW = 1_700_000_000_000_000; // microseconds
const MINUTE = 60_000_000;

/** A group whose code period began `elapsed` minutes before NOW, and its last exit `sinceExit` minutes before. */
function schedule(s: {
  /**
   * Left out, the fields give a 24-hour code period and a 48-hour exit interval that both began at
   * NOW, so a case names only what it is about.
   */
  resetHours?: number;
  elapsed?: number;
  autoExitHours?: number;
  sinceExit?: number;
  /** A coming code pending in the owner's document. */
  pending?: boolean;
  /** A coming code that an older version wrote into the group document. */
  oldPending?: boolean;
  instants?: boolean;
}): GroupSchedule {
  // Both stored moments are the same blank value in every schedule, so the timing differences
  // between cases come from periodStart and exitStart alone.
  const moment = { text: '', micros: 0 };
  return {
    groupId: 'g',
    ownerId: 'o',
    code: '111111',
    tempCode: s.oldPending ? '222222' : '0',
    tempCodeIsActive: (s.pending ?? false) || (s.oldPending ?? false),
    resetHours: s.resetHours ?? 24,
    autoExitHours: s.autoExitHours ?? 48,
    lastCodeCreated: moment,
    autoExitMadeLast: moment,
    members: ['o'],
    periodStart: NOW - (s.elapsed ?? 0) * MINUTE,
    exitStart: NOW - (s.sinceExit ?? 0) * MINUTE,
    hasInstants: s.instants ?? true,
    term: 3,
    comingPending: s.pending ?? false,
    oldPending: s.oldPending ?? false,
  };
}

describe('what is due for a group at a moment', () => {
  it.each<[string, Parameters<typeof schedule>[0], Plan['code']]>([
    ['16 minutes left', { elapsed: 24 * 60 - 16 }, 'none'],
    ['16 minutes left less half a minute (whole minutes elapsed count)', { elapsed: 24 * 60 - 16.5 }, 'none'],
    ['15 minutes left', { elapsed: 24 * 60 - 15 }, 'temp'],
    ['1 minute left', { elapsed: 24 * 60 - 1 }, 'temp'],
    ['1 minute left, a code pending', { elapsed: 24 * 60 - 1, pending: true }, 'none'],
    ['0 minutes left, a code pending', { elapsed: 24 * 60, pending: true }, 'rotateToTemp'],
    ['0 minutes left, none pending', { elapsed: 24 * 60 }, 'rotateFresh'],
    ['far past the end', { elapsed: 90 * 24 * 60 }, 'rotateFresh'],
    ['a period started ahead of this clock', { elapsed: -60 }, 'none'],
    ['0 minutes left, a readable code an older version left pending', { elapsed: 24 * 60, oldPending: true }, 'none'],
  ])('code step with %s', (_, s, code) => {
    // The period is 1440 minutes. With 1423.5 elapsed, 1423 whole minutes count and 17 remain,
    // which is still outside the 15-minute window.
    expect(planFor(schedule(s), NOW).code).toBe(code);
  });

  // The owner chooses codes (the coming one and a fresh one); the rotation to
  // the coming code is made by whoever knows it: the owner, or a member whose
  // entry is in the next term (he re-confirmed with it).
  it.each<[string, Parameters<typeof schedule>[0], { userId: string; term: number }, Plan['code']]>([
    ['the owner, 15 minutes left', { elapsed: 24 * 60 - 15 }, { userId: 'o', term: 3 }, 'temp'],
    ['a member, 15 minutes left', { elapsed: 24 * 60 - 15 }, { userId: 'm', term: 3 }, 'none'],
    ['the owner, the end, a code pending', { elapsed: 24 * 60, pending: true }, { userId: 'o', term: 3 }, 'rotateToTemp'],
    ['a re-confirmed member, the end, a code pending', { elapsed: 24 * 60, pending: true }, { userId: 'm', term: 4 }, 'rotateToTemp'],
    ['a member who did not re-confirm, the end, a code pending', { elapsed: 24 * 60, pending: true }, { userId: 'm', term: 3 }, 'none'],
    ['a member without an entry, the end, a code pending', { elapsed: 24 * 60, pending: true }, { userId: 'm', term: -1 }, 'none'],
    ['the owner, the end, none pending', { elapsed: 24 * 60 }, { userId: 'o', term: 3 }, 'rotateFresh'],
    ['a member, the end, none pending', { elapsed: 24 * 60 }, { userId: 'm', term: 3 }, 'none'],
  ])('code step of %s', (_, s, as, code) => {
    // The schedule is in term 3, so a member's entry in term 4 marks the re-confirmation; term 3,
    // or -1 for no entry, leaves the rotation to others.
    expect(planFor(schedule(s), NOW, as).code).toBe(code);
  });

  it('a readable coming code of an older version is dropped, by anyone in the group', () => {
    // With 60 of 1440 minutes gone, no code step is near, and term 0 shows that the drop needs
    // neither ownership nor a re-confirmation.
    const plan = planFor(schedule({ elapsed: 60, oldPending: true }), NOW, { userId: 'm', term: 0 });
    expect(plan.dropOld).toBe(true);
    expect(planFor(schedule({ elapsed: 60, pending: true }), NOW).dropOld).toBe(false);
  });

  // The limit is inclusive: 48 hours are 2880 minutes, so 2879 is one too few. A last exit ahead
  // of the clock (-5) is not due even at zero hours.
  it.each([
    [48, 2880, true],
    [48, 2879, false],
    [0, 0, true],
    [0, -5, false],
  ])('automatic exit of %i hours, %i minutes after the last: due %s', (autoExitHours, sinceExit, exit) => {
    expect(planFor(schedule({ autoExitHours, sinceExit }), NOW).exit).toBe(exit);
  });

  it('a group without stored instants gets them first and nothing else, at the cost of its removals', () => {
    // Both the code period (1440 of 1440 minutes) and the exit (9999 against 2880) have run out,
    // so only the absent instants can hold those steps back.
    const plan = planFor(schedule({ instants: false, elapsed: 24 * 60, sinceExit: 9999 }), NOW);
    expect(plan).toEqual({ code: 'none', exit: false, legacy: true, dropOld: false });
    expect(planLines(schedule({ instants: false }), plan, NOW)).toEqual([]);
    expect(planCost(plan)).toBeGreaterThan(planCost({ code: 'rotateFresh', exit: true, legacy: false, dropOld: false }));
  });

  it('prints the remaining minutes, whether the code changes, and a due exit', () => {
    // 1435 minutes elapsed leave 5, and 2880 since the last exit just reaches the default 48
    // hours. The code-change line is expected even though a code is already pending.
    const pendingInWindow = schedule({ elapsed: 24 * 60 - 5, pending: true, sinceExit: 2880 });
    expect(planLines(pendingInWindow, planFor(pendingInWindow, NOW), NOW)).toEqual([
      'total time diffrence:',
      '5',
      'changes the grp code',
      'make auto exit from group',
    ]);
    // 1440 less 60 gives the 1380 printed; the last exit was at NOW, so no exit line may follow.
    const quiet = schedule({ elapsed: 60 });
    expect(planLines(quiet, planFor(quiet, NOW), NOW)).toEqual(['total time diffrence:', '1380', 'No Need to changes the grp code']);
  });
});
