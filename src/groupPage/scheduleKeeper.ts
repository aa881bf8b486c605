import { periodEnd } from '../lifecycle/reminders';
import type { GroupSchedule } from '../model/groups';
import type { Micros } from '../model/values';
import type { CorePorts } from '../platform/ports/appPorts';
import { BackGroundServiceF } from '../services/backGroundService';
import { COMING_CODE_WINDOW } from './groupPageView';

/**
 * A step of the code lifecycle that has come due while the page is open (the
 * coming code, or the rotation) is made at once by a maintenance run, so the
 * owner can show the coming code as soon as its time has come. Each step is
 * asked for once.
 */
export class ScheduleKeeper {
  /** The due step last asked for. */
  private askedFor = '';

  constructor(private readonly services: CorePorts) {}

  /** Asks for a maintenance run when a step of the group is due at `now` and was not asked for yet. */
  keep(g: GroupSchedule, now: Micros): void {
    const left = periodEnd(g) - now;
    const step = left <= 0 ? 'rotation' : left <= COMING_CODE_WINDOW && !g.tempCodeIsActive ? 'coming code' : null;
    if (step === null) return;
    const key = `${g.periodStart}:${step}`;
    if (this.askedFor === key) return;
    this.askedFor = key;
    void new BackGroundServiceF(this.services).resetGroupCode().catch(() => undefined);
  }
}
