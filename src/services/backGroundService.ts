// The code maintenance run. Every start of the app on any device goes over all
// groups once: in the last minutes of a code period it makes a temporary join
// code, at the end of the period it makes that code the group code and removes
// the members who did not re-confirm it, and it cuts a group back to its owner
// when the automatic-exit interval has passed.
//
// Devices do not coordinate, so every change the run makes to a group is a
// transaction that re-reads the group and writes only while the group is still
// in the state this run saw; a device that loses the race writes nothing, and
// only the device whose rotation committed removes members, comparing with the
// code that rotation installed.
import type { DocumentStore, Fields, StoreTransaction, StoredDoc } from '../platform/ports/documentStore';
import type { CorePorts } from '../platform/ports/appPorts';
import {
  autoExitChange,
  lastCodeUsed,
  memberRemoval,
  readGroupMembers,
  readGroupSchedule,
  readTempCode,
  rotationChange,
  tempCodeChange,
  type GroupSchedule,
} from '../model/documents';
import { Collections, GroupFields, Paths } from '../model/schema';
import { formatStoredTime, microsOf, newCode, wholeMinutesBetween, type Micros } from '../model/values';
import { errorText } from './database';
import { restoredSignIn } from './session';

/** A temporary join code is made in the last this many minutes of a code period. */
export const TEMP_CODE_WINDOW_MINUTES = 15;

/** Draws of a new code that clash with another group's code before the group is left for the next run. */
const MAX_CODE_DRAWS = 50;

/** Groups changed together in one transaction (a transaction holds at most 500 writes). */
const GROUPS_PER_TRANSACTION = 100;

/** The code-reset interval in minutes minus the whole minutes since the current code period began. */
export function remainingMinutes(group: GroupSchedule, now: Micros): number {
  return group.resetHours * 60 - wholeMinutesBetween(group.lastCodeCreated.micros, now);
}

/** Whole minutes since the last automatic exit. */
export function minutesSinceExit(group: GroupSchedule, now: Micros): number {
  return wholeMinutesBetween(group.autoExitMadeLast.micros, now);
}

/** The group document still holds the code state (and code period) that `seen` was read from. */
function sameCodeState(fresh: StoredDoc, seen: GroupSchedule): boolean {
  let now: GroupSchedule;
  try {
    now = readGroupSchedule(fresh);
  } catch {
    return false;
  }
  return (
    now.lastCodeCreated.text === seen.lastCodeCreated.text &&
    now.resetHours === seen.resetHours &&
    now.tempCodeIsActive === seen.tempCodeIsActive &&
    now.tempCode === seen.tempCode
  );
}

const exitMomentOf = (doc: StoredDoc): unknown => (doc.exists ? doc.data[GroupFields.group_auto_exit_made_last_time] : undefined);

/** What one guarded change decided after its reads: the update to make (if any) and its result. */
interface Decision<T> {
  update?: Fields;
  result: T;
}

interface Pending {
  groupId: string;
  decide(tx: StoreTransaction): Promise<Decision<unknown>>;
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; decision: Decision<unknown> } | { ok: false; error: unknown };

/**
 * Guarded changes of groups. Each change reads what it needs inside a
 * transaction and decides from those reads alone whether to write; changes
 * asked for in the same turn are committed together, up to
 * GROUPS_PER_TRANSACTION groups per transaction, one change per group each.
 * A change whose reads fail settles alone; a transaction that the store
 * refuses as a whole is tried again one change per transaction, so one group
 * cannot hold back the others.
 */
class GuardedChanges {
  private waiting: Pending[] = [];
  private scheduled = false;

  constructor(private readonly store: DocumentStore) {}

