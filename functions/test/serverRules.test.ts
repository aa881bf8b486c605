// The two rules files side by side: each attempt made against the serverless
// rules (firestore.rules) and the server part's (firestore.server.rules).
// With the server part a phone makes no lifecycle step, no join and no
// re-confirmation, reads and removes no code's document; who is in a group
// is derived alike (the member's entry against the group's term); what a
// phone does besides keeps working.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { arrayRemove, arrayUnion, deleteDoc, doc, getDoc, setDoc, Timestamp as ClientTimestamp, updateDoc, writeBatch, serverTimestamp } from 'firebase/firestore';
import { afterAll, beforeAll, describe, it } from 'vitest';

// The suite runs from the repository's root.
const ROOT = process.cwd();
const HOUR = 3_600_000;

/**
 * Empty until `beforeAll` fills it, and the cast hides that from the type checker. It may be read
 * inside a test, but not while the tests are being declared.
 */
const envs: Record<'serverless' | 'server', RulesTestEnvironment> = {} as never;

beforeAll(async () => {
  // Each rules file gets a project id of its own, so both sets of rules and their data can be in
  // use side by side in one emulator.
  for (const [name, file] of [['serverless', 'firestore.rules'], ['server', 'firestore.server.rules']] as const) {
    envs[name] = await initializeTestEnvironment({
      projectId: `demo-brisko-rules-${name}`,
      firestore: { host: '127.0.0.1', port: 8080, rules: readFileSync(join(ROOT, file), 'utf8') },
    });
  }
});
afterAll(async () => {
  // Both environments hold open connections to the emulator, which `cleanup` closes.
  await Promise.all(Object.values(envs).map((e) => e.cleanup()));
});

/**
 * Shared by the codes and the ids, so two made in the same millisecond still differ. In
 * `freshCode` it is spread by a factor and added to the clock, and the remainder keeps the result
 * between 100000 and 999999: a first call at a clock that divides evenly by 900,000 gives 107919.
 */
let counter = 0;
/** A code no other attempt uses. */
const freshCode = () => String(100000 + ((++counter * 7919 + Date.now()) % 900000));

interface Seeded {
  id: string;
  code: string;
  /** The coming code, when one is pending. */
  coming: string | null;
}

/**
 * Ages are given in hours and turned into stamps by `seed`, against a 24-hour code period and a
 * 48-hour exit interval that are the same for every group here.
 */
interface SeedOptions {
  /** Hours since the code period and the automatic-exit interval began. */
  periodAgoH: number;
  exitAgoH: number;
  /** A coming code is pending, in the owner's document. */
  coming: boolean;
}

/**
 * A group of owner "olga" and members "ann" and "bob" (entries in the group's
 * term 0) and "lea", listed but lapsed (her entry in an older term: the group
 * is in term 1 for her). Its code period began `periodAgoH` hours ago.
 */
