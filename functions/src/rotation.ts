// Rotation on time: every due step of every group, made by the server at the
// minute it falls due instead of at the next start of some phone. Periods
// count from the store's instants ("group_last_code_created_stamp",
// "group_auto_exit_made_last_stamp"), never from the time texts, which carry
// no zone. Each group keeps its next due moment ("group_due_stamp", indexed
// like every single field) beside them, so a run reads only the groups that
// are due, and changes each in one batch of its own, decided on what the run
// read and made only while that still holds (else in a transaction).
import { randomInt } from 'node:crypto';
import { Timestamp, type DocumentReference, type DocumentSnapshot, type Firestore, type QueryDocumentSnapshot } from 'firebase-admin/firestore';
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

/** Candidate codes drawn for one group's step in a transaction: the first that no group holds is taken. */
const CANDIDATES = 4;

/** What a step reads besides the group, as found (by a transaction, or by the run's read of many at once). */
type Found = (ref: DocumentReference) => DocumentSnapshot;

/**
 * One write of a step. `seen`, the update time of the document as it was
 * read: a write without a transaction is made only if the document is still
 * that one. A `guard` writes nothing new (a field its own value) and is there
 * for its condition alone.
 */
type Op =
  | { op: 'create' | 'set'; ref: DocumentReference; data: Record<string, unknown> }
  | { op: 'update' | 'guard'; ref: DocumentReference; data: Record<string, unknown>; seen?: Timestamp }
  | { op: 'delete'; ref: DocumentReference; seen?: Timestamp };

/**
 * The documents a step reads beside the group: the old code's (removed when
 * it points at this group), an older pending code's (removed with it) and, at
 * a rotation to the coming code, the coming code itself and every member's
 * entry but the owner's. A transaction reads the candidate codes too.
 */
function readsFor(db: Firestore, g: GroupClock, plan: Plan): DocumentReference[] {
  const refs: DocumentReference[] = [];
  if (plan.code === 'rotateToTemp' || plan.code === 'rotateFresh') refs.push(codeRef(db, g.code));
  if (plan.dropOld && g.oldPending) refs.push(codeRef(db, g.oldPending));
  if (plan.code === 'rotateToTemp') {
    refs.push(comingRef(db, g.id));
    for (const m of g.members) if (m !== g.ownerId) refs.push(entryRef(db, m, g.id));
  }
  return refs;
}

/** A step worked out: its writes, or the plan it needs a different one for (a coming code that cannot be read). */
type Worked = { ops: Op[]; removed: string[] } | { replan: Plan };

/**
 * The writes of one group's step at `now`, from what was found: the one
 * place where a step is decided, whether a transaction or a run's batch
 * makes it. `fresh` is the new code when the step needs one.
 */
