// Joins with a guess limit and re-confirmations through the server, against
// the Firestore emulator (a project of their own), and both callables once
// through the Functions emulator.
import { describe, expect, it } from 'vitest';
import { GUESS_LIMIT, GUESS_WINDOW_MS, joinWithCode, reconfirmWithCode } from '../src/join';
import { adminStore, uid } from './support/store';

const db = adminStore('demo-brisko-join');
const T0 = Date.UTC(2030, 0, 1, 12);

let codeSeq = 100000 + Math.floor(Math.random() * 400000);
const nextCode = () => String(++codeSeq);

async function seedGroup(opts: { temp?: string } = {}) {
  const id = uid('g');
  const owner = uid('o');
  const code = nextCode();
  const batch = db.batch();
  batch.set(db.doc(`Group/${id}`), {
    group_id: id, group_name: 'Hikers', group_owner_id: owner, group_code: code, group_member: [owner],
    group_temp_code: opts.temp ?? '0', group_temp_code_isactive: !!opts.temp, group_reset_code_time: '24',
  });
  batch.set(db.doc(`GroupCode/${code}`), { group_id: id });
  await batch.commit();
  return { id, owner, code };
}

const guesses = async (user: string) => (await db.doc(`JoinGuesses/${user}`).get()).data();
const refusalOf = (p: Promise<unknown>) => p.then(() => null, (e: { code?: string; message: string }) => ({ code: e.code, message: e.message }));

describe('a join with a code', () => {
  it('with the current code lists the user and writes the entry, and answers with what the reminder needs', async () => {
    const g = await seedGroup();
    const ann = uid('a');
    expect(await joinWithCode(db, ann, g.code, T0)).toEqual({ groupId: g.id, groupName: 'Hikers', resetHours: '24' });
    expect((await db.doc(`Group/${g.id}`).get()).data()).toMatchObject({ group_member: [g.owner, ann], is_join_code_updated: false });
    expect((await db.doc(`User/${ann}/GroupList/${g.id}`).get()).data()).toEqual({
      is_active_in_group: true, time_of_left: null, code_used: [g.code], joined_time: ['2030-01-01 12:00:00.000'], group_id: g.id,
    });
    expect(await guesses(ann)).toBeUndefined();
  });

  it.each([
    ['five digits', '12345'],
    ['a leading zero', '012345'],
    ['a blank before it', ' 123456'],
    ['a number, not text', 123456],
    ['nothing', undefined],
  ])('with %s is refused as malformed, writing and counting nothing', async (_case, code) => {
    const ann = uid('a');
    expect(await refusalOf(joinWithCode(db, ann, code, T0))).toEqual({ code: 'invalid-argument', message: 'A group code is six digits.' });
    expect(await guesses(ann)).toBeUndefined();
  });

  it('with a code no group holds, or one whose group is gone, is refused and counted', async () => {
    const ann = uid('a');
    const dangling = nextCode();
    await db.doc(`GroupCode/${dangling}`).set({ group_id: uid('gone') });
    for (const code of [nextCode(), dangling]) {
      expect(await refusalOf(joinWithCode(db, ann, code, T0))).toEqual({ code: 'not-found', message: 'Entered Wrong group Code !' });
    }
    expect(await guesses(ann)).toEqual({ window_start: T0, wrong: 2 });
  });

  it(`after ${GUESS_LIMIT} wrong codes refuses even the right one until the window is over`, async () => {
    const g = await seedGroup();
    const eve = uid('e');
    for (let i = 0; i < GUESS_LIMIT; i++) await refusalOf(joinWithCode(db, eve, nextCode(), T0 + i * 1000));
    const refused = await refusalOf(joinWithCode(db, eve, g.code, T0 + 60_000));
    expect(refused).toEqual({ code: 'resource-exhausted', message: 'Too many wrong codes. Try again in 9 minutes.' });
    expect((await db.doc(`Group/${g.id}`).get()).get('group_member')).toEqual([g.owner]);
    // Another user is not held back by her guesses.
    expect(await joinWithCode(db, uid('b'), g.code, T0 + 60_000)).toMatchObject({ groupId: g.id });
    // The window over, the right code joins.
    expect(await joinWithCode(db, eve, g.code, T0 + GUESS_WINDOW_MS)).toMatchObject({ groupId: g.id });
  });

  it('twelve wrong guesses at once count exactly as twelve', async () => {
    const eve = uid('e');
    const outs = await Promise.all(Array.from({ length: 12 }, () => refusalOf(joinWithCode(db, eve, nextCode(), T0))));
    expect(outs.every((o) => o?.code === 'not-found' || o?.code === 'resource-exhausted')).toBe(true);
    expect((await guesses(eve))?.wrong).toBe(12);
  });
});