async function seed(env: RulesTestEnvironment, o: SeedOptions): Promise<Seeded> {
  // The clock in base 36 with the counter behind it gives each attempt a group of its own, so what
  // one attempt leaves behind does not touch the next.
  const id = `g${Date.now().toString(36)}${++counter}`;
  const code = freshCode();
  const coming = o.coming ? freshCode() : null;
  // The setup writes documents of several users and of the server, which no single signed-in user
  // may do, so the rules are off for this block only.
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    const now = Date.now();
    // The two stamps carry the ages asked for, while the time texts are the same for every group.
    // The term is 1, and the entries written below are measured against it.
    await setDoc(doc(db, `Group/${id}`), {
      group_id: id, group_name: 'G', group_owner_id: 'olga', group_code: code, group_is_active: true,
      group_created_time: '2030-01-01 10:00:00.000', group_last_code_created_time: '2030-01-01 10:00:00.000',
      group_temp_code: '0', group_temp_code_isactive: !!coming, group_reset_code_time: '24', group_auto_exit_time: '48',
      group_auto_exit_made_last_time: '2030-01-01 10:00:00.000', group_member: ['olga', 'ann', 'bob', 'lea'],
      group_last_code_created_stamp: ClientTimestamp.fromMillis(now - o.periodAgoH * HOUR),
      group_auto_exit_made_last_stamp: ClientTimestamp.fromMillis(now - o.exitAgoH * HOUR),
      group_term: 1,
    });
    // The code's document repeats the group's term, 1, which is the term that a joining user's
    // entry has to name.
    await setDoc(doc(db, `GroupCode/${code}`), { group_id: id, group_term: 1 });
    // The same three places as in a real pending group: the flag above, the owner's document, and
    // the code's document with its mark and no term.
    if (coming) {
      await setDoc(doc(db, `Group/${id}/secret/coming`), { code: coming });
      await setDoc(doc(db, `GroupCode/${coming}`), { group_id: id, coming: true });
    }
    // Every attempt counts its lookups afresh.
    for (const u of ['olga', 'ann', 'zoe', 'carl']) await deleteDoc(doc(db, `User/${u}/private/lookup`));
    // Ann and bob have entries in term 1, the group's own. Lea's is in term 0, so she stands in
    // the member list without counting as a member. The owner gets no entry at all.
    for (const [m, term] of [['ann', 1], ['bob', 1], ['lea', 0]] as const) {
      await setDoc(doc(db, `User/${m}`), { name: m, register_time: '2030-01-01 10:00:00.000', user_id: m, user_is_active: true });
      await setDoc(doc(db, `User/${m}/GroupList/${id}`), {
        is_active_in_group: true, time_of_left: null, code_used: [code], joined_time: ['2030-01-01 10:00:00.000'], group_id: id, member_term: term,
      });
    }
  });
  return { id, code, coming };
}

/**
 * Returns the promise of the attempt itself without handling a refusal, because the test has to
 * see whether it was accepted or rejected.
 */
type Attempt = (env: RulesTestEnvironment, g: Seeded) => Promise<unknown>;

/**
 * A store as the signed-in user `uid` sees it, with the rules in force, unlike the one used for
 * seeding.
 */
const asUser = (env: RulesTestEnvironment, uid: string) => env.authenticatedContext(uid).firestore();
type Firestore = ReturnType<typeof asUser>;
/** The counted lookup of `code` by `uid`, as a batch write adds it. */
const lookupOf = (db: Firestore, uid: string, code: string) =>
  [doc(db, `User/${uid}/private/lookup`), { code, at: serverTimestamp(), window_start: serverTimestamp(), count: 1 }] as const;

/** A group's creation in the form the app writes (its first term, a counted lookup of its code). */
function creation(db: Firestore, uid: string, form: 'today' | 'before terms') {
  // Three letters, the last eight digits of the clock and a counter padded to four digits, so 15
  // characters while the counter is below 10,000.
  const id = `New${String(Date.now()).slice(-8)}${String(++counter).padStart(4, '0')}`;
  const code = freshCode();
  // Today's form has four things more: the term in the group, in the code's document and in the
  // creator's entry, and the counted lookup. Without them the same creation is refused under both
  // rules files.
  const today = form === 'today';
  // One batch for all documents, so the creation is accepted or refused as a whole and a rule can
  // judge each document by what the others will be after the write.
  const b = writeBatch(db);
  b.set(doc(db, `Group/${id}`), {
    group_id: id, group_name: 'New', group_owner_id: uid, group_code: code, group_is_active: true,
    group_created_time: '2030-01-01 10:00:00.000', group_last_code_created_time: '2030-01-01 10:00:00.000',
    group_temp_code: '0', group_temp_code_isactive: false, group_reset_code_time: '24', group_auto_exit_time: '48',
    group_auto_exit_made_last_time: '2030-01-01 10:00:00.000', group_member: [uid],
    group_last_code_created_stamp: serverTimestamp(), group_auto_exit_made_last_stamp: serverTimestamp(),
    ...(today ? { group_term: 0 } : {}),
  });
  b.set(doc(db, `GroupCode/${code}`), today ? { group_id: id, group_term: 0 } : { group_id: id });
  b.set(doc(db, `User/${uid}/GroupList/${id}`), {
    is_active_in_group: true, time_of_left: null, code_used: [code], joined_time: ['2030-01-01 10:00:00.000'], group_id: id,
    ...(today ? { member_term: 0 } : {}),
  });
  // The lookup is a pair of a document and its data, spread into the two arguments of `set`. It
  // counts the very code that the group claims in this batch.
  if (today) b.set(...lookupOf(db, uid, code));
  return b.commit();
}

