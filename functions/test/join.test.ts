// Joins with a guess limit and re-confirmations through the server, against
// the Firestore emulator (a project of their own), and both callables once
// through the Functions emulator.
import { Timestamp } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { BLOCK_COLLECTION, BLOCK_GUESS_LIMIT, blockOf, GUESS_COLLECTION, GUESS_LIMIT, GUESS_WINDOW_MS, joinWithCode, reconfirmWithCode } from '../src/join';
import { adminStore, uid } from './support/store';

/**
 * The tests of the logic use this store. The callables' test at the end opens another one with
 * adminStore() and no name.
 */
const db = adminStore('demo-brisko-join');
const HOUR = 3_600_000;
// Every test runs at a moment of its own, a day from any other, so that the
// guess counts of one (per user, per block of codes) never reach another's window.
let moment = Date.UTC(2030, 0, 1, 12);
/**
 * The moment moves on before it is returned, so the first call gives noon UTC on 2 January 2030.
 * Tests pass the result on as "now" and add offsets to it, which lets a guess window or a code
 * period run out without any waiting.
 */
const testClock = () => (moment += 24 * HOUR);

// Codes in a block (first three digits) of their own for each test, so that
// one test's wrong codes never fill another's block.
let blockSeq = 100 + Math.floor(Math.random() * 800);
/**
 * Each call takes the next block and returns a generator of its codes. A blockSeq of 345 gives
 * block 445 and the codes 445000, 445001 and so on; 900 wraps round to block 100, so no code
 * starts with a zero. The random start matters when the emulator keeps its data between runs: the
 * moments are the same in each run, so old block counts would still be within their windows.
 */
function codesOfABlock() {
  const block = String(100 + (blockSeq++ % 900));
  let n = 0;
  // The counter belongs to this generator alone. It gives six digits for the first 1000 codes; one
  // more would make seven.
  return () => `${block}${String(n++).padStart(3, '0')}`;
}

interface GroupSeed {
  /**
   * It is also the id of the lookup document in GroupCode, so two groups with the same code would
   * overwrite each other's lookup.
   */
  code: string;
  /** The coming code, pending in the owner's document. */
  coming?: string;
  term?: number;
  /** Minutes since the code period began (24 hours long). */
  periodAgo?: number;
}

/**
 * Writes a group whose only member is its owner, with the lookup document for its code. A coming
 * code adds its secret document and a lookup of its own. The period is dated back from the test's
 * moment, by an hour unless told otherwise, which leaves 23 of its 24 hours.
 */
async function seedGroup(now: number, s: GroupSeed) {
  const id = uid('g');
  const owner = uid('o');
  const batch = db.batch();
  batch.set(db.doc(`Group/${id}`), {
    group_id: id, group_name: 'Hikers', group_owner_id: owner, group_code: s.code, group_member: [owner],
    group_temp_code: '0', group_temp_code_isactive: !!s.coming, group_reset_code_time: '24', group_term: s.term ?? 0,
    group_last_code_created_stamp: Timestamp.fromMillis(now - (s.periodAgo ?? 60) * 60_000),
  });
  batch.set(db.doc(`GroupCode/${s.code}`), { group_id: id, group_term: s.term ?? 0 });
  // The group document only says that a code is coming, and its group_temp_code stays '0'; the
  // code itself is in the secret document. Its lookup is marked as coming, so a join with it finds
  // a document and must still be refused.
  if (s.coming) {
    batch.set(db.doc(`Group/${id}/secret/coming`), { code: s.coming });
    batch.set(db.doc(`GroupCode/${s.coming}`), { group_id: id, coming: true });
  }
  await batch.commit();
  return { id, owner, code: s.code };
}

/**
 * Gives undefined when there is no document, which is how the tests tell that nothing was counted.
 */
const userCount = async (user: string) => (await db.doc(`${GUESS_COLLECTION}/${user}`).get()).data();
/**
 * Takes any code of the block, since blockOf reduces it to the counter they share.
 */
const blockCount = async (code: string) => (await db.doc(`${BLOCK_COLLECTION}/${blockOf(code)}`).get()).data();
const entry = async (user: string, groupId: string) => (await db.doc(`User/${user}/GroupList/${groupId}`).get()).data();
const members = async (groupId: string) => (await db.doc(`Group/${groupId}`).get()).get('group_member');
/**
 * Turns a rejection into a plain object that toEqual can compare. A call that succeeds gives null,
 * so an expected refusal that does not come fails the comparison.
 */