function stepWrites(db: Firestore, ref: DocumentReference, g: GroupClock, plan: Plan, found: Found, fresh: string | null, now: number): Worked {
  const nowStamp = Timestamp.fromMillis(now);
  const ops: Op[] = [];
  // A pending group whose coming code cannot be read rotates as one without:
  // to a fresh code, nobody leaving.
  let coming: DocumentSnapshot | null = null;
  if (plan.code === 'rotateToTemp') {
    coming = found(comingRef(db, g.id));
    const c = coming.get('code');
    if (!isCode(c) || c === g.code) return { replan: { ...plan, code: 'rotateFresh' } };
  }
  const rotating = plan.code === 'rotateToTemp' || plan.code === 'rotateFresh';
  let members = g.members;
  const removed: string[] = [];
  if (plan.code === 'rotateToTemp') {
    // Everyone but the owner whose entry did not move into the next term has lapsed.
    for (const m of g.members) {
      if (m === g.ownerId) continue;
      const entry = found(entryRef(db, m, g.id));
      if (entry.exists && entryTerm(entry) === g.term + 1) continue;
      removed.push(m);
      // Removed only if the entry is still the one read (no re-confirmation landed since).
      if (entry.exists) ops.push({ op: 'guard', ref: entry.ref, data: { member_term: entryTerm(entry) }, seen: entry.updateTime });
    }
    members = g.members.filter((m) => !removed.includes(m));
  }

  const change: Record<string, unknown> = {};
  let after = { ...g };
  const dropCode = (code: string) => {
    const d = found(codeRef(db, code));
    if (d.exists && d.get('group_id') === g.id) ops.push({ op: 'delete', ref: d.ref, seen: d.updateTime });
  };
  if (plan.dropOld && g.oldPending) {
    change.group_temp_code = '0';
    change.group_temp_code_isactive = false;
    dropCode(g.oldPending);
    after = { ...after, oldPending: null, tempActive: false };
  }
  if (plan.code === 'temp') {
    change.group_temp_code = '0';
    change.group_temp_code_isactive = true;
    ops.push({ op: 'set', ref: comingRef(db, g.id), data: { code: fresh } });
    ops.push({ op: 'create', ref: codeRef(db, fresh!), data: { group_id: g.id, coming: true } });
    after = { ...after, tempActive: true };
  } else if (rotating) {
    const code = coming ? (coming.get('code') as string) : fresh!;
    const term = coming ? g.term + 1 : g.term;
    Object.assign(change, {
      group_code: code,
      group_temp_code: '0',
      group_temp_code_isactive: false,
      group_term: term,
      group_last_code_created_time: storedTimeText(now),
      group_last_code_created_stamp: nowStamp,
    });
    // The coming code's document becomes an ordinary one; a fresh code gets one (none may exist).
    ops.push(coming ? { op: 'set', ref: codeRef(db, code), data: { group_id: g.id, group_term: term } } : { op: 'create', ref: codeRef(db, code), data: { group_id: g.id, group_term: term } });
    dropCode(g.code);
    if (g.tempActive) ops.push({ op: 'delete', ref: comingRef(db, g.id), seen: coming?.exists ? coming.updateTime : undefined });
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
  ops.push({ op: 'update', ref, data: change });
  return { ops, removed };
}

/** The step needs a new code. */
const needsCode = (plan: Plan) => plan.code === 'temp' || plan.code === 'rotateFresh';
/** Nothing but (perhaps) the due moment is to be set. */
const idle = (plan: Plan) => plan.code === 'none' && !plan.exit && !plan.dropOld;

/**
 * Makes every step due for one group at `now`, in one transaction. `seen`, the
 * group as the run's query found it, lets the transaction read the group and
 * what its steps need in one request; should the group have changed since,
 * what the new state needs besides is read next.
 */
export async function stepGroup(db: Firestore, ref: DocumentReference, now: number, seen?: Record<string, unknown>): Promise<StepOutcome> {
  const candidates = [...new Set(Array.from({ length: CANDIDATES }, newCode))];
  const reads = (g: GroupClock, plan: Plan) => [...readsFor(db, g, plan), ...(needsCode(plan) ? candidates.map((c) => codeRef(db, c)) : [])];
  return db.runTransaction(async (tx) => {
    const guess = seen ? readGroup(ref.id, seen) : null;
    const first = guess && typeof guess !== 'string' ? reads(guess, planAt(guess, now)) : [];
    const [snap, ...others] = await tx.getAll(ref, ...first);
    const g = readGroup(ref.id, snap.data());
    if (typeof g === 'string') return { state: 'skipped', reason: g };
    let plan = planAt(g, now);
    if (idle(plan)) {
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
    const found: Found = (r) => read.get(r.path)!;
    for (;;) {
      await readAll(reads(g, plan));
      const fresh = needsCode(plan) ? candidates.find((c) => c !== g.code && c !== g.oldPending && !found(codeRef(db, c)).exists) ?? null : null;
      if (needsCode(plan) && !fresh) throw new Error('no free code among the candidates');
      const worked = stepWrites(db, ref, g, plan, found, fresh, now);
      if ('replan' in worked) {
        plan = worked.replan;
        continue;
      }
      // Read in this transaction, the documents need no condition.
      for (const o of worked.ops) {
        if (o.op === 'create') tx.create(o.ref, o.data);
        else if (o.op === 'set') tx.set(o.ref, o.data);
        else if (o.op === 'update') tx.update(o.ref, o.data);
        else if (o.op === 'delete') tx.delete(o.ref);
      }
      return { state: 'changed', plan, removed: worked.removed };
    }
  });
}

export interface RunReport {
  due: number;
  changed: number;
  unchanged: number;
  skipped: number;
  failed: number;
  /** Groups changed by a batch of their own, without a transaction. */
  batched: number;
  /** Groups whose batch was refused (the group or a document read had changed, a code was taken) and that a transaction then changed. */
  retried: number;
  /** Documents read besides the query, by the run's shared reads and by the transactions' first reads. */
  reads: number;
}

/** Runs `work` over `items`, at most `limit` at a time. */
async function pool<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await work(items[next++]);
  });
  await Promise.all(lanes);
}

/** Documents read in one request by the run's shared reads. */
const READ_CHUNK = 500;

/** A due group's step, worked out from the run's query and shared reads: its batch, or null when a transaction must make it. */
export interface PreparedStep {
  ref: DocumentReference;
  seen: Record<string, unknown>;
  batch: { ops: Op[]; removed: string[]; plan: Plan; groupSeen: Timestamp } | null;
}

