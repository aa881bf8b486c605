// The code maintenance run. Every start of the app goes over the groups this
// user belongs to or owns: in the last minutes of a code period it makes a
// temporary join code, at the end of the period it makes that code the group
// code and, in the same transaction, removes the members who did not
// re-confirm it, and it cuts a group back to its owner when the
// automatic-exit interval has passed.
//
// Devices do not coordinate. Every change of a group is a transaction that
// reads the group (and what the change depends on) afresh and decides from
// those reads alone, so a device that loses a race writes nothing. Periods are
// measured from the instants the store stamped with its own clock; the access
// rules refuse a step that the store's clock does not find due, so a phone in
// another zone or with a fast clock cannot rotate a group early.
import { serverKeepsCodes } from './serverPart';
import type { BatchWrite, DocPath, DocumentStore, Fields, StoreTransaction, StoredDoc } from '../platform/ports/documentStore';
import type { CorePorts } from '../platform/ports/appPorts';
import { autoExitChange, groupCodeDocument, instantsChange, memberRemoval, readCodeHolder, readGroupSchedule, rotationChange, tempCodeChange, type GroupSchedule } from '../model/groups';
import { Collections, GroupFields, Paths } from '../model/schema';
import { formatStoredTime, microsOf, newCode, type Micros } from '../model/values';
import { errorText } from '../model/errors';
import { Groups } from './groups';
import { restoredSignIn } from './session';
import { GuardedChanges, readingAhead, type Attempt } from './maintenance/guardedChanges';
import { lapsedInOlderGroup, lastCodesOf, othersThanOwner } from './maintenance/lapsed';
import { isDue, LAPSED_PER_WRITE, planCost, planFor, planLines, type Plan } from './maintenance/plan';

/** Draws of a new code that clash with a code in use before the group is left for the next run. */
const MAX_CODE_DRAWS = 50;

/** What one run did to one group. */
export interface GroupOutcome {
  groupId: string;
  /** The temporary join code this run stored. */
  tempCode?: string;
  /** The code this run's rotation installed. */
  rotatedTo?: string;
  /** Members this run took out of the member list (the automatic exit aside). */
  removed: string[];
  exited: boolean;
  /** The instants were added to a group written before they were kept. */
  instantsAdded: boolean;
}

/**
 * Takes one member off a group's member list (every element equal to the id
 * leaves it). The rules accept it outside the run only for the signed-in
 * member himself.
 */
export function removeUserFromGroup(store: DocumentStore, groupId: string, memberId: string): Promise<void> {
  return new Groups(store).leave(groupId, memberId);
}

/** Companion of the maintenance run: the code generator and the code changes, made inside a transaction. */
export class HelperGroundServices {
  /** The guarded group changes in flight. */
  readonly changes: GuardedChanges;

  constructor(protected readonly services: CorePorts) {
    this.changes = new GuardedChanges(services.store);
  }

  /** A new six-digit code: 100000 plus a uniform draw below 900000. */
  getGroupCode(): string {
    return newCode(this.services.random);
  }

  /** The group's "group_temp_code", read afresh. */
  getTheTempGroupCode(groupId: string): Promise<string> {
    return new Groups(this.services.store).readTempCode(groupId);
  }

  /**
   * A new code without a code document (so no group holds it), read inside
   * the transaction, and not drawn for another group of the same transaction;
   * null when every draw clashed.
   */
  async freeCode(tx: StoreTransaction, attempt: Attempt): Promise<string | null> {
    for (let i = 0; i < MAX_CODE_DRAWS; i++) {
      const code = this.getGroupCode();
      if (attempt.drawn.has(code)) continue;
      attempt.drawn.add(code);
      if (!attempt.careful || readCodeHolder(await tx.read(Paths.groupCode(code))) === null) return code;
    }
    return null;
  }

  /** The code document that makes `code` the group's. */
  codeDocument(code: string, groupId: string): BatchWrite {
    return { kind: 'write', path: Paths.groupCode(code), fields: groupCodeDocument(groupId) };
  }

  /** Removes the code document of the group's current code, when it is the group's. */
  async oldCodeDocument(tx: StoreTransaction, group: GroupSchedule, attempt: Attempt): Promise<BatchWrite[]> {
    const remove: BatchWrite[] = [{ kind: 'remove', path: Paths.groupCode(group.code) }];
    if (!attempt.careful) return remove;
    return readCodeHolder(await tx.read(Paths.groupCode(group.code))) === group.groupId ? remove : [];
  }

  /** The code fields of a rotation to `code`: a new code period starts at the store's time. */
  rotationFields(code: string): Fields {
    const { store, clock } = this.services;
    return rotationChange(code, formatStoredTime(clock.now()), store.serverTime());
  }