/**
 * One hour into both intervals, so no lifecycle step is due. Used wherever an attempt has nothing
 * to do with time.
 */
const quiet: SeedOptions = { periodAgoH: 1, exitAgoH: 1, coming: false };
/**
 * 23.9 hours into a period of 24 leaves 6 minutes, inside the last 15 in which a coming code may
 * be made.
 */
const lastMinutes: SeedOptions = { periodAgoH: 24 - 0.1, exitAgoH: 1, coming: false };
const pending: SeedOptions = { periodAgoH: 24 - 0.1, exitAgoH: 1, coming: true };
/**
 * An hour past the end of the period with nothing pending, so a fresh code is what the group
 * needs.
 */
const over: SeedOptions = { periodAgoH: 25, exitAgoH: 1, coming: false };
/**
 * 49 hours since the last exit is past the interval of 48, while the code period is only an hour
 * old, so the exit alone is due.
 */
const exitDue: SeedOptions = { periodAgoH: 1, exitAgoH: 49, coming: false };

/** The quiet-to-pending write, by `uid`, with the coming code `next`. */
function makesComing(db: Firestore, uid: string, g: Seeded, next: string) {
  // The flag in the group, the code in the owner's document and the code's own document change
  // together. The group, which its members can read, says only that a code is pending and never
  // which.
  const b = writeBatch(db);
  b.update(doc(db, `Group/${g.id}`), { group_temp_code_isactive: true });
  b.set(doc(db, `Group/${g.id}/secret/coming`), { code: next });
  b.set(doc(db, `GroupCode/${next}`), { group_id: g.id, coming: true });
  // The owner's lookup counts the new code too, in the same batch that claims it.
  b.set(...lookupOf(db, uid, next));
  return b.commit();
}

/** The rotation to a fresh code, by `uid`. */
function rotatesFresh(db: Firestore, uid: string, g: Seeded) {
  const next = freshCode();
  const b = writeBatch(db);
  // The group's term is not part of this write: a fresh code stays in the same term, so nobody has
  // to re-confirm.
  b.update(doc(db, `Group/${g.id}`), {
    group_code: next, group_last_code_created_time: '2030-01-02 10:00:00.000', group_last_code_created_stamp: serverTimestamp(),
  });
  // Names term 1, the one `seed` gave the group, because the term does not move with a fresh code.
  b.set(doc(db, `GroupCode/${next}`), { group_id: g.id, group_term: 1 });
  // The old code's document goes in the same batch, so the group never holds two current codes.
  b.delete(doc(db, `GroupCode/${g.code}`));
  b.set(...lookupOf(db, uid, next));
  return b.commit();
}

/**
 * Each row has a title, the state to seed, the attempt, and whether each rules file should allow
 * it. Where the two answers differ, the step has moved from the phones to the server, or, for the
 * settings document, exists only with the server part. Rows that are false in both are limits that
 * hold either way.
 */