  /** `decide` may run more than once (the store retries on contention); it only reads. */
  change<T>(groupId: string, decide: (tx: StoreTransaction) => Promise<Decision<T>>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ groupId, decide, resolve: resolve as (r: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        queueMicrotask(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    let rest = this.waiting;
    this.waiting = [];
    while (rest.length > 0) {
      const chunk: Pending[] = [];
      const later: Pending[] = [];
      const groups = new Set<string>();
      for (const p of rest) {
        if (chunk.length < GROUPS_PER_TRANSACTION && !groups.has(p.groupId)) {
          chunk.push(p);
          groups.add(p.groupId);
        } else {
          later.push(p);
        }
      }
      void this.commit(chunk);
      rest = later;
    }
  }

  private async commit(chunk: Pending[]): Promise<void> {
    let outcomes: Outcome[];
    try {
      outcomes = await this.store.transaction(async (tx) => {
        const decided = await Promise.all(
          chunk.map((p) =>
            p.decide(tx).then(
              (decision): Outcome => ({ ok: true, decision }),
              (error: unknown): Outcome => ({ ok: false, error }),
            ),
          ),
        );
        decided.forEach((o, i) => {
          if (o.ok && o.decision.update) tx.update(Paths.group(chunk[i].groupId), o.decision.update);
        });
        return decided;
      });
    } catch (error) {
      if (chunk.length > 1) await Promise.all(chunk.map((p) => this.commit([p])));
      else chunk[0].reject(error);
      return;
    }
    outcomes.forEach((o, i) => (o.ok ? chunk[i].resolve(o.decision.result) : chunk[i].reject(o.error)));
  }
}

/** Takes one member off a group's member list (every element equal to the id leaves it). */
export async function removeUserFromGroup(store: DocumentStore, groupId: string, memberId: string): Promise<void> {
  await store.update(Paths.group(groupId), memberRemoval(store, [memberId]));
}

/** Companion of the maintenance run: the code generator and the code changes. */
export class HelperGroundServices {
  /** The guarded group changes in flight; the run object makes its own through here too. */
  readonly changes: GuardedChanges;

  constructor(protected readonly services: CorePorts) {
    this.changes = new GuardedChanges(services.store);
  }

  /** A new six-digit code: 100000 plus a uniform draw below 900000. */
  getGroupCode(): string {
    return newCode(this.services.random);
  }

  /**
   * A new code that no group holds as "group_code" or "group_temp_code", or
   * null when every draw clashed. With `taken` (the codes of every group as the
   * run's query of all groups found them, and those drawn since) candidates are
   * checked against that set; without it each candidate is looked up with two
   * queries.
   */
  async getFreeGroupCode(taken?: Set<string>): Promise<string | null> {
    const { store } = this.services;
    const groups = [Collections.Group];
    for (let i = 0; i < MAX_CODE_DRAWS; i++) {
      const code = this.getGroupCode();
      if (taken) {
        if (taken.has(code)) continue;
        taken.add(code);
        return code;
      }
      const [asCode, asTemp] = await Promise.all([
        store.query(groups, { field: GroupFields.group_code, op: '==', value: code }),
        store.query(groups, { field: GroupFields.group_temp_code, op: '==', value: code }),
      ]);
      if (asCode.length === 0 && asTemp.length === 0) return code;
    }
    return null;
  }

  /** The group's "group_temp_code", read afresh. */
  async getTheTempGroupCode(groupId: string): Promise<string> {
    return readTempCode(await this.services.store.read(Paths.group(groupId)));
  }

  /** The group as it is stored now, when the caller has not read it. */
  private async current(groupId: string, seen?: GroupSchedule): Promise<GroupSchedule> {
    return seen ?? readGroupSchedule(await this.services.store.read(Paths.group(groupId)));
  }

  /** Writes `update` (and resolves with `result`) only while the group's code state is still `before`'s. */
  private whileUnchanged(before: GroupSchedule, update: () => Fields, result: string): Promise<string | null> {
    return this.changes.change(before.groupId, async (tx) =>
      sameCodeState(await tx.read(Paths.group(before.groupId)), before) ? { update: update(), result } : { result: null },
    );
  }

  /**
   * Quiet to pending: stores a new temporary join code, only while the group is
   * still quiet in the code period `seen` was read in. Resolves with the code
   * written, or null when another device got there first.
   */
  async makeTheTempGroupCode(groupId: string, seen?: GroupSchedule, taken?: Set<string>): Promise<string | null> {
    const before = await this.current(groupId, seen);
    if (before.tempCodeIsActive) return null;
    const code = await this.getFreeGroupCode(taken);
    if (code === null) return this.noFreeCode(groupId);
    return this.whileUnchanged(
      before,
      () => tempCodeChange(code),
      code,
    );
  }

  /**
   * Rotation to the pending temporary code: it becomes the group code and a new
   * code period starts now. Writes only while the same code is still pending in
   * the same period; resolves with the code installed, or null when nothing was
   * written.
   */
  async changeTheStatusOfTempGroupCode(groupId: string, seen?: GroupSchedule): Promise<string | null> {
    const before = await this.current(groupId, seen);
    if (!before.tempCodeIsActive) return null;
    return this.rotate(before, before.tempCode);
  }

  /**
   * Rotation without a temporary code: a fresh group code and a new code period
   * from now. Writes only while the group is still quiet in the same period;
   * resolves with the code installed, or null when nothing was written.
   */
  async changeTheStatusAndCodeBothOfGroup(groupId: string, seen?: GroupSchedule, taken?: Set<string>): Promise<string | null> {
    const before = await this.current(groupId, seen);
    if (before.tempCodeIsActive) return null;
    const code = await this.getFreeGroupCode(taken);
    if (code === null) return this.noFreeCode(groupId);
    return this.rotate(before, code);
  }

  private rotate(before: GroupSchedule, code: string): Promise<string | null> {
    return this.whileUnchanged(
      before,
      () => rotationChange(code, formatStoredTime(this.services.clock.now())),
      code,
    );
  }

  private noFreeCode(groupId: string): null {
    this.services.log(`no free code found for group ${groupId}; left for the next run`);
    return null;
  }
}

/** The code maintenance run over every group, started at each start of the app. */
export class BackGroundServiceF {
  /** The groups as the last run's query found them. */
  groups: StoredDoc[] = [];

  constructor(
    protected readonly services: CorePorts,
    readonly helper: HelperGroundServices = new HelperGroundServices(services),
  ) {}

  /**
   * One pass over every group. Nothing in the pass waits for the writes it
   * starts; the promise settles when every piece of work it started has settled
   * (the first screen does not wait for it).
   */
  async resetGroupCode(): Promise<void> {
    const { log, session, store, clock } = this.services;
    log('Running backgroud serviceF...');
    // The rules admit only signed-in users, so the query waits for the restored
    // sign-in, within its bound; past it the run ends.
    try {
      if ((await restoredSignIn(session)) === null) return;
    } catch (e) {
      log(errorText(e));
      return;
    }
    try {
      this.groups = await store.query([Collections.Group]);
    } catch {
      return;
    }
    const now = microsOf(clock.now());
    // Codes that groups hold already; new codes are drawn again when they hit one.
    const taken = new Set<string>();
    for (const doc of this.groups) {
      for (const f of [GroupFields.group_code, GroupFields.group_temp_code]) {
        const v = doc.data[f];
        if (typeof v === 'string') taken.add(v);
      }
    }

    const work: Promise<unknown>[] = [];
    for (const doc of this.groups) {
      let group: GroupSchedule;
      try {
        group = readGroupSchedule(doc);
      } catch (e) {
        log(`skipping group ${doc.id}: ${errorText(e)}`);
        continue;
      }
      const remaining = remainingMinutes(group, now);
      const exitDue = minutesSinceExit(group, now) - group.autoExitHours * 60 >= 0;
      log('total time diffrence:');
      log(String(remaining));

      let step: Promise<unknown> = Promise.resolve();
      if (remaining <= 0) {
        log('changes the grp code');
        step = group.tempCodeIsActive
          ? this.rotateAndRemove(group)
          : this.helper.changeTheStatusAndCodeBothOfGroup(group.groupId, group, taken);
      } else if (remaining > TEMP_CODE_WINDOW_MINUTES) {
        log('No Need to changes the grp code');
      } else {
        log('changes the grp code');
        if (!group.tempCodeIsActive) step = this.helper.makeTheTempGroupCode(group.groupId, group, taken);
      }
      if (exitDue) {
        log('make auto exit from group');
        // After the removals, so the owner always stays.
        const code = step;
        step = code.catch(() => undefined).then(() => this.autoExitFromGroup(group.groupId, group.ownerId, group));
      }
      work.push(step);
    }
    await Promise.allSettled(work);
  }

  /** Rotation to the pending code; the device whose rotation committed removes who did not re-confirm it. */
  private async rotateAndRemove(group: GroupSchedule): Promise<void> {
    const installed = await this.helper.changeTheStatusOfTempGroupCode(group.groupId, group);
    if (installed !== null) await this.removeUserIfCodeNotUpdated(group.groupId, installed, group);
  }

  /**
   * Removes every member whose last used code for the group is not `tempCode`
   * (a member without an entry or without codes cannot have re-confirmed). The
   * member list and the entries are read, and the removals written, in one
   * transaction. With `seen` (the run's view of the group), the owner is not
   * removed once an automatic exit has landed since then: that exit leaves the
   * owner in the group.
   */
  async removeUserIfCodeNotUpdated(groupId: string, tempCode: string, seen?: GroupSchedule): Promise<void> {
    const { log, store } = this.services;
    log('remove user if code not updated...');
    const path = Paths.group(groupId);
    const removed = await this.helper.changes.change(groupId, async (tx) => {
      const groupDoc = await tx.read(path);
      const members = readGroupMembers(groupDoc);
      const entries = await Promise.all(members.map((m) => tx.read(Paths.membership(m, groupId))));
      const remove = members.filter((_, i) => lastCodeUsed(entries[i]) !== tempCode);
      const exitLanded = seen !== undefined && exitMomentOf(groupDoc) !== seen.autoExitMadeLast.text;
      const owner = groupDoc.data[GroupFields.group_owner_id];
      const leaving = exitLanded ? remove.filter((m) => m !== owner) : remove;
      return {
        update: leaving.length > 0 ? memberRemoval(store, leaving) : undefined,
        result: remove,
      };
    });
    for (let i = 0; i < removed.length; i++) log('remove user');
  }

  /**
   * Cuts the member list back to the owner alone and records the moment, which
   * starts the next automatic-exit interval. With `seen`, only while no other
   * exit has been recorded since the run read the group.
   */
  async autoExitFromGroup(groupId: string, ownerId: string, seen?: GroupSchedule): Promise<void> {
    const { clock } = this.services;
    await this.helper.changes.change(groupId, async (tx) => {
      const fresh = await tx.read(Paths.group(groupId));
      if (!fresh.exists || (seen && exitMomentOf(fresh) !== seen.autoExitMadeLast.text)) return { result: undefined };
      return {
        update: autoExitChange(ownerId, formatStoredTime(clock.now())),
        result: undefined,
      };
    });
  }
}