  /** Quiet to pending: a new temporary code and its code document. Null when no free code was drawn. */
  async makeTheTempGroupCode(tx: StoreTransaction, group: GroupSchedule, attempt: Attempt) {
    const code = await this.freeCode(tx, attempt);
    if (code === null) return this.noFreeCode(group.groupId);
    return {
      code,
      fields: tempCodeChange(code),
      writes: [this.codeDocument(code, group.groupId)],
    };
  }

  /** Rotation to the pending code, whose code document exists since it was made. */
  async changeTheStatusOfTempGroupCode(tx: StoreTransaction, group: GroupSchedule, attempt: Attempt) {
    const code = group.tempCode;
    if (!attempt.careful) return { code, fields: this.rotationFields(code), writes: await this.oldCodeDocument(tx, group, attempt) };
    const [pending, old] = await Promise.all([tx.read(Paths.groupCode(code)), this.oldCodeDocument(tx, group, attempt)]);
    const holder = readCodeHolder(pending);
    if (holder !== null && holder !== group.groupId) {
      // Made by an older version of the app, and taken by another group since.
      this.services.log(`pending code of group ${group.groupId} is in use; left for the next run`);
      return null;
    }
    const writes = [...old, ...(holder === null ? [this.codeDocument(code, group.groupId)] : [])];
    return { code, fields: this.rotationFields(code), writes };
  }

  /** Rotation without a temporary code: a fresh code and its code document. */
  async changeTheStatusAndCodeBothOfGroup(tx: StoreTransaction, group: GroupSchedule, attempt: Attempt) {
    const [code, old] = await Promise.all([this.freeCode(tx, attempt), this.oldCodeDocument(tx, group, attempt)]);
    if (code === null) return this.noFreeCode(group.groupId);
    return { code, fields: this.rotationFields(code), writes: [...old, this.codeDocument(code, group.groupId)] };
  }

  private noFreeCode(groupId: string): null {
    this.services.log(`no free code found for group ${groupId}; left for the next run`);
    return null;
  }
}

/** The code maintenance run over the user's groups, started at each start of the app. */
export class BackGroundServiceF {
  /** The groups as the last run's queries found them. */
  groups: StoredDoc[] = [];

  constructor(
    protected readonly services: CorePorts,
    readonly helper: HelperGroundServices = new HelperGroundServices(services),
  ) {}

  /** The groups that list the user or that the user owns. */
  private async ownGroups(userId: string): Promise<StoredDoc[]> {
    const { store } = this.services;
    const [asMember, asOwner] = await Promise.all([
      store.query([Collections.Group], { field: GroupFields.group_member, op: 'array-contains', value: userId }),
      store.query([Collections.Group], { field: GroupFields.group_owner_id, op: '==', value: userId }),
    ]);
    const byId = new Map<string, StoredDoc>();
    for (const doc of [...asMember, ...asOwner]) byId.set(doc.id, doc);
    return [...byId.values()];
  }

  /**
   * One pass over the user's groups. Nothing in the pass waits for the writes
   * it starts; the promise settles, with what was done to each group, when
   * every change it started has settled (the first screen does not wait for it).
   */
  async resetGroupCode(): Promise<GroupOutcome[]> {
    const { log, session, clock } = this.services;
    log('Running backgroud serviceF...');
    // The rules admit only signed-in users, so the queries wait for the restored
    // sign-in, within its bound; past it the run ends.
    let userId: string | null;
    try {
      userId = await restoredSignIn(session);
      if (userId === null) return [];
    } catch (e) {
      log(errorText(e));
      return [];
    }
    // With the server part the server makes every step on time; phones make none.
    if (await serverKeepsCodes(this.services)) {
      log('the server part keeps the group codes');
      return [];
    }
    try {
      this.groups = await this.ownGroups(userId);
    } catch {
      return [];
    }
    const now = microsOf(clock.now());

    const work: Promise<GroupOutcome | null>[] = [];
    for (const doc of this.groups) {
      let group: GroupSchedule;
      try {
        group = readGroupSchedule(doc);
      } catch (e) {
        log(`skipping group ${doc.id}: ${errorText(e)}`);
        continue;
      }
      const plan = planFor(group, now);
      for (const line of planLines(group, plan, now)) log(line);
      if (!isDue(plan)) continue;
      work.push(
        this.maintain(doc, group, plan, now).catch((e: unknown) => {
          log(`group ${group.groupId} not changed: ${errorText(e)}`);
          return null;
        }),
      );
    }
    const outcomes = await Promise.all(work);
    return outcomes.filter((o): o is GroupOutcome => o !== null);
  }