const refusalOf = (p: Promise<unknown>) => p.then(() => null, (e: { code?: string; message: string }) => ({ code: e.code, message: e.message }));
/**
 * The same answer is expected for an unknown, a dangling, a coming and an expired code, so the
 * caller can't tell these cases apart.
 */
const WRONG = { code: 'not-found', message: 'Entered Wrong group Code !' };

describe('a join with a code', () => {
  it('with the current code lists the user and writes the entry in the group\'s term, and answers with what the reminder needs', async () => {
    const now = testClock();
    const g = await seedGroup(now, { code: codesOfABlock()(), term: 3 });
    const ann = uid('a');
    expect(await joinWithCode(db, ann, g.code, now)).toEqual({ groupId: g.id, groupName: 'Hikers', resetHours: '24', term: 3 });
    expect((await db.doc(`Group/${g.id}`).get()).data()).toMatchObject({ group_member: [g.owner, ann], is_join_code_updated: false });
    // The comparison is exact, so a field more or less in the entry fails it. The joined time is
    // UTC text without the T and the Z: noon on 2 January 2030 reads 2030-01-02 12:00:00.000.
    expect(await entry(ann, g.id)).toEqual({
      is_active_in_group: true, time_of_left: null, code_used: [g.code], joined_time: [new Date(now).toISOString().replace('T', ' ').replace('Z', '')], group_id: g.id, member_term: 3,
    });
    // A right code must not create a counter, neither for the user nor for the block.
    expect(await userCount(ann)).toBeUndefined();
    expect(await blockCount(g.code)).toBeUndefined();
  });

  it('by a member who re-confirmed already answers as joined and keeps his entry in the next term', async () => {
    const now = testClock();
    const code = codesOfABlock();
    const g = await seedGroup(now, { code: code(), coming: code(), term: 1 });
    const ann = uid('a');
    await joinWithCode(db, ann, g.code, now);
    await reconfirmWithCode(db, ann, g.id, (await db.doc(`Group/${g.id}/secret/coming`).get()).get('code'), now);
    const before = await entry(ann, g.id);
    // The group is still in term 1 and its code still valid, but the re-confirmation moved her
    // entry to term 2. The answer must carry the entry's term, and the join must not set it back
    // or list the code a second time.
    expect(await joinWithCode(db, ann, g.code, now + 1000)).toMatchObject({ groupId: g.id, term: 2 });
    expect(await entry(ann, g.id)).toEqual(before);
    expect(await members(g.id)).toEqual([g.owner, ann]);
  });

  // Six digits are not enough: 012345 has them and is refused for its first digit, and 123456 as a
  // number is refused for its type.
  it.each([
    ['five digits', '12345'],
    ['a leading zero', '012345'],
    ['a blank before it', ' 123456'],
    ['a number, not text', 123456],
    ['nothing', undefined],
  ])('with %s is refused as malformed, writing and counting nothing', async (_case, code) => {
    const ann = uid('a');
    expect(await refusalOf(joinWithCode(db, ann, code, testClock()))).toEqual({ code: 'invalid-argument', message: 'A group code is six digits.' });
    expect(await userCount(ann)).toBeUndefined();
  });

  it.each([
    ['a code no group holds', 'none'],
    ['a code whose group is gone', 'dangling'],
    ['a group\'s coming code', 'coming'],
    ['the current code once the period is over with a coming code pending', 'expired'],
  ])('with %s is refused and counted against the user and the code\'s block', async (_case, kind) => {
    const now = testClock();
    const code = codesOfABlock();
    // The expired case puts the start exactly 1440 minutes back, so the test's moment is the very
    // end of the period. That moment must already count as over.
    const g = await seedGroup(now, { code: code(), coming: code(), periodAgo: kind === 'expired' ? 24 * 60 : 60 });
    // The whole literal is evaluated whatever the kind, so in block 445 the current code is
    // 445000, the coming one 445001, the unknown one 445002 and the dangling one 445003. The
    // coming kind gets its code two lines below.
    const tried = { none: code(), dangling: code(), coming: '', expired: g.code }[kind] as string;
    // The lookup exists here but names a group that was never written, so finding the lookup must
    // not be enough to join.
    if (kind === 'dangling') await db.doc(`GroupCode/${tried}`).set({ group_id: uid('gone'), group_term: 0 });
    const guess = kind === 'coming' ? (await db.doc(`Group/${g.id}/secret/coming`).get()).get('code') : tried;
    const ann = uid('a');
    expect(await refusalOf(joinWithCode(db, ann, guess, now))).toEqual(WRONG);
    // The window starts at the first wrong guess, not at a fixed hour.
    expect(await userCount(ann)).toEqual({ window_start: now, wrong: 1 });
    expect(await blockCount(guess)).toEqual({ window_start: now, wrong: 1 });
    expect(await members(g.id)).toEqual([g.owner]);
    expect(await entry(ann, g.id)).toBeUndefined();
  });

  it(`after ${GUESS_LIMIT} wrong codes refuses even the right one until the window is over`, async () => {
    const now = testClock();
    const code = codesOfABlock();
    const g = await seedGroup(now, { code: code() });
    const eve = uid('e');
    // The group took the first code of this block, so the ones drawn here can't hit it by chance.
    for (let i = 0; i < GUESS_LIMIT; i++) await refusalOf(joinWithCode(db, eve, code(), now + i * 1000));
    // The window began with the first guess at "now", so a minute later 9 minutes of it are left.
    const refused = await refusalOf(joinWithCode(db, eve, g.code, now + 60_000));
    expect(refused).toEqual({ code: 'resource-exhausted', message: 'Too many wrong codes. Try again in 9 minutes.' });
    expect(await members(g.id)).toEqual([g.owner]);
    // Another user is not held back by her guesses.
    expect(await joinWithCode(db, uid('b'), g.code, now + 60_000)).toMatchObject({ groupId: g.id });
    // The window over, the right code joins.
    expect(await joinWithCode(db, eve, g.code, now + GUESS_WINDOW_MS)).toMatchObject({ groupId: g.id });
  });

  it(`after ${BLOCK_GUESS_LIMIT} wrong codes of one block from many users refuses the right codes of that block to anyone until the window is over`, async () => {
    const now = testClock();
    const code = codesOfABlock();
    const g = await seedGroup(now, { code: code() });
    const elsewhere = await seedGroup(now, { code: codesOfABlock()() });
    // Each guesser stays below his own limit.
    const guessers = Array.from({ length: Math.ceil(BLOCK_GUESS_LIMIT / (GUESS_LIMIT - 1)) }, () => uid('e'));
    let made = 0;
    for (const e of guessers) {
      // The second condition stops the last guesser early, so the block gets exactly its limit.
      // Were the limits 20 and 100, there would be six guessers: five with 19 guesses make 95, and
      // the last adds 5.
      for (let i = 0; i < GUESS_LIMIT - 1 && made < BLOCK_GUESS_LIMIT; i++, made++) {
        // Each guess must still get the plain wrong-code answer; a refusal for too many here would
        // mean that a limit took hold too early.
        expect(await refusalOf(joinWithCode(db, e, code(), now + made * 1000))).toEqual(WRONG);
      }
    }
    expect((await blockCount(g.code))?.wrong).toBe(BLOCK_GUESS_LIMIT);
    const ann = uid('a');
    // She has made no wrong guess herself, so only the block's count can refuse her, and the
    // message differs from the one for a user's own limit.
    expect(await refusalOf(joinWithCode(db, ann, g.code, now + 60_000))).toEqual({
      code: 'resource-exhausted', message: 'Too many wrong codes were tried for codes like this one. Try again in 9 minutes.',
    });
    expect(await members(g.id)).toEqual([g.owner]);
    // A group whose code is in another block is joined as ever; the window over, so is this one.
    expect(await joinWithCode(db, ann, elsewhere.code, now + 60_000)).toMatchObject({ groupId: elsewhere.id });
    expect(await joinWithCode(db, ann, g.code, now + GUESS_WINDOW_MS)).toMatchObject({ groupId: g.id });
  });

  it.each([
    ['from one user', 1],
    ['from twelve users', 12],
  ])('twelve wrong guesses at once %s count exactly as twelve', async (_case, users) => {
    const now = testClock();
    const code = codesOfABlock();
    const who = Array.from({ length: users }, () => uid('e'));
    // All twelve start without waiting for each other and share one block counter. A count that is
    // read and then written outside a transaction would lose some of them.
    const outs = await Promise.all(Array.from({ length: 12 }, (_, i) => refusalOf(joinWithCode(db, who[i % users], code(), now))));
    // Other errors, such as a transaction that gave up under contention, fail here, and so does a
    // join that succeeds.
    expect(outs.every((o) => o?.code === 'not-found' || o?.code === 'resource-exhausted')).toBe(true);
    // The thirteenth code is drawn only to name the block and is not tried.
    expect((await blockCount(code()))?.wrong).toBe(12);
    const perUser = await Promise.all(who.map(async (u) => (await userCount(u))?.wrong));
    expect(perUser).toEqual(who.map(() => 12 / users));
  });
});