const attempts: [string, SeedOptions, Attempt, { serverless: boolean; server: boolean }][] = [
  // The coming code: serverless, the owner's phone makes it; with the server part, the server alone.
  ['the owner makes the coming code in the last 15 minutes', lastMinutes, (env, g) => makesComing(asUser(env, 'olga'), 'olga', g, freshCode()),
    { serverless: true, server: false }],
  ['a member makes the coming code in the last 15 minutes', lastMinutes, (env, g) => makesComing(asUser(env, 'ann'), 'ann', g, freshCode()),
    { serverless: false, server: false }],
  ['the owner reads the coming code', pending, (env, g) => getDoc(doc(asUser(env, 'olga'), `Group/${g.id}/secret/coming`)),
    { serverless: true, server: true }],
  ['a member reads the coming code', pending, (env, g) => getDoc(doc(asUser(env, 'ann'), `Group/${g.id}/secret/coming`)),
    { serverless: false, server: false }],
  ['the owner rewrites the coming code', pending, (env, g) => setDoc(doc(asUser(env, 'olga'), `Group/${g.id}/secret/coming`), { code: freshCode() }),
    { serverless: false, server: false }],
  // Re-confirmation: serverless, the member's entry moves to the next term with the coming code; with the server part, only `reconfirm`.
  ['a member re-confirms by writing his entry with the coming code', pending, (env, g) =>
    updateDoc(doc(asUser(env, 'ann'), `User/ann/GroupList/${g.id}`), {
      is_join_code_updated: true, member_term: 2, code_used: [g.code, g.coming], joined_time: ['2030-01-01 10:00:00.000', '2030-01-02 09:50:00.000'],
    }), { serverless: true, server: false }],
  // Rotations, removals and the automatic exit: the server's alone.
  ['the owner rotates to a fresh code at the end of the period', over, (env, g) => rotatesFresh(asUser(env, 'olga'), 'olga', g),
    { serverless: true, server: false }],
  ['a member rotates to a fresh code at the end of the period', over, (env, g) => rotatesFresh(asUser(env, 'ann'), 'ann', g),
    { serverless: false, server: false }],
  ['a member makes the automatic exit once it is due', exitDue, (env, g) => updateDoc(doc(asUser(env, 'ann'), `Group/${g.id}`), {
    group_member: ['olga'], group_auto_exit_made_last_time: '2030-01-03 10:00:00.000', group_auto_exit_made_last_stamp: serverTimestamp(),
  }), { serverless: true, server: false }],
  ['a member removes another member', quiet, (env, g) => updateDoc(doc(asUser(env, 'ann'), `Group/${g.id}`), { group_member: arrayRemove('bob') }),
    { serverless: false, server: false }],
  ['a member removes the lapsed member', quiet, (env, g) => updateDoc(doc(asUser(env, 'ann'), `Group/${g.id}`), { group_member: arrayRemove('lea') }),
    { serverless: true, server: false }],
  ['a member leaves by himself', quiet, (env, g) => updateDoc(doc(asUser(env, 'ann'), `Group/${g.id}`), { group_member: arrayRemove('ann') }),
    { serverless: true, server: true }],
  ['a member removes the document of a code the group no longer holds', quiet, async (env, g) => {
    // The group is given another code first, with the rules off, so that the seeded code really is
    // one the group no longer holds. The attempt to judge is the deletion that follows.
    await env.withSecurityRulesDisabled((ctx) => updateDoc(doc(ctx.firestore(), `Group/${g.id}`), { group_code: freshCode() }));
    return deleteDoc(doc(asUser(env, 'ann'), `GroupCode/${g.code}`));
  }, { serverless: true, server: false }],
  // Who is in the group: derived alike.
  ['a member reads the group', quiet, (env, g) => getDoc(doc(asUser(env, 'ann'), `Group/${g.id}`)),
    { serverless: true, server: true }],
  ['a listed member whose entry is in an older term reads the group', quiet, (env, g) => getDoc(doc(asUser(env, 'lea'), `Group/${g.id}`)),
    { serverless: false, server: false }],
  ['a member reads a fellow member\'s entry', quiet, (env, g) => getDoc(doc(asUser(env, 'ann'), `User/bob/GroupList/${g.id}`)),
    { serverless: true, server: true }],
  ['a member posts a message with his latest message', quiet, (env, g) => {
    const db = asUser(env, 'ann');
    // The message and the sender's latest message go in one batch and have to agree: the same id,
    // time and text stand in both.
    const b = writeBatch(db);
    const id = `m${++counter}`;
    const time = Date.now();
    b.set(doc(db, `Group/${g.id}/chats/${id}`), { sendBy: 'ann/ann', message: 'hi', time, message_time: '10:00' });
    // The readers are the whole member list, lea included, although her entry is out of date. The
    // count of 1 and the single id in `counted` both stand for the message sent in this batch.
    b.set(doc(db, `Group/${g.id}/latest/ann`), {
      last_message: 'hi', last_message_time: time, last_message_id: id, last_message_sender: 'ann', message_count: 1, readers: ['olga', 'ann', 'bob', 'lea'], counted: [id],
    });
    return b.commit();
  }, { serverless: true, server: true }],
  // The server's own documents.
  ['someone signed out reads the server part\'s settings', quiet, (env) => getDoc(doc(env.unauthenticatedContext().firestore(), 'Config/server')),
    { serverless: false, server: true }],
  ['a member writes the server part\'s settings', quiet, (env) => setDoc(doc(asUser(env, 'ann'), 'Config/server'), { server_part: false }),
    { serverless: false, server: false }],
  ['a member reads a push guard', quiet, (env, g) => getDoc(doc(asUser(env, 'ann'), `PushSent/group_${g.id}_m1`)),
    { serverless: false, server: false }],
  ['a user reads his own guess count', quiet, (env) => getDoc(doc(asUser(env, 'ann'), 'JoinGuesses/ann')),
    { serverless: false, server: false }],
  ['a user resets the guess count of a block of codes', quiet, (env) => setDoc(doc(asUser(env, 'ann'), 'CodeGuesses/123'), { wrong: 0, window_start: 0 }),
    { serverless: false, server: false }],
  // Codes and joins: with the server part only through joinGroup.
  ['someone signed in gets the document of a code', quiet, (env, g) => getDoc(doc(asUser(env, 'zoe'), `GroupCode/${g.code}`)),
    { serverless: false, server: false }],
  ['someone signed in counts a lookup of a code, then gets its document', quiet, async (env, g) => {
    const db = asUser(env, 'zoe');
    // The lookup is a write of its own and must be stored before the read, since the same read
    // without it is refused in the row above.
    await setDoc(...lookupOf(db, 'zoe', g.code));
    return getDoc(doc(db, `GroupCode/${g.code}`));
  }, { serverless: true, server: false }],
  ['someone joins with the current code, entry and member list in one write', quiet, (env, g) => {
    const db = asUser(env, 'zoe');
    const b = writeBatch(db);
    // The entry names the group's current code and its current term, 1. One in term 0 would leave
    // zoe where lea is: listed, but not in the group.
    b.set(doc(db, `User/zoe/GroupList/${g.id}`), {
      is_active_in_group: true, time_of_left: null, code_used: [g.code], joined_time: ['2030-01-01 10:00:00.000'], group_id: g.id, member_term: 1,
    });
    // Entry and member list are in one batch, so there is no moment at which zoe is listed without
    // an entry or has an entry without being listed.
    b.update(doc(db, `Group/${g.id}`), { group_member: arrayUnion('zoe'), is_join_code_updated: false });
    return b.commit();
  }, { serverless: true, server: false }],
  ['a lapsed member rewrites his entry into the current term with the current code', quiet, (env, g) =>
    setDoc(doc(asUser(env, 'lea'), `User/lea/GroupList/${g.id}`), {
      is_active_in_group: true, time_of_left: null, code_used: [g.code], joined_time: ['2030-01-01 10:00:00.000'], group_id: g.id, member_term: 1,
    }), { serverless: true, server: false }],
  // Creation: the same form under both.
  ['a phone creates a group with its first term and a counted lookup of its code', quiet, (env) => creation(asUser(env, 'carl'), 'carl', 'today'),
    { serverless: true, server: true }],
  ['a phone creates a group without terms or a lookup', quiet, (env) => creation(asUser(env, 'carl'), 'carl', 'before terms'),
    { serverless: false, server: false }],
  ['the owner claims another code for his group by writing its document', quiet, (env, g) => {
    const db = asUser(env, 'olga');
    const next = freshCode();
    const b = writeBatch(db);
    // The group itself is not changed, so this document claims a code that the group names neither
    // as current nor as coming.
    b.set(doc(db, `GroupCode/${next}`), { group_id: g.id, group_term: 0 });
    b.set(...lookupOf(db, 'olga', next));
    return b.commit();
  }, { serverless: false, server: false }],
];

// Runs the whole table once for each rules file, so every attempt has a result under both and a
// difference between them is always an intended one in the table.
describe.each(['serverless', 'server'] as const)('with the %s rules', (rules) => {
  it.each(attempts)('%s', async (_what, options, attempt, allowed) => {
    const env = envs[rules];
    // A new group for each attempt, so the order of the rows does not matter.
    const g = await seed(env, options);
    // Not awaited: a refusal would throw here, before the assertion could take it as the expected
    // result.
    const result = attempt(env, g);
    // The assertion for a refusal accepts only a denied permission. An attempt that breaks for
    // some other reason fails the test instead of passing as refused.
    if (allowed[rules]) await assertSucceeds(result);
    else await assertFails(result);
  });
});