describe('a re-confirmation', () => {
  async function member() {
    const g = await seedGroup({ temp: '777777' });
    const ann = uid('a');
    await joinWithCode(db, ann, g.code, T0);
    return { g, ann };
  }

  it('with the pending code appends it and the moment to the entry, even when used before', async () => {
    const { g, ann } = await member();
    await db.doc(`User/${ann}/GroupList/${g.id}`).update({ code_used: ['777777', g.code] });
    await reconfirmWithCode(db, ann, g.id, '777777', T0 + 1000);
    const e = (await db.doc(`User/${ann}/GroupList/${g.id}`).get()).data()!;
    expect(e.code_used).toEqual(['777777', g.code, '777777']);
    expect(e.joined_time).toEqual(['2030-01-01 12:00:00.000', '2030-01-01 12:00:01.000']);
    expect(e.is_join_code_updated).toBe(true);
  });

  it.each([
    ['the group code instead of the pending one', 'member', 'group code', 'failed-precondition'],
    ['a malformed code', 'member', '77777', 'invalid-argument'],
    ['someone who is not a member', 'stranger', '777777', 'permission-denied'],
    ['a group that does not exist', 'member', '777777', 'not-found'],
  ])('with %s is refused and writes nothing', async (_case, who, code, expected) => {
    const { g, ann } = await member();
    const user = who === 'member' ? ann : uid('s');
    const groupId = expected === 'not-found' ? uid('gone') : g.id;
    const before = (await db.doc(`User/${ann}/GroupList/${g.id}`).get()).updateTime;
    const out = await refusalOf(reconfirmWithCode(db, user, groupId, code === 'group code' ? g.code : code, T0 + 1000));
    expect(out?.code).toBe(expected);
    expect((await db.doc(`User/${ann}/GroupList/${g.id}`).get()).updateTime?.isEqual(before!)).toBe(true);
  });
});

describe('the callables in the Functions emulator', () => {
  // The emulator reads the ID token without checking its signature, so an unsigned one names the caller.
  const token = (user: string) => {
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    return `${part({ alg: 'none', typ: 'JWT' })}.${part({ iss: 'https://securetoken.google.com/demo-brisko', aud: 'demo-brisko', sub: user, user_id: user, iat: now, exp: now + 3600, auth_time: now })}.`;
  };
  const call = async (name: string, data: unknown, user?: string) => {
    const res = await fetch(`http://127.0.0.1:5001/demo-brisko/us-central1/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(user ? { authorization: `Bearer ${token(user)}` } : {}) },
      body: JSON.stringify({ data }),
    });
    return (await res.json()) as { result?: unknown; error?: { status: string; message: string } };
  };

  it('join and re-confirm for the signed-in caller, and refuse a caller not signed in', async () => {
    const home = adminStore();
    const id = uid('g');
    const owner = uid('o');
    const code = nextCode();
    await home.doc(`Group/${id}`).set({ group_id: id, group_name: 'Climbers', group_owner_id: owner, group_code: code, group_member: [owner], group_temp_code: '888888', group_temp_code_isactive: true, group_reset_code_time: '2' });
    await home.doc(`GroupCode/${code}`).set({ group_id: id });
    expect((await call('joinGroup', { code })).error?.status).toBe('UNAUTHENTICATED');
    expect((await call('joinGroup', { code: '12' }, uid('x'))).error?.status).toBe('INVALID_ARGUMENT');
    const ann = uid('a');
    expect(await call('joinGroup', { code }, ann)).toEqual({ result: { groupId: id, groupName: 'Climbers', resetHours: '2' } });
    expect(await call('reconfirm', { groupId: id, code: '888888' }, ann)).toEqual({ result: { ok: true } });
    expect((await home.doc(`User/${ann}/GroupList/${id}`).get()).get('code_used')).toEqual([code, '888888']);
  });
});
