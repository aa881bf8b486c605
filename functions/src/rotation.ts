// Rotation on time: every due step of every group, made by the server at the
// minute it falls due instead of at the next start of some phone. Periods
// count from the store's instants ("group_last_code_created_stamp",
// "group_auto_exit_made_last_stamp"), never from the time texts, which carry
// no zone. Each group keeps its next due moment ("group_due_stamp", indexed
// like every single field) beside them, so a run reads only the groups that
// are due, and changes each in one transaction of its own.
import { randomInt } from 'node:crypto';
import { Timestamp, type DocumentReference, type Firestore } from 'firebase-admin/firestore';
import { log, warn } from './log';

/** A temporary join code is made in the last this many minutes of a code period. */
export const TEMP_CODE_WINDOW_MINUTES = 15;
/** Groups changed at the same time by one run. */
export const RUN_CONCURRENCY = Number(process.env.BRISKO_ROTATION_CONCURRENCY) || 64;
export const DUE_FIELD = 'group_due_stamp';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** What a group's lifecycle needs, read from its document. */
export interface GroupClock {
  id: string;
  ownerId: string;
  members: string[];
  code: string;
  /** The membership term: one up at each rotation to a coming code (0 when not stored). */
  term: number;
  /**
   * A coming code is pending, kept in `Group/{id}/secret/coming` where only the
   * owner reads it ("group_temp_code" is "0" then).
   */
  tempActive: boolean;
  /**
   * A pending code that an older version kept in "group_temp_code", where
   * members read it: it counts as no coming code, and is dropped.
   */
  oldPending: string | null;
  resetHours: number;
  exitHours: number;
  periodStart: number;
  exitStart: number;
}

const isCode = (c: unknown): c is string => typeof c === 'string' && /^[1-9][0-9]{5}$/.test(c);
const hours = (h: unknown): number | null => (typeof h === 'string' && /^[0-9]{1,6}$/.test(h) && Number(h) >= 1 ? Number(h) : null);

/** Reads a group document; a text naming what is wrong when it cannot be read. */
export function readGroup(id: string, d: Record<string, unknown> | undefined): GroupClock | string {
  if (!d) return 'no document';
  const resetHours = hours(d.group_reset_code_time);
  const exitHours = hours(d.group_auto_exit_time);
  const period = d.group_last_code_created_stamp;
  const exit = d.group_auto_exit_made_last_stamp;
  const term = d.group_term ?? 0;
  if (resetHours === null) return '"group_reset_code_time" is not an hour count';
  if (exitHours === null) return '"group_auto_exit_time" is not an hour count';
  if (!(period instanceof Timestamp) || !(exit instanceof Timestamp)) return 'the instants are missing';
  if (!isCode(d.group_code)) return '"group_code" is not a code';
  if (typeof d.group_temp_code_isactive !== 'boolean') return '"group_temp_code_isactive" is not a boolean';
  if (d.group_temp_code_isactive && d.group_temp_code !== '0' && !isCode(d.group_temp_code)) return '"group_temp_code" is neither "0" nor a code';
  if (typeof term !== 'number' || !Number.isSafeInteger(term) || term < 0) return '"group_term" is not a whole number';
  if (typeof d.group_owner_id !== 'string') return '"group_owner_id" is not text';
  if (!Array.isArray(d.group_member) || !d.group_member.every((m) => typeof m === 'string')) return '"group_member" is not a list of ids';
  const oldPending = d.group_temp_code_isactive && isCode(d.group_temp_code) ? d.group_temp_code : null;
  return {
    id,
    ownerId: d.group_owner_id,
    members: d.group_member as string[],
    code: d.group_code,
    term,
    tempActive: d.group_temp_code_isactive && !oldPending,
    oldPending,
    resetHours,
    exitHours,
    periodStart: period.toMillis(),
    exitStart: exit.toMillis(),
  };
}

export interface Plan {
  code: 'none' | 'temp' | 'rotateToTemp' | 'rotateFresh';
  exit: boolean;
  /** An older version's pending code is dropped (nobody leaves for it). */
  dropOld: boolean;
}

/** Whole minutes from `from` to `to`, truncated toward zero. */
const wholeMinutes = (from: number, to: number) => Math.trunc((to - from) / MINUTE);

/** What is due for a group at a moment: the same steps, at the same minutes, as the phones' pass. */
export function planAt(g: GroupClock, now: number): Plan {
  const remaining = g.resetHours * 60 - wholeMinutes(g.periodStart, now);
  let code: Plan['code'] = 'none';
  if (remaining <= 0) code = g.tempActive ? 'rotateToTemp' : 'rotateFresh';
  else if (remaining <= TEMP_CODE_WINDOW_MINUTES && !g.tempActive) code = 'temp';
  return { code, exit: wholeMinutes(g.exitStart, now) - g.exitHours * 60 >= 0, dropOld: g.oldPending !== null };
}