  /**
   * Everything due for one group, decided from the group as the transaction
   * reads it and written in one go: the code step, the removal it implies,
   * the automatic exit, or the instants of an older group.
   */
  private maintain(seenDoc: StoredDoc, seen: GroupSchedule, seenPlan: Plan, now: Micros): Promise<GroupOutcome> {
    const { store, log } = this.services;
    const helper = this.helper;
    const groupId = seen.groupId;
    // A temporary code and an automatic exit are refused by the rules in every
    // stale form (a code already pending, an exit already made, a period that
    // is not over by the store's clock), so they are first written from the
    // query's view without a transaction; a rotation reads the member list and
    // the entries inside its transaction.
    const blindFirst = !seenPlan.legacy && (seenPlan.code === 'temp' || seenPlan.code === 'none');
    return helper.changes.change(groupId, planCost(seenPlan), async (plainTx, attempt) => {
      // What the change will read, as the run's query showed the group, is
      // read together with the group itself.
      const tx = readingAhead(plainTx);
      const ahead: DocPath[] = [];
      if (attempt.careful || seenPlan.legacy) {
        ahead.push(Paths.groupCode(seen.code));
        if (seen.tempCodeIsActive) ahead.push(Paths.groupCode(seen.tempCode));
      }
      if (seenPlan.code === 'rotateToTemp' || seenPlan.legacy) ahead.push(...othersThanOwner(seen).map((m) => Paths.membership(m, groupId)));
      const [fresh] = await Promise.all([tx.read(Paths.group(groupId)), tx.ahead(ahead)]);
      const group = readGroupSchedule(fresh);
      const plan = planFor(group, now);
      const outcome: GroupOutcome = { groupId, removed: [], exited: false, instantsAdded: false };
      const update: Fields = {};
      const writes: BatchWrite[] = [];

      if (plan.legacy) {
        const lapsed = await lapsedInOlderGroup(tx, group);
        const out = lapsed.slice(0, LAPSED_PER_WRITE);
        if (out.length > 0) Object.assign(update, memberRemoval(store, out));
        outcome.removed = out;
        // With more lapsed members left, the group stays as it is for the next run to go on.
        if (lapsed.length <= LAPSED_PER_WRITE) {
          Object.assign(update, instantsChange(store.serverTime()));
          outcome.instantsAdded = true;
          // Groups made before code documents existed become findable by their code.
          if (readCodeHolder(await tx.read(Paths.groupCode(group.code))) === null) writes.push(helper.codeDocument(group.code, groupId));
        }
      }

      let step: { code: string; fields: Fields; writes: BatchWrite[] } | null = null;
      if (plan.code === 'temp') step = await helper.makeTheTempGroupCode(tx, group, attempt);
      else if (plan.code === 'rotateToTemp') step = await helper.changeTheStatusOfTempGroupCode(tx, group, attempt);
      else if (plan.code === 'rotateFresh') step = await helper.changeTheStatusAndCodeBothOfGroup(tx, group, attempt);
      if (step) {
        Object.assign(update, step.fields);
        writes.push(...step.writes);
        if (plan.code === 'temp') outcome.tempCode = step.code;
        else outcome.rotatedTo = step.code;
      }
      if (step && plan.code === 'rotateToTemp') {
        outcome.removed = await this.removeUserIfCodeNotUpdated(tx, group, step.code);
        if (outcome.removed.length > 0) Object.assign(update, memberRemoval(store, outcome.removed));
      }
      if (plan.exit) {
        Object.assign(update, this.autoExitFromGroup(group.ownerId));
        outcome.exited = true;
      }
      if (Object.keys(update).length > 0) writes.unshift({ kind: 'update', path: Paths.group(groupId), fields: update });
      return { writes, result: outcome };
    }, blindFirst ? seenDoc : undefined).then((outcome) => {
      for (let i = 0; i < outcome.removed.length; i++) log('remove user');
      return outcome;
    });
  }

  /**
   * The members to remove at a rotation to `tempCode`: every member but the
   * owner whose last used code for the group is another (a member without an
   * entry or without codes cannot have re-confirmed). Read inside the
   * rotation's transaction.
   */
  async removeUserIfCodeNotUpdated(tx: StoreTransaction, group: GroupSchedule, tempCode: string): Promise<string[]> {
    this.services.log('remove user if code not updated...');
    return (await lastCodesOf(tx, group)).filter(([, entry]) => (entry?.lastCode ?? null) !== tempCode).map(([m]) => m);
  }

  /** The automatic exit: the member list cut back to the owner alone, a new interval from the store's time. */
  autoExitFromGroup(ownerId: string): Fields {
    const { store, clock } = this.services;
    return autoExitChange(ownerId, formatStoredTime(clock.now()), store.serverTime());
  }
}
