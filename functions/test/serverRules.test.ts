// The two rules files side by side: each attempt made against the serverless
// rules (firestore.rules) and the server part's (firestore.server.rules).
// With the server part a phone makes no lifecycle step and removes no code's
// document; what a phone does besides keeps working.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { arrayRemove, arrayUnion, deleteDoc, doc, getDoc, setDoc, Timestamp as ClientTimestamp, updateDoc, writeBatch, serverTimestamp } from 'firebase/firestore';
import { afterAll, beforeAll, describe, it } from 'vitest';

// The suite runs from the repository's root.
const ROOT = process.cwd();
const HOUR = 3_600_000;

const envs: Record<'serverless' | 'server', RulesTestEnvironment> = {} as never;

beforeAll(async () => {
  for (const [name, file] of [['serverless', 'firestore.rules'], ['server', 'firestore.server.rules']] as const) {
    envs[name] = await initializeTestEnvironment({
      projectId: `demo-brisko-rules-${name}`,
      firestore: { host: '127.0.0.1', port: 8080, rules: readFileSync(join(ROOT, file), 'utf8') },
    });
  }
});
afterAll(async () => {
  await Promise.all(Object.values(envs).map((e) => e.cleanup()));
});

let counter = 0;

/** A group of owner "olga" and members "ann" and "bob", its code period started `periodAgoH` hours ago. */
async function seed(env: RulesTestEnvironment, periodAgoH: number, exitAgoH = 1) {
  const id = `g${Date.now().toString(36)}${++counter}`;
  const code = String(100000 + ((counter * 7919 + Date.now()) % 900000));
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    const now = Date.now();
    await setDoc(doc(db, `Group/${id}`), {
      group_id: id, group_name: 'G', group_owner_id: 'olga', group_code: code, group_is_active: true,
      group_created_time: '2030-01-01 10:00:00.000', group_last_code_created_time: '2030-01-01 10:00:00.000',
      group_temp_code: '0', group_temp_code_isactive: false, group_reset_code_time: '24', group_auto_exit_time: '48',
      group_auto_exit_made_last_time: '2030-01-01 10:00:00.000', group_member: ['olga', 'ann', 'bob'],
      group_last_code_created_stamp: ClientTimestamp.fromMillis(now - periodAgoH * HOUR),
      group_auto_exit_made_last_stamp: ClientTimestamp.fromMillis(now - exitAgoH * HOUR),
    });
    await setDoc(doc(db, `GroupCode/${code}`), { group_id: id });
    // The members' entries from their joins: the serverless rules let a listed member in only with one.
    for (const m of ['ann', 'bob']) {
      await setDoc(doc(db, `User/${m}/GroupList/${id}`), {
        is_active_in_group: true, time_of_left: null, code_used: [code], joined_time: ['2030-01-01 10:00:00.000'], group_id: id,
      });
    }
  });
  return { id, code };
}

type Attempt = (env: RulesTestEnvironment, g: { id: string; code: string }) => Promise<unknown>;

const asUser = (env: RulesTestEnvironment, uid: string) => env.authenticatedContext(uid).firestore();