/** The first moment at which some step of the group falls due (an older pending code: at once). */
export function dueAt(g: Pick<GroupClock, 'periodStart' | 'exitStart' | 'resetHours' | 'exitHours' | 'tempActive'> & { oldPending?: string | null }): number {
  if (g.oldPending) return g.periodStart;
  const codeDue = g.periodStart + g.resetHours * HOUR - (g.tempActive ? 0 : TEMP_CODE_WINDOW_MINUTES * MINUTE);
  return Math.min(codeDue, g.exitStart + g.exitHours * HOUR);
}

/**
 * A stored time text for a moment. The server keeps no local zone: it writes
 * UTC, which is why every reader counts periods from the instants instead.
 */
export function storedTimeText(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').replace('Z', '');
}

/** A fresh six-digit code (100000 plus a uniform number below 900000). */
export const newCode = (): string => String(100000 + randomInt(900000));

const codeRef = (db: Firestore, code: string) => db.collection('GroupCode').doc(code);
/** The coming code's document, which only the owner reads. */
export const comingRef = (db: Firestore, groupId: string) => db.collection('Group').doc(groupId).collection('secret').doc('coming');
export const entryRef = (db: Firestore, userId: string, groupId: string) => db.collection('User').doc(userId).collection('GroupList').doc(groupId);
/** The term a membership entry is in (0 when not stored). */
export const entryTerm = (e: { get(field: string): unknown }): number => {
  const t = e.get('member_term');
  return typeof t === 'number' ? t : 0;
};

export type StepOutcome =
  | { state: 'changed'; plan: Plan; removed: string[] }
  | { state: 'unchanged' }
  | { state: 'skipped'; reason: string };

/** Candidate codes drawn for one group's step: the first that no group holds is taken. */
const CANDIDATES = 4;

/**
 * The documents a step reads beside the group: the candidate codes' (a new
 * code must be free), the old code's (removed when it points at this group),
 * an older pending code's (removed with it) and, at a rotation to the coming
 * code, the coming code itself and every member's entry but the owner's.
 */
function readsFor(db: Firestore, g: GroupClock, plan: Plan, candidates: string[]): DocumentReference[] {
  const refs: DocumentReference[] = [];
  if (plan.code === 'temp' || plan.code === 'rotateFresh') refs.push(...candidates.map((c) => codeRef(db, c)));
  if (plan.code === 'rotateToTemp' || plan.code === 'rotateFresh') refs.push(codeRef(db, g.code));
  if (plan.dropOld && g.oldPending) refs.push(codeRef(db, g.oldPending));
  if (plan.code === 'rotateToTemp') {
    refs.push(comingRef(db, g.id));
    for (const m of g.members) if (m !== g.ownerId) refs.push(entryRef(db, m, g.id));
  }
  return refs;
}

/**
 * Makes every step due for one group at `now`, in one transaction. `seen`, the
 * group as the run's query found it, lets the transaction read the group and
 * what its steps need in one request; should the group have changed since,
 * what the new state needs besides is read next.
 */
