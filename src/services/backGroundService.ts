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
import type { BatchWrite, DocumentStore, Fields, StoreTransaction, StoredDoc } from '../platform/ports/documentStore';
import type { CorePorts } from '../platform/ports/appPorts';
import {
  autoExitChange,
  comingCodeChange,
  comingCodeDocument,
  comingCodeLookupDocument,
  groupCodeDocument,
  instantsChange,
  memberRemoval,
  oldPendingDrop,
  readComingCode,
  readGroupSchedule,
  rotationChange,
  type GroupSchedule,
} from '../model/groups';
import { readMembership, type Membership } from '../model/memberships';
import { Collections, GroupFields, NO_TEMP_CODE, Paths } from '../model/schema';
import { formatStoredTime, microsOf, newCode, type Micros } from '../model/values';
import { errorText } from '../model/errors';
import { Groups } from './groups';
import { CodeLookups } from './lookups';
import { restoredSignIn } from './session';
import { GuardedChanges, readingAhead } from './maintenance/guardedChanges';
import { lapsedInOlderGroup, lastCodesOf, othersThanOwner } from './maintenance/lapsed';
import { isDue, LAPSED_PER_WRITE, planCost, planFor, planLines, type Plan } from './maintenance/plan';

/** Claims of a drawn code that the store refuses before the group is left for the next run. */
const CLAIM_ATTEMPTS = 3;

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

/** Companion of the maintenance run: the code generator and the code changes. */
export class HelperGroundServices {
  /** The guarded group changes in flight. */
  readonly changes: GuardedChanges;
  /** Claims of codes go one after another: each counts a lookup in the user's one lookup document. */
  private claims: Promise<unknown> = Promise.resolve();

  constructor(protected readonly services: CorePorts) {
    this.changes = new GuardedChanges(services.store);
  }

  /** A new six-digit code: 100000 plus a uniform draw below 900000. */
  getGroupCode(): string {
    return newCode(this.services.random);
  }

  /**
   * The group's coming code, read afresh from the owner's document ("0" when
   * none is pending). Only the owner may read it: for anyone else the store
   * refuses, and this rejects.
   */
  async getTheTempGroupCode(groupId: string): Promise<string> {
    const doc = await this.services.store.read(Paths.coming(groupId), { source: 'server' });
    return doc.exists ? readComingCode(doc) : NO_TEMP_CODE;
  }

  /** The code document that makes `code` the group's current code, in term `term`. */
  codeDocument(code: string, groupId: string, term: number): BatchWrite {
    return { kind: 'write', path: Paths.groupCode(code), fields: groupCodeDocument(groupId, term) };
  }

  /** Removes the code document of the group's current code (the rules take it only once the group no longer holds it). */
  oldCodeDocument(group: GroupSchedule): BatchWrite {
    return { kind: 'remove', path: Paths.groupCode(group.code) };
  }

  /** The code fields of a rotation to `code`: a new code period starts at the store's time. */
  rotationFields(code: string, term?: number): Fields {
    const { store, clock } = this.services;
    return rotationChange(code, formatStoredTime(clock.now()), store.serverTime(), term);
  }

  /**
   * Writes `writes` with a freshly drawn code claimed: `make` builds the
   * writes for a code, and the counted lookup of it goes with them. Nothing
   * is read first (every read of a code counts as a guess); a refusal, most
   * likely a code in use, draws again, a few times. Claims of one device go
   * one after another. Resolves with the code stored, or null.
   */
  claim(userId: string, make: (code: string) => BatchWrite[]): Promise<string | null> {
    const { store, clock } = this.services;
    const lookups = new CodeLookups(store, userId, () => clock.now().getTime());
    const attempt = async (): Promise<string | null> => {
      for (let i = 0; i < CLAIM_ATTEMPTS; i++) {
        const code = this.getGroupCode();
        const lookup = await lookups.next(code);
        try {
          await store.batch([...make(code), lookup]);
          return code;
        } catch (e) {
          if ((e as { code?: unknown }).code !== 'permission-denied') throw e;
        }
      }
      return null;
    };
    const done = this.claims.then(attempt, attempt);
    this.claims = done.catch(() => undefined);
    return done;
  }

  /** Quiet to pending, by the owner: the coming code in the owner's document, its code document marked, the group pending. */
  async makeTheTempGroupCode(userId: string, group: GroupSchedule): Promise<string | null> {
    const code = await this.claim(userId, (c) => [
      { kind: 'update', path: Paths.group(group.groupId), fields: comingCodeChange() },
      { kind: 'write', path: Paths.coming(group.groupId), fields: comingCodeDocument(c) },
      { kind: 'write', path: Paths.groupCode(c), fields: comingCodeLookupDocument(group.groupId) },
    ]);
    if (code === null) this.services.log(`no coming code stored for group ${group.groupId}; left for the next run`);
    return code;
  }

