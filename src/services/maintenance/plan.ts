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
  code: 'none' | 'temp' | 'rotateToTemp' | 'rotateFresh';
  exit: boolean;
  /** A group written before instants were kept: they are added (nothing else is due until then). */
  legacy: boolean;
}

export function planFor(group: GroupSchedule, now: Micros): Plan {
  if (!group.hasInstants) return { code: 'none', exit: false, legacy: true };
  const remaining = remainingMinutes(group, now);
  let code: Plan['code'] = 'none';
  if (remaining <= 0) code = group.tempCodeIsActive ? 'rotateToTemp' : 'rotateFresh';
  else if (remaining <= TEMP_CODE_WINDOW_MINUTES && !group.tempCodeIsActive) code = 'temp';
  return { code, exit: minutesSinceExit(group, now) - group.autoExitHours * 60 >= 0, legacy: false };
}

export const isDue = (p: Plan): boolean => p.legacy || p.exit || p.code !== 'none';

/** The rules' look-ups for a change (an upper bound). */
export function planCost(p: Plan): number {
  const code = { none: 0, temp: 2, rotateToTemp: 4, rotateFresh: 4 }[p.code];
  return code + (p.legacy ? 2 * LAPSED_PER_WRITE + 2 : 0);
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