const attempts: [string, number, Attempt, { serverless: boolean; server: boolean }][] = [
  // Serverless, only the owner makes the coming code, into a document of his own (members would know it).
  ['a member makes the temporary code in the last 15 minutes', 24 - 0.1, async (env, g) => {
    const db = asUser(env, 'ann');
    const b = writeBatch(db);
    b.update(doc(db, `Group/${g.id}`), { group_temp_code: '654321', group_temp_code_isactive: true });
    b.set(doc(db, 'GroupCode/654321'), { group_id: g.id });
    return b.commit();
  }, { serverless: false, server: false }],
  // Serverless, only the owner chooses a fresh code, with a counted lookup of it.
  ['a member rotates to a fresh code at the end of the period', 25, async (env, g) => {
    const db = asUser(env, 'ann');
    const b = writeBatch(db);
    b.update(doc(db, `Group/${g.id}`), {
      group_code: '765432', group_last_code_created_time: '2030-01-02 10:00:00.000', group_last_code_created_stamp: serverTimestamp(),
    });
    b.set(doc(db, 'GroupCode/765432'), { group_id: g.id });
    b.delete(doc(db, `GroupCode/${g.code}`));
    return b.commit();
  }, { serverless: false, server: false }],
  ['a member makes the automatic exit once it is due', 1, async (env, g) => {
    const db = asUser(env, 'ann');
    return updateDoc(doc(db, `Group/${g.id}`), {
      group_member: ['olga'], group_auto_exit_made_last_time: '2030-01-03 10:00:00.000', group_auto_exit_made_last_stamp: serverTimestamp(),
    });
  }, { serverless: true, server: false }],
  ['a member removes another member', 1, async (env, g) => updateDoc(doc(asUser(env, 'ann'), `Group/${g.id}`), { group_member: arrayRemove('bob') }),
    { serverless: false, server: false }],
  ['a member leaves by himself', 1, async (env, g) => updateDoc(doc(asUser(env, 'ann'), `Group/${g.id}`), { group_member: arrayRemove('ann') }),
    { serverless: true, server: true }],
  ['a member removes the document of a code the group no longer holds', 1, async (env, g) => {
    await env.withSecurityRulesDisabled((ctx) => updateDoc(doc(ctx.firestore(), `Group/${g.id}`), { group_code: '876543' }));
    return deleteDoc(doc(asUser(env, 'ann'), `GroupCode/${g.code}`));
  }, { serverless: true, server: false }],
  ['someone signed out reads the server part\'s settings', 1, async (env) => getDoc(doc(env.unauthenticatedContext().firestore(), 'Config/server')),
    { serverless: false, server: true }],
  ['a member writes the server part\'s settings', 1, async (env) => setDoc(doc(asUser(env, 'ann'), 'Config/server'), { server_part: false }),
    { serverless: false, server: false }],
  ['a member reads a push guard', 1, async (env, g) => getDoc(doc(asUser(env, 'ann'), `PushSent/group_${g.id}_m1`)),
    { serverless: false, server: false }],
  // Serverless, a code's document answers only right after a counted lookup of that code.
  ['someone signed in gets the document of a code', 1, async (env, g) => getDoc(doc(asUser(env, 'zoe'), `GroupCode/${g.code}`)),
    { serverless: false, server: false }],
  ['someone signed in counts a lookup of a code, then gets its document', 1, async (env, g) => {
    const db = asUser(env, 'zoe');
    await setDoc(doc(db, 'User/zoe/private/lookup'), { code: g.code, at: serverTimestamp(), window_start: serverTimestamp(), count: 1 });
    return getDoc(doc(db, `GroupCode/${g.code}`));
  }, { serverless: true, server: false }],
  ['someone joins with the current code, entry and member list in one write', 1, async (env, g) => {
    const db = asUser(env, 'zoe');
    const b = writeBatch(db);
    b.set(doc(db, `User/zoe/GroupList/${g.id}`), {
      is_active_in_group: true, time_of_left: null, code_used: [g.code], joined_time: ['2030-01-01 10:00:00.000'], group_id: g.id,
    });
    b.update(doc(db, `Group/${g.id}`), { group_member: arrayUnion('zoe'), is_join_code_updated: false });
    return b.commit();
  }, { serverless: true, server: false }],
  ['a member rewrites his entry with the current code', 1, async (env, g) => {
    await env.withSecurityRulesDisabled((ctx) => setDoc(doc(ctx.firestore(), `User/ann/GroupList/${g.id}`), { code_used: ['999999'] }));
    return setDoc(doc(asUser(env, 'ann'), `User/ann/GroupList/${g.id}`), {
      is_active_in_group: true, time_of_left: null, code_used: [g.code], joined_time: ['2030-01-01 10:00:00.000'], group_id: g.id,
    });
  }, { serverless: true, server: false }],
  // Serverless, a group is created in the current form: an id of 15 letters and digits, its first term, a counted lookup of its code.
  ['a phone creates a group with its code and its owner\'s entry', 1, async (env) => {
    const db = asUser(env, 'carl');
    const id = `new${Date.now().toString(36)}${++counter}`;
    const code = String(200000 + ((counter * 104729 + Date.now()) % 700000));
    const b = writeBatch(db);
    b.set(doc(db, `Group/${id}`), {
      group_id: id, group_name: 'New', group_owner_id: 'carl', group_code: code, group_is_active: true,
      group_created_time: '2030-01-01 10:00:00.000', group_last_code_created_time: '2030-01-01 10:00:00.000',
      group_temp_code: '0', group_temp_code_isactive: false, group_reset_code_time: '24', group_auto_exit_time: '48',
      group_auto_exit_made_last_time: '2030-01-01 10:00:00.000', group_member: ['carl'],
      group_last_code_created_stamp: serverTimestamp(), group_auto_exit_made_last_stamp: serverTimestamp(),
    });
    b.set(doc(db, `GroupCode/${code}`), { group_id: id });
    b.set(doc(db, `User/carl/GroupList/${id}`), {
      is_active_in_group: true, time_of_left: null, code_used: [code], joined_time: ['2030-01-01 10:00:00.000'], group_id: id,
    });
    return b.commit();
  }, { serverless: false, server: true }],
  ['a phone creates a group in the serverless form (term, counted lookup)', 1, async (env) => {
    const db = asUser(env, 'carl');
    const id = `New${String(Date.now()).slice(-8)}${String(++counter).padStart(4, '0')}`;
    const code = String(200000 + ((counter * 104729 + Date.now()) % 700000));
    const b = writeBatch(db);
    b.set(doc(db, `Group/${id}`), {
      group_id: id, group_name: 'New', group_owner_id: 'carl', group_code: code, group_is_active: true,
      group_created_time: '2030-01-01 10:00:00.000', group_last_code_created_time: '2030-01-01 10:00:00.000',
      group_temp_code: '0', group_temp_code_isactive: false, group_reset_code_time: '24', group_auto_exit_time: '48',
      group_auto_exit_made_last_time: '2030-01-01 10:00:00.000', group_member: ['carl'],
      group_last_code_created_stamp: serverTimestamp(), group_auto_exit_made_last_stamp: serverTimestamp(), group_term: 0,
    });
    b.set(doc(db, `GroupCode/${code}`), { group_id: id, group_term: 0 });
    b.set(doc(db, `User/carl/GroupList/${id}`), {
      is_active_in_group: true, time_of_left: null, code_used: [code], joined_time: ['2030-01-01 10:00:00.000'], group_id: id, member_term: 0,
    });
    b.set(doc(db, 'User/carl/private/lookup'), { code, at: serverTimestamp(), window_start: serverTimestamp(), count: 1 });
    return b.commit();
  }, { serverless: true, server: false }],
  ['a member reads the group', 1, async (env, g) => getDoc(doc(asUser(env, 'ann'), `Group/${g.id}`)),
    { serverless: true, server: true }],
];

describe.each(['serverless', 'server'] as const)('with the %s rules', (rules) => {
  it.each(attempts)('%s', async (_what, periodAgoH, attempt, allowed) => {
    const env = envs[rules];
    const exitAgo = _what.includes('automatic exit') ? 49 : 1;
    const g = await seed(env, periodAgoH, exitAgo);
    const result = attempt(env, g);
    if (allowed[rules]) await assertSucceeds(result);
    else await assertFails(result);
  });
});