  /**
   * The rotation to the coming code `code` (the owner read it from his
   * document; a re-confirmed member typed it): the group in its next term,
   * the coming code's document an ordinary one, the old one and the owner's
   * document gone.
   */
  changeTheStatusOfTempGroupCode(group: GroupSchedule, code: string): { fields: Fields; writes: BatchWrite[] } {
    const term = group.term + 1;
    return {
      fields: this.rotationFields(code, term),
      writes: [this.codeDocument(code, group.groupId, term), this.oldCodeDocument(group), { kind: 'remove', path: Paths.coming(group.groupId) }],
    };
  }

  /** Rotation without a coming code, by the owner: a fresh code claimed, the same term (nobody leaves). */
  async changeTheStatusAndCodeBothOfGroup(userId: string, group: GroupSchedule): Promise<string | null> {
    const code = await this.claim(userId, (c) => [
      { kind: 'update', path: Paths.group(group.groupId), fields: this.rotationFields(c) },
      this.codeDocument(c, group.groupId, group.term),
      this.oldCodeDocument(group),
    ]);
    if (code === null) this.services.log(`no free code found for group ${group.groupId}; left for the next run`);
    return code;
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
    // The user's own entries: a member who re-confirmed makes the rotation to the coming code.
    const own = new Map<string, Membership>();
    try {
      for (const e of await this.services.store.query([Collections.User, userId, Collections.GroupList])) {
        const m = readMembership(e);
        if (m) own.set(m.groupId, m);
      }
    } catch {
      // without them, only the owner's steps are made
    }

    const work: Promise<GroupOutcome | null>[] = [];
    for (const doc of this.groups) {
      let group: GroupSchedule;
      try {
        group = readGroupSchedule(doc);
      } catch (e) {
        log(`skipping group ${doc.id}: ${errorText(e)}`);
        continue;
      }
      const ownEntry = own.get(group.groupId);
      const plan = planFor(group, now, { userId, term: ownEntry?.term ?? -1 });
      for (const line of planLines(group, plan, now)) log(line);
      if (!isDue(plan)) continue;
      work.push(
        this.maintain(doc, group, plan, now, userId, ownEntry).catch((e: unknown) => {
          log(`group ${group.groupId} not changed: ${errorText(e)}`);
          return null;
        }),
      );
    }
    const outcomes = await Promise.all(work);
    return outcomes.filter((o): o is GroupOutcome => o !== null);
  }

  /**
   * Everything due for one group. Claims of codes (the owner's coming code, a
   * rotation without one, the code document of an older group) are written
   * one at a time with their counted lookups; a rotation to the coming code
   * reads the member list and the entries inside its transaction and takes
   * out, in the same write, up to four members who did not re-confirm, the
   * rest in further writes; the automatic exit and the instants of an older
   * group are guarded changes as before.
   */
  private async maintain(seenDoc: StoredDoc, seen: GroupSchedule, plan: Plan, now: Micros, userId: string, ownEntry: Membership | undefined): Promise<GroupOutcome> {
    const { store, log } = this.services;
    const helper = this.helper;
    const groupId = seen.groupId;
    const outcome: GroupOutcome = { groupId, removed: [], exited: false, instantsAdded: false };

    if (plan.dropOld) {
      const drop: BatchWrite = { kind: 'update', path: Paths.group(groupId), fields: oldPendingDrop() };
      await store.batch([drop, { kind: 'remove', path: Paths.groupCode(seen.tempCode) }]).catch(() => store.batch([drop]));
      return outcome;
    }
    if (plan.legacy) return this.migrate(seen, now, userId);

    let exitWithRotation = false;
    if (plan.code === 'temp') {
      const code = await helper.makeTheTempGroupCode(userId, seen);
      if (code !== null) outcome.tempCode = code;
    } else if (plan.code === 'rotateFresh') {
      const code = await helper.changeTheStatusAndCodeBothOfGroup(userId, seen);
      if (code !== null) outcome.rotatedTo = code;
    } else if (plan.code === 'rotateToTemp') {
      const code =
        userId === seen.ownerId
          ? readComingCode(await store.read(Paths.coming(groupId), { source: 'server' }))
          : (ownEntry?.lastCode ?? null);
      if (code === null) return outcome;
      exitWithRotation = plan.exit;
      const rotated = await helper.changes.change(groupId, planCost(plan), async (plainTx) => {
        const tx = readingAhead(plainTx);
        const others = othersThanOwner(seen).map((m) => Paths.membership(m, groupId));
        const [fresh] = await Promise.all([tx.read(Paths.group(groupId)), tx.ahead(others)]);
        const group = readGroupSchedule(fresh);
        const again = planFor(group, now, { userId, term: ownEntry?.term ?? -1 });
        if (again.code !== 'rotateToTemp') return { writes: [], result: { rotated: false, lapsed: [] as string[] } };
        const step = helper.changeTheStatusOfTempGroupCode(group, code);
        const lapsed = await this.removeUserIfCodeNotUpdated(tx, group, code);
        const update: Fields = { ...step.fields };
        const out = lapsed.slice(0, LAPSED_PER_WRITE);
        if (out.length > 0 && !again.exit) Object.assign(update, memberRemoval(store, out));
        if (again.exit) Object.assign(update, this.autoExitFromGroup(group.ownerId));
        const writes: BatchWrite[] = [{ kind: 'update', path: Paths.group(groupId), fields: update }, ...step.writes];
        return { writes, result: { rotated: true, lapsed: again.exit ? [] : lapsed } };
      });
      if (rotated.rotated) {
        outcome.rotatedTo = code;
        outcome.exited = exitWithRotation;
        outcome.removed = await this.removeLapsed(groupId, rotated.lapsed);
      }
    }
    if (plan.exit && !exitWithRotation) {
      const exited = await helper.changes.change(
        groupId,
        1,
        async (tx) => {
          const group = readGroupSchedule(await tx.read(Paths.group(groupId)));
          if (!planFor(group, now).exit) return { writes: [], result: false };
          return { writes: [{ kind: 'update', path: Paths.group(groupId), fields: this.autoExitFromGroup(group.ownerId) }], result: true };
        },
        plan.code === 'none' ? seenDoc : undefined,
      );
      outcome.exited = exited;
    }
    for (let i = 0; i < outcome.removed.length; i++) log('remove user');
    return outcome;
  }