/**
 * Works out the steps of the groups a run's query found, without a
 * transaction: what they need besides the group is read for all of them at
 * once, and each step becomes one batch whose every write holds only while the
 * documents it was decided on are unchanged (the group, the old code, the
 * coming code, the entries of whom it removes) and a new code's document does
 * not exist. A group that is not quite ordinary (nothing due but its due
 * moment, an older pending code, one that cannot be read) is left to a
 * transaction.
 */
export async function prepareSteps(db: Firestore, docs: QueryDocumentSnapshot[], now: number, counted: { reads: number } = { reads: 0 }): Promise<PreparedStep[]> {
  const plans = docs.map((d) => {
    const g = readGroup(d.id, d.data());
    if (typeof g === 'string') return null;
    const plan = planAt(g, now);
    return idle(plan) || plan.dropOld ? null : { g, plan };
  });
  const refs = plans.flatMap((p) => (p ? readsFor(db, p.g, p.plan) : []));
  const read = new Map<string, DocumentSnapshot>();
  const chunks: DocumentReference[][] = [];
  for (let i = 0; i < refs.length; i += READ_CHUNK) chunks.push(refs.slice(i, i + READ_CHUNK));
  await pool(chunks, RUN_CONCURRENCY, async (chunk) => {
    for (const d of await db.getAll(...chunk)) read.set(d.ref.path, d);
  });
  counted.reads += refs.length;
  return docs.map((d, i) => {
    const p = plans[i];
    if (!p) return { ref: d.ref, seen: d.data(), batch: null };
    const fresh = needsCode(p.plan) ? newCode() : null;
    const worked = fresh === p.g.code ? null : stepWrites(db, d.ref, p.g, p.plan, (r) => read.get(r.path)!, fresh, now);
    if (!worked || 'replan' in worked) return { ref: d.ref, seen: d.data(), batch: null };
    return { ref: d.ref, seen: d.data(), batch: { ...worked, plan: p.plan, groupSeen: d.updateTime } };
  });
}

/** Commits a prepared step's batch; false when the store refused it (something it was decided on has changed). */
export async function commitPrepared(db: Firestore, step: PreparedStep): Promise<boolean> {
  if (!step.batch) return false;
  const batch = db.batch();
  for (const o of step.batch.ops) {
    if (o.op === 'delete') batch.delete(o.ref, o.seen ? { lastUpdateTime: o.seen } : {});
    else if (o.op === 'update' || o.op === 'guard') batch.update(o.ref, o.data, { lastUpdateTime: o.ref.isEqual(step.ref) ? step.batch.groupSeen : o.seen! });
    else if (o.op === 'create') batch.create(o.ref, o.data);
    else batch.set(o.ref, o.data);
  }
  try {
    await batch.commit();
    return true;
  } catch (error) {
    // 6 ALREADY_EXISTS (a new code taken meanwhile), 9 FAILED_PRECONDITION (a document changed), 5 NOT_FOUND (one went).
    const code = (error as { code?: unknown }).code;
    if (code === 6 || code === 9 || code === 5) return false;
    throw error;
  }
}

/**
 * One scheduled run: reads the groups whose due moment has come and makes
 * each one's steps, each in a batch of its own, decided on what the run read;
 * a group whose batch is refused, or that is not quite ordinary, gets a
 * transaction instead. A group that cannot be read is skipped with a log
 * line; a group whose step fails is logged too; the others go on.
 */
export async function runDueSteps(db: Firestore, now: number, say: { log: (l: string) => void; warn: (l: string) => void } = { log, warn }): Promise<RunReport> {
  const due = await db.collection('Group').where(DUE_FIELD, '<=', Timestamp.fromMillis(now)).get();
  const report: RunReport = { due: due.size, changed: 0, unchanged: 0, skipped: 0, failed: 0, batched: 0, retried: 0, reads: 0 };
  const steps = await prepareSteps(db, due.docs, now, report);
  await pool(steps, RUN_CONCURRENCY, async (step) => {
    const id = step.ref.id;
    try {
      if (await commitPrepared(db, step)) {
        report.changed++;
        report.batched++;
        if (step.batch!.removed.length) say.log(`rotation: group ${id}: ${step.batch!.removed.length} removed`);
        return;
      }
      if (step.batch) report.retried++;
      const out = await stepGroup(db, step.ref, now, step.seen);
      report[out.state]++;
      if (out.state === 'skipped') say.warn(`rotation: group ${id} skipped: ${out.reason}`);
      if (out.state === 'changed' && out.removed.length) say.log(`rotation: group ${id}: ${out.removed.length} removed`);
    } catch (error) {
      report.failed++;
      say.warn(`rotation: group ${id} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
  say.log(`rotation: ${report.due} due, ${report.changed} changed (${report.batched} by batch, ${report.retried} retried), ${report.unchanged} unchanged, ${report.skipped} skipped, ${report.failed} failed`);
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