describe('a re-confirmation', () => {
  /** A member of a group whose coming code is pending, the period `periodAgo` minutes old. */
  async function member(periodAgo = 24 * 60 - 10) {
    // Unless told otherwise the period is 1430 of its 1440 minutes old, so ten minutes are left to
    // re-confirm.
    const now = testClock();
    const code = codesOfABlock();
    const g = await seedGroup(now, { code: code(), coming: code(), term: 4, periodAgo });
    const coming = (await db.doc(`Group/${g.id}/secret/coming`).get()).get('code') as string;
    const ann = uid('a');
    // The join happens a minute before the test's moment. In the late case the period ends exactly
    // at that moment, and a join at "now" would be refused before the re-confirmation could be
    // tried.
    await joinWithCode(db, ann, g.code, now - 60_000);
    return { g, ann, coming, now };
  }

  it('with the coming code appends it and the moment to the entry and moves it into the next term; a second one changes nothing', async () => {
    const { g, ann, coming, now } = await member();
    // With the coming code already in the list, the test shows that re-confirming really appends.
    // A union such as arrayUnion would find the value there and leave the list as it was.
    await db.doc(`User/${ann}/GroupList/${g.id}`).update({ code_used: [coming, g.code] });
    await reconfirmWithCode(db, ann, g.id, coming, now);
    const e = await entry(ann, g.id);
    expect(e).toMatchObject({ code_used: [coming, g.code, coming], is_join_code_updated: true, member_term: 5 });
    expect(e?.joined_time).toHaveLength(2);
    const stored = await db.doc(`User/${ann}/GroupList/${g.id}`).get();
    await reconfirmWithCode(db, ann, g.id, coming, now + 1000);
    // An equal update time shows that the second call left the entry untouched, its list of
    // moments included.
    expect((await db.doc(`User/${ann}/GroupList/${g.id}`).get()).updateTime?.isEqual(stored.updateTime!)).toBe(true);
  });

  // The last column is the expected count of wrong guesses. Only a well-formed code that is wrong
  // for a current member costs one; the other refusals don't touch the user's counter.
  it.each([
    ['the group code instead of the coming one', 'member', 'group code', 'failed-precondition', 1],
    ['a malformed code', 'member', '77777', 'invalid-argument', 0],
    ['someone who is not a member', 'stranger', 'coming', 'permission-denied', 0],
    ['a member whose entry is in an older term', 'lapsed', 'coming', 'permission-denied', 0],
    ['a group that does not exist', 'member', 'coming', 'not-found', 0],
    ['the coming code after the period\'s end (he lapsed then)', 'late', 'coming', 'permission-denied', 0],
    ['the coming code in a group where none is pending any more', 'nothing', 'coming', 'failed-precondition', 0],
  ])('with %s is refused and writes nothing but its count', async (_case, who, tried, expected, counted) => {
    const { g, ann, coming, now } = await member(who === 'late' ? 24 * 60 : 24 * 60 - 10);
    // The group is in term 4, so an entry in term 3 no longer makes her a member, although she is
    // still listed in the group.
    if (who === 'lapsed') await db.doc(`User/${ann}/GroupList/${g.id}`).update({ member_term: 3 });
    // The secret document stays in place, so the flag in the group must be enough to refuse its
    // code.
    if (who === 'nothing') await db.doc(`Group/${g.id}`).update({ group_temp_code_isactive: false });
    const user = who === 'stranger' ? uid('s') : ann;
    const groupId = expected === 'not-found' ? uid('gone') : g.id;
    const before = (await db.doc(`User/${ann}/GroupList/${g.id}`).get()).updateTime;
    const code = tried === 'group code' ? g.code : tried === 'coming' ? coming : tried;
    const out = await refusalOf(reconfirmWithCode(db, user, groupId, code, now));
    expect(out?.code).toBe(expected);
    expect((await db.doc(`User/${ann}/GroupList/${g.id}`).get()).updateTime?.isEqual(before!)).toBe(true);
    expect((await userCount(user))?.wrong ?? 0).toBe(counted);
  });

  it(`after ${GUESS_LIMIT} wrong coming codes refuses even the right one until the window is over`, async () => {
    // Here 14 minutes of the period are left, so that the last re-confirmation, a whole guess
    // window later, still falls within it.
    const { g, ann, coming, now } = await member(24 * 60 - 14);
    for (let i = 0; i < GUESS_LIMIT; i++) {
      // Takes the codes that follow the coming one, so none of them equals it. After 445001 come
      // 445002 and 445003; 999999 would wrap to 100000, which keeps six digits without a leading
      // zero.
      const wrong = String(100000 + ((Number(coming) - 100000 + 1 + i) % 900000));
      expect((await refusalOf(reconfirmWithCode(db, ann, g.id, wrong, now)))?.code).toBe('failed-precondition');
    }
    expect(await refusalOf(reconfirmWithCode(db, ann, g.id, coming, now + 60_000))).toEqual({
      code: 'resource-exhausted', message: 'Too many wrong codes. Try again in 9 minutes.',
    });
    expect((await entry(ann, g.id))?.member_term).toBe(4);
    await reconfirmWithCode(db, ann, g.id, coming, now + GUESS_WINDOW_MS);
    expect((await entry(ann, g.id))?.member_term).toBe(5);
  });
});

