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
  tempCode: string;
  tempActive: boolean;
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
  if (resetHours === null) return '"group_reset_code_time" is not an hour count';
  if (exitHours === null) return '"group_auto_exit_time" is not an hour count';
  if (!(period instanceof Timestamp) || !(exit instanceof Timestamp)) return 'the instants are missing';
  if (!isCode(d.group_code)) return '"group_code" is not a code';
  if (typeof d.group_temp_code_isactive !== 'boolean') return '"group_temp_code_isactive" is not a boolean';
  if (d.group_temp_code_isactive && !isCode(d.group_temp_code)) return '"group_temp_code" is not a code';
  if (typeof d.group_owner_id !== 'string') return '"group_owner_id" is not text';
  if (!Array.isArray(d.group_member) || !d.group_member.every((m) => typeof m === 'string')) return '"group_member" is not a list of ids';
  return {
    id,
    ownerId: d.group_owner_id,
    members: d.group_member as string[],
    code: d.group_code,
    tempCode: d.group_temp_code_isactive ? (d.group_temp_code as string) : '0',
    tempActive: d.group_temp_code_isactive,
    resetHours,
    exitHours,
    periodStart: period.toMillis(),
    exitStart: exit.toMillis(),
  };
}

export interface Plan {
  code: 'none' | 'temp' | 'rotateToTemp' | 'rotateFresh';
  exit: boolean;
}

/** Whole minutes from `from` to `to`, truncated toward zero. */
const wholeMinutes = (from: number, to: number) => Math.trunc((to - from) / MINUTE);

/** What is due for a group at a moment: the same steps, at the same minutes, as the phones' pass. */
export function planAt(g: GroupClock, now: number): Plan {
  const remaining = g.resetHours * 60 - wholeMinutes(g.periodStart, now);
  let code: Plan['code'] = 'none';
  if (remaining <= 0) code = g.tempActive ? 'rotateToTemp' : 'rotateFresh';
  else if (remaining <= TEMP_CODE_WINDOW_MINUTES && !g.tempActive) code = 'temp';
  return { code, exit: wholeMinutes(g.exitStart, now) - g.exitHours * 60 >= 0 };
}

/** The first moment at which some step of the group falls due. */
export function dueAt(g: Pick<GroupClock, 'periodStart' | 'exitStart' | 'resetHours' | 'exitHours' | 'tempActive'>): number {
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

export type StepOutcome =
  | { state: 'changed'; plan: Plan; removed: string[] }
  | { state: 'unchanged' }
  | { state: 'skipped'; reason: string };

/** Candidate codes drawn for one group's step: the first that no group holds is taken. */
const CANDIDATES = 4;

/**
 * The documents a step reads beside the group: the candidate codes' (a new
 * code must be free), the old code's (removed when it points at this group)
 * and, at a rotation to the pending code, every member's entry but the owner's.
 */
function readsFor(db: Firestore, g: GroupClock, plan: Plan, candidates: string[]): DocumentReference[] {
  const refs: DocumentReference[] = [];
  if (plan.code === 'temp' || plan.code === 'rotateFresh') refs.push(...candidates.map((c) => codeRef(db, c)));
  if (plan.code === 'rotateToTemp' || plan.code === 'rotateFresh') refs.push(codeRef(db, g.code));
  if (plan.code === 'rotateToTemp') {
    for (const m of g.members) if (m !== g.ownerId) refs.push(entryRef(db, m, g.id));
  }
  return refs;
}

const entryRef = (db: Firestore, userId: string, groupId: string) => db.collection('User').doc(userId).collection('GroupList').doc(groupId);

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
    const plan = planAt(g, now);
    const nowStamp = Timestamp.fromMillis(now);
    if (plan.code === 'none' && !plan.exit) {
      // Not due (a second run of the same minute, or a due moment kept stale): only the due moment is set right.
      const due = Timestamp.fromMillis(dueAt(g));
      const kept = snap.get(DUE_FIELD);
      if (!(kept instanceof Timestamp) || !kept.isEqual(due)) tx.update(ref, { [DUE_FIELD]: due });
      return { state: 'unchanged' };
    }
    const read = new Map(others.map((d) => [d.ref.path, d]));
    const missing = readsFor(db, g, plan, candidates).filter((r) => !read.has(r.path));
    if (missing.length) for (const d of await tx.getAll(...missing)) read.set(d.ref.path, d);
    const doc = (r: DocumentReference) => read.get(r.path)!;

    let fresh: string | null = null;
    if (plan.code === 'temp' || plan.code === 'rotateFresh') {
      fresh = candidates.find((c) => c !== g.code && c !== g.tempCode && !doc(codeRef(db, c)).exists) ?? null;
      if (!fresh) throw new Error('no free code among the candidates');
    }
    const rotating = plan.code === 'rotateToTemp' || plan.code === 'rotateFresh';
    let members = g.members;
    const removed: string[] = [];
    if (plan.code === 'rotateToTemp') {
      // Everyone but the owner whose last code for the group is not the pending code has lapsed.
      for (const m of g.members) {
        if (m === g.ownerId) continue;
        const codes = doc(entryRef(db, m, g.id)).get('code_used');
        const last = Array.isArray(codes) && codes.length ? codes[codes.length - 1] : null;
        if (last !== g.tempCode) removed.push(m);
      }
      members = g.members.filter((m) => !removed.includes(m));
    }

    const change: Record<string, unknown> = {};
    let after = { ...g };
    if (plan.code === 'temp') {
      change.group_temp_code = fresh;
      change.group_temp_code_isactive = true;
      tx.create(codeRef(db, fresh!), { group_id: g.id });
      after = { ...after, tempActive: true };
    } else if (rotating) {
      const code = plan.code === 'rotateToTemp' ? g.tempCode : fresh!;
      Object.assign(change, {
        group_code: code,
        group_temp_code: '0',
        group_temp_code_isactive: false,
        group_last_code_created_time: storedTimeText(now),
        group_last_code_created_stamp: nowStamp,
      });
      if (plan.code === 'rotateFresh') tx.create(codeRef(db, code), { group_id: g.id });
      const oldCode = doc(codeRef(db, g.code));
      if (oldCode.exists && oldCode.get('group_id') === g.id) tx.delete(oldCode.ref);
      after = { ...after, tempActive: false, periodStart: now };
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