export async function stepGroup(db: Firestore, ref: DocumentReference, now: number, seen?: Record<string, unknown>): Promise<StepOutcome> {
  const candidates = [...new Set(Array.from({ length: CANDIDATES }, newCode))];
  return db.runTransaction(async (tx) => {
    const guess = seen ? readGroup(ref.id, seen) : null;
    const first = guess && typeof guess !== 'string' ? readsFor(db, guess, planAt(guess, now), candidates) : [];
    const [snap, ...others] = await tx.getAll(ref, ...first);
    const g = readGroup(ref.id, snap.data());
    if (typeof g === 'string') return { state: 'skipped', reason: g };
    let plan = planAt(g, now);
    const nowStamp = Timestamp.fromMillis(now);
    if (plan.code === 'none' && !plan.exit && !plan.dropOld) {
      // Not due (a second run of the same minute, or a due moment kept stale): only the due moment is set right.
      const due = Timestamp.fromMillis(dueAt(g));
      const kept = snap.get(DUE_FIELD);
      if (!(kept instanceof Timestamp) || !kept.isEqual(due)) tx.update(ref, { [DUE_FIELD]: due });
      return { state: 'unchanged' };
    }
    const read = new Map(others.map((d) => [d.ref.path, d]));
    const readAll = async (refs: DocumentReference[]) => {
      const missing = refs.filter((r) => !read.has(r.path));
      if (missing.length) for (const d of await tx.getAll(...missing)) read.set(d.ref.path, d);
    };
    await readAll(readsFor(db, g, plan, candidates));
    const doc = (r: DocumentReference) => read.get(r.path)!;

    // A pending group whose coming code cannot be read rotates as one without:
    // to a fresh code, nobody leaving.
    let coming: string | null = null;
    if (plan.code === 'rotateToTemp') {
      const c = doc(comingRef(db, g.id)).get('code');
      if (isCode(c) && c !== g.code) coming = c;
      else {
        plan = { ...plan, code: 'rotateFresh' };
        await readAll(readsFor(db, g, plan, candidates));
      }
    }

    let fresh: string | null = null;
    if (plan.code === 'temp' || plan.code === 'rotateFresh') {
      fresh = candidates.find((c) => c !== g.code && c !== g.oldPending && !doc(codeRef(db, c)).exists) ?? null;
      if (!fresh) throw new Error('no free code among the candidates');
    }
    const rotating = plan.code === 'rotateToTemp' || plan.code === 'rotateFresh';
    let members = g.members;
    const removed: string[] = [];
    if (plan.code === 'rotateToTemp') {
      // Everyone but the owner whose entry did not move into the next term has lapsed.
      for (const m of g.members) {
        if (m === g.ownerId) continue;
        const entry = doc(entryRef(db, m, g.id));
        if (!entry.exists || entryTerm(entry) !== g.term + 1) removed.push(m);
      }
      members = g.members.filter((m) => !removed.includes(m));
    }

    const change: Record<string, unknown> = {};
    let after = { ...g };
    if (plan.dropOld && g.oldPending) {
      change.group_temp_code = '0';
      change.group_temp_code_isactive = false;
      const old = doc(codeRef(db, g.oldPending));
      if (old.exists && old.get('group_id') === g.id) tx.delete(old.ref);
      after = { ...after, oldPending: null, tempActive: false };
    }
    if (plan.code === 'temp') {
      change.group_temp_code = '0';
      change.group_temp_code_isactive = true;
      tx.set(comingRef(db, g.id), { code: fresh });
      tx.create(codeRef(db, fresh!), { group_id: g.id, coming: true });
      after = { ...after, tempActive: true };
    } else if (rotating) {
      const code = coming ?? fresh!;
      const term = coming ? g.term + 1 : g.term;
      Object.assign(change, {
        group_code: code,
        group_temp_code: '0',
        group_temp_code_isactive: false,
        group_term: term,
        group_last_code_created_time: storedTimeText(now),
        group_last_code_created_stamp: nowStamp,
      });
      // The coming code's document becomes an ordinary one; a fresh code gets one.
      tx.set(codeRef(db, code), { group_id: g.id, group_term: term });
      const oldCode = doc(codeRef(db, g.code));
      if (oldCode.exists && oldCode.get('group_id') === g.id) tx.delete(oldCode.ref);
      if (g.tempActive) tx.delete(comingRef(db, g.id));
      after = { ...after, tempActive: false, periodStart: now, term };
    }
    if (plan.exit) {
      members = [g.ownerId];
      Object.assign(change, {
        group_auto_exit_made_last_time: storedTimeText(now),
        group_auto_exit_made_last_stamp: nowStamp,
      });
      after = { ...after, exitStart: now };
    }
    if (removed.length || plan.exit) change.group_member = members;
    change[DUE_FIELD] = Timestamp.fromMillis(dueAt(after));
    tx.update(ref, change);
    return { state: 'changed', plan, removed };
  });
}

export interface RunReport {
  due: number;
  changed: number;
  unchanged: number;
  skipped: number;
  failed: number;
}

/** Runs `work` over `items`, at most `limit` at a time. */
async function pool<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await work(items[next++]);
  });
  await Promise.all(lanes);
}

/**
 * One scheduled run: reads the groups whose due moment has come and makes
 * each one's steps. A group that cannot be read is skipped with a log line;
 * a group whose transaction fails is logged too; the others go on.
 */
export async function runDueSteps(db: Firestore, now: number, say: { log: (l: string) => void; warn: (l: string) => void } = { log, warn }): Promise<RunReport> {
  const due = await db.collection('Group').where(DUE_FIELD, '<=', Timestamp.fromMillis(now)).get();
  const report: RunReport = { due: due.size, changed: 0, unchanged: 0, skipped: 0, failed: 0 };
  await pool(due.docs, RUN_CONCURRENCY, async (d) => {
    try {
      const out = await stepGroup(db, d.ref, now, d.data());
      report[out.state]++;
      if (out.state === 'skipped') say.warn(`rotation: group ${d.id} skipped: ${out.reason}`);
      if (out.state === 'changed' && out.removed.length) say.log(`rotation: group ${d.id}: ${out.removed.length} removed`);
    } catch (error) {
      report.failed++;
      say.warn(`rotation: group ${d.id} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
  say.log(`rotation: ${report.due} due, ${report.changed} changed, ${report.unchanged} unchanged, ${report.skipped} skipped, ${report.failed} failed`);
  return report;
}

/**
 * Sets the due moment of a group that has none yet (a new group, or one
 * written before the server part); one that has one keeps it.
 */
export async function scheduleGroup(db: Firestore, ref: DocumentReference): Promise<boolean> {
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (snap.get(DUE_FIELD) instanceof Timestamp) return false;
    const g = readGroup(ref.id, snap.data());
    if (typeof g === 'string') {
      warn(`rotation: group ${ref.id} not scheduled: ${g}`);
      return false;
    }
    tx.update(ref, { [DUE_FIELD]: Timestamp.fromMillis(dueAt(g)) });
    return true;
  });
}


/**
 * Tells the phones that the server part runs (`Config`/`server`, public): an
 * app built for the server part then leaves the lifecycle to it. Written only
 * when it does not say so already.
 */
export async function announceServerPart(db: Firestore): Promise<void> {
  const ref = db.collection('Config').doc('server');
  if ((await ref.get()).get('server_part') !== true) await ref.set({ server_part: true }, { merge: true });
}