describe('the callables in the Functions emulator', () => {
  // The emulator reads the ID token without checking its signature, so an unsigned one names the caller.
  const token = (user: string) => {
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    // A token has three parts joined by dots. The last dot stays although no signature follows it.
    return `${part({ alg: 'none', typ: 'JWT' })}.${part({ iss: 'https://securetoken.google.com/demo-brisko', aud: 'demo-brisko', sub: user, user_id: user, iat: now, exp: now + 3600, auth_time: now })}.`;
  };
  // Speaks the protocol of callable functions: the argument goes in as "data", and the answer
  // holds either "result" or "error". Error statuses come back in capitals, INVALID_ARGUMENT where
  // the logic itself says invalid-argument.
  const call = async (name: string, data: unknown, user?: string) => {
    const res = await fetch(`http://127.0.0.1:5001/demo-brisko/us-central1/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(user ? { authorization: `Bearer ${token(user)}` } : {}) },
      body: JSON.stringify({ data }),
    });
    return (await res.json()) as { result?: unknown; error?: { status: string; message: string } };
  };

  it('join and re-confirm for the signed-in caller, and refuse a caller not signed in', async () => {
    // The called functions work on this store and by the real clock, so the group is seeded here
    // and dated from Date.now(). Its period is 2 hours with 110 minutes gone, which leaves ten.
    const home = adminStore();
    const id = uid('g');
    const owner = uid('o');
    const code = codesOfABlock();
    const [current, coming] = [code(), code()];
    await home.doc(`Group/${id}`).set({
      group_id: id, group_name: 'Climbers', group_owner_id: owner, group_code: current, group_member: [owner],
      group_temp_code: '0', group_temp_code_isactive: true, group_reset_code_time: '2', group_term: 0,
      group_last_code_created_stamp: Timestamp.fromMillis(Date.now() - 110 * 60_000),
    });
    await home.doc(`Group/${id}/secret/coming`).set({ code: coming });
    // Only the current code gets a lookup document; the re-confirmation below works without one
    // for the coming code.
    await home.doc(`GroupCode/${current}`).set({ group_id: id, group_term: 0 });
    expect((await call('joinGroup', { code: current })).error?.status).toBe('UNAUTHENTICATED');
    expect((await call('joinGroup', { code: '12' }, uid('x'))).error?.status).toBe('INVALID_ARGUMENT');
    const ann = uid('a');
    expect(await call('joinGroup', { code: current }, ann)).toEqual({ result: { groupId: id, groupName: 'Climbers', resetHours: '2', term: 0 } });
    // This counts as one wrong guess against her, which is too few to hold back the right code in
    // the next call.
    expect((await call('reconfirm', { groupId: id, code: current }, ann)).error?.status).toBe('FAILED_PRECONDITION');
    expect(await call('reconfirm', { groupId: id, code: coming }, ann)).toEqual({ result: { ok: true } });
    expect((await home.doc(`User/${ann}/GroupList/${id}`).get()).data()).toMatchObject({ code_used: [current, coming], member_term: 1 });
  });
});