  /**
   * Members who lapsed at a rotation, beyond the four its write took out:
   * four a write, one write after the other, each showing the rules that
   * every one of them lapsed. Resolves with all who were taken out.
   */
  private async removeLapsed(groupId: string, lapsed: string[]): Promise<string[]> {
    const { store } = this.services;
    const done = lapsed.slice(0, LAPSED_PER_WRITE);
    for (let i = LAPSED_PER_WRITE; i < lapsed.length; i += LAPSED_PER_WRITE) {
      const part = lapsed.slice(i, i + LAPSED_PER_WRITE);
      try {
        await store.update(Paths.group(groupId), memberRemoval(store, part));
        done.push(...part);
      } catch {
        break;
      }
    }
    return done;
  }

  /**
   * A group written before instants were kept: the instants at the store's
   * time (members an earlier run left lapsed taken out first), then, in a
   * write of its own, the document of its code, claimed with a counted lookup
   * (refused when another group holds the code already).
   */
  private async migrate(seen: GroupSchedule, now: Micros, userId: string): Promise<GroupOutcome> {
    const { store } = this.services;
    const groupId = seen.groupId;
    const outcome = await this.helper.changes.change(groupId, planCost(planFor(seen, now)), async (plainTx) => {
      const tx = readingAhead(plainTx);
      const [fresh] = await Promise.all([tx.read(Paths.group(groupId)), tx.ahead(othersThanOwner(seen).map((m) => Paths.membership(m, groupId)))]);
      const group = readGroupSchedule(fresh);
      const result: GroupOutcome = { groupId, removed: [], exited: false, instantsAdded: false };
      if (group.hasInstants) return { writes: [], result };
      const update: Fields = {};
      const lapsed = await lapsedInOlderGroup(tx, group);
      const out = lapsed.slice(0, LAPSED_PER_WRITE);
      if (out.length > 0) Object.assign(update, memberRemoval(store, out));
      result.removed = out;
      // With more lapsed members left, the group stays as it is for the next run to go on.
      if (lapsed.length <= LAPSED_PER_WRITE) {
        Object.assign(update, instantsChange(store.serverTime()));
        result.instantsAdded = true;
      }
      const writes: BatchWrite[] = Object.keys(update).length > 0 ? [{ kind: 'update', path: Paths.group(groupId), fields: update }] : [];
      return { writes, result };
    });
    if (outcome.instantsAdded) {
      // Groups made before code documents existed become findable by their code.
      const lookup = await new CodeLookups(store, userId, () => this.services.clock.now().getTime()).next(seen.code).catch(() => null);
      if (lookup) await store.batch([this.helper.codeDocument(seen.code, groupId, seen.term), lookup]).catch(() => undefined);
    }
    for (let i = 0; i < outcome.removed.length; i++) this.services.log('remove user');
    return outcome;
  }

  /**
   * The members to remove at a rotation to the coming code `code`: every
   * member but the owner whose entry is not in the group's next term (who did
   * not re-confirm; a member without an entry cannot have). Read inside the
   * rotation's transaction.
   */
  async removeUserIfCodeNotUpdated(tx: StoreTransaction, group: GroupSchedule, code: string): Promise<string[]> {
    this.services.log('remove user if code not updated...');
    void code;
    return (await lastCodesOf(tx, group)).filter(([, entry]) => (entry?.term ?? -1) !== group.term + 1).map(([m]) => m);
  }

  /** The automatic exit: the member list cut back to the owner alone, a new interval from the store's time. */
  autoExitFromGroup(ownerId: string): Fields {
    const { store, clock } = this.services;
    return autoExitChange(ownerId, formatStoredTime(clock.now()), store.serverTime());
  }
}
