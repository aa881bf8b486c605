// What the code maintenance run finds due for one group at one moment. Pure:
// it reads the group's schedule and the moment, and writes nothing.
import type { GroupSchedule } from '../../model/groups';
import { wholeMinutesBetween, type Micros } from '../../model/values';

/** A temporary join code is made in the last this many minutes of a code period. */
export const TEMP_CODE_WINDOW_MINUTES = 15;

/** Lapsed members taken out of an older group in one write (the rules check each one). */
export const LAPSED_PER_WRITE = 4;

/** The code-reset interval in minutes minus the whole minutes since the current code period began. */
export function remainingMinutes(group: GroupSchedule, now: Micros): number {
  return group.resetHours * 60 - wholeMinutesBetween(group.periodStart, now);
}

/** Whole minutes since the last automatic exit. */
export function minutesSinceExit(group: GroupSchedule, now: Micros): number {
  return wholeMinutesBetween(group.exitStart, now);
}

/** What is due for a group at a moment. */
export interface Plan {
  /**
   * The code step this user may make: the coming code and a rotation without
   * one are the owner's (who chooses the code); a rotation to the coming code
   * is made by the owner or by a member who re-confirmed it (both know it).
   */
  code: 'none' | 'temp' | 'rotateToTemp' | 'rotateFresh';
  exit: boolean;
  /** A group written before instants were kept: they are added (nothing else is due until then). */
  legacy: boolean;
  /** A coming code that an older version wrote into the group document, where members could read it: dropped. */
  dropOld: boolean;
}

/**
 * `as` is the user running the pass and the term of his own entry for the
 * group (-1 without one); without it the plan is the owner's.
 */
export function planFor(group: GroupSchedule, now: Micros, as?: { userId: string; term: number }): Plan {
  if (!group.hasInstants) return { code: 'none', exit: false, legacy: true, dropOld: false };
  const owner = as === undefined || as.userId === group.ownerId;
  const reconfirmed = as !== undefined && as.term === group.term + 1;
  const remaining = remainingMinutes(group, now);
  let code: Plan['code'] = 'none';
  if (group.oldPending) code = 'none';
  else if (remaining <= 0) code = group.comingPending ? (owner || reconfirmed ? 'rotateToTemp' : 'none') : owner ? 'rotateFresh' : 'none';
  else if (remaining <= TEMP_CODE_WINDOW_MINUTES && !group.tempCodeIsActive && owner) code = 'temp';
  return { code, exit: minutesSinceExit(group, now) - group.autoExitHours * 60 >= 0, legacy: false, dropOld: group.oldPending };
}

export const isDue = (p: Plan): boolean => p.legacy || p.exit || p.code !== 'none' || p.dropOld;

/** The rules' look-ups for a change (an upper bound). */
export function planCost(p: Plan): number {
  const code = { none: 0, temp: 4, rotateToTemp: 10, rotateFresh: 5 }[p.code];
  return Math.max(code + (p.exit ? 1 : 0) + (p.dropOld ? 2 : 0), p.legacy ? 2 * LAPSED_PER_WRITE + 2 : 0, 1);
}

/** The console lines of a group's plan: the remaining minutes, whether the code changes, and the exit. */
export function planLines(group: GroupSchedule, plan: Plan, now: Micros): string[] {
  if (plan.legacy) return [];
  const remaining = remainingMinutes(group, now);
  const lines = ['total time diffrence:', String(remaining)];
  lines.push(plan.code === 'none' && remaining > TEMP_CODE_WINDOW_MINUTES ? 'No Need to changes the grp code' : 'changes the grp code');
  if (plan.exit) lines.push('make auto exit from group');
  return lines;
}
