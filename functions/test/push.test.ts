// Message push, its logic against the Firestore emulator with a recording
// stand-in for the push service.
import { describe, expect, it } from 'vitest';
import { BODY_LIMIT, cutBody, GUARD_LEASE_MS, pushMessage, SEND_LIMIT, type PushMessage, type PushSender, type SendResult } from '../src/push';
import { adminStore, seedTokens, uid } from './support/store';

const db = adminStore();

/** Records every call; answers per token from `answer` (sent by default). */
function recorder(answer: (token: string) => SendResult = () => ({ ok: true })) {
  // One inner list per call of send, so a test can check how the messages were split as well as
  // what was sent.
  const calls: PushMessage[][] = [];
  const sender: PushSender = {
    async send(messages) {
      // Checked inside the sender, so a batch that is too large fails whichever test caused it.
      expect(messages.length).toBeLessThanOrEqual(SEND_LIMIT);
      calls.push(messages);
      // The results are in the order of the messages, one for each, which is how a failure is
      // matched to its token.
      return messages.map((m) => answer(m.token));
    },
  };
  return { sender, calls, sent: () => calls.flat() };
}

/**
 * The owner is not added to the members; a test that wants him listed has to pass him in both
 * places.
 */
async function seedGroup(opts: { owner: string; members: string[]; name?: string }) {
  const groupId = uid('g');
  await db.doc(`Group/${groupId}`).set({
    group_id: groupId,
    group_name: opts.name ?? 'Hikers',
    group_owner_id: opts.owner,
    group_member: opts.members,
  });
  return groupId;
}

/**
 * The sender is a name and a user id joined by a slash. The id keeps the sender from getting his
 * own message, and the name is the title in a one-to-one chat.
 */
const message = (name: string, id: string, text = 'hello') => ({ sendBy: `${name}/${id}`, message: text, time: Date.now(), message_time: '1/1/2030 1:00 PM' });

describe('push of a group message', () => {
  it('goes to every device of the owner and the other members, never the sender, titled by the group', async () => {
    const [owner, ann, bob, eve] = [uid(), uid(), uid(), uid()];
    // The owner is no longer listed as a member (removed at a rotation): still told.
    const groupId = await seedGroup({ owner, members: [ann, bob, eve], name: 'Hikers' });
    await seedTokens(db, owner, ['t-owner']);
    await seedTokens(db, ann, ['t-ann-phone', 't-ann-tablet']);
    await seedTokens(db, bob, ['t-bob']);
    await seedTokens(db, eve, []);
    const r = recorder();
    const out = await pushMessage(db, r.sender, { kind: 'group', groupId }, uid('m'), message('Bob', bob, 'see you at 8'));
    // One device of the owner and two of Ann make three messages. Bob is the sender, and Eve has
    // no token and must not cause an error.
    expect(out).toMatchObject({ state: 'sent', messages: 3, calls: 1 });
    expect(r.sent().map((m) => m.token).sort()).toEqual(['t-ann-phone', 't-ann-tablet', 't-owner']);
    for (const m of r.sent()) {
      expect(m).toMatchObject({ title: 'Hikers', body: 'see you at 8', data: { kind: 'group', id: groupId, title: 'Hikers' } });
    }
  });

  it('of a 10,000-character message carries a cut body', async () => {
    const [owner, ann] = [uid(), uid()];
    const groupId = await seedGroup({ owner, members: [owner, ann] });
    await seedTokens(db, ann, ['t1']);
    const r = recorder();
    await pushMessage(db, r.sender, { kind: 'group', groupId }, uid('m'), message('Owner', owner, 'x'.repeat(10_000)));
    const body = r.sent()[0].body;
    // Counted in code points, as Array.from does it, and the ellipsis is part of the limit.
    expect(Array.from(body).length).toBe(BODY_LIMIT);
    expect(body.endsWith('…')).toBe(true);
  });

  it('with more than 500 tokens goes in several calls, each token once', async () => {
    const [owner, ann, bob] = [uid(), uid(), uid()];
    const groupId = await seedGroup({ owner, members: [owner, ann, bob] });
    const annTokens = Array.from({ length: 700 }, (_, i) => `a${i}`);
    const bobTokens = Array.from({ length: 501 }, (_, i) => `b${i}`);
    await seedTokens(db, ann, annTokens);
    await seedTokens(db, bob, bobTokens);
    const r = recorder();
    const out = await pushMessage(db, r.sender, { kind: 'group', groupId }, uid('m'), message('Owner', owner));
    // The 700 and 501 tokens are put together before they are split, so one call holds tokens of
    // both users. Splitting for each user alone would take four calls: 500, 200, 500 and 1.
    expect(r.calls.map((c) => c.length)).toEqual([500, 500, 201]);
    expect(new Set(r.sent().map((m) => m.token)).size).toBe(1201);
    expect(out).toMatchObject({ calls: 3, messages: 1201 });
  });

  it('deletes the tokens the service calls unregistered or invalid, and keeps the others', async () => {
    const [owner, ann] = [uid(), uid()];
    const groupId = await seedGroup({ owner, members: [owner, ann] });
    await seedTokens(db, ann, ['gone', 'broken', 'busy', 'fine']);
    const codes: Record<string, string> = {
      gone: 'messaging/registration-token-not-registered',
      broken: 'messaging/invalid-registration-token',
      // A passing fault of the service says nothing about the token.
      busy: 'messaging/server-unavailable',
    };
    // A token without an entry in the table, here "fine", is answered as sent.
    const r = recorder((t) => (codes[t] ? { ok: false, code: codes[t] } : { ok: true }));
    const out = await pushMessage(db, r.sender, { kind: 'group', groupId }, uid('m'), message('Owner', owner));
    expect(out).toMatchObject({ deadTokens: 2 });
    // The token is the id of its document, so the ids show which ones are left.
    const left = (await db.collection(`User/${ann}/tokens`).get()).docs.map((d) => d.id).sort();
    expect(left).toEqual(['busy', 'fine']);
  });
});

describe('push of a one-to-one message', () => {
  it('goes to the other user only, titled by the sender name', async () => {
    const [ann, bob] = [uid('a'), uid('b')];
    const roomId = `${ann}_${bob}`;
    // The users are listed the other way round than in the room's id, so the recipient has to be
    // found by comparing ids with the sender's, not by position.
    await db.doc(`Chats/${roomId}`).set({ chatRoomId: roomId, users: [bob, ann] });
    await seedTokens(db, ann, ['t-ann']);
    await seedTokens(db, bob, ['t-bob']);
    const r = recorder();
    await pushMessage(db, r.sender, { kind: 'room', roomId }, uid('m'), message('Ann', ann, 'hi Bob'));
    // The exact comparison also proves that Ann's own device got nothing.
    expect(r.sent()).toEqual([{ token: 't-bob', title: 'Ann', body: 'hi Bob', data: { kind: 'room', id: roomId, title: 'Ann' } }]);
  });
});

describe('a message delivered more than once', () => {
  async function oneRecipientGroup() {
    const [owner, ann] = [uid(), uid()];
    const groupId = await seedGroup({ owner, members: [owner, ann] });
    await seedTokens(db, ann, ['t']);
    return { groupId, owner };
  }

  it('is sent once, whether the deliveries come one after the other or at the same time', async () => {
    const { groupId, owner } = await oneRecipientGroup();
    const r = recorder();
    const c = { kind: 'group' as const, groupId };
    const m = message('Owner', owner);
    const first = uid('m');
    await pushMessage(db, r.sender, c, first, m);
    expect(await pushMessage(db, r.sender, c, first, m)).toEqual({ state: 'duplicate' });
    const second = uid('m');
    // Five deliveries compete for one message, so looking for an earlier one and claiming the
    // message must be a single atomic step. If they were separate, several could find it free and
    // send it.
    const outs = await Promise.all(Array.from({ length: 5 }, () => pushMessage(db, r.sender, c, second, m)));
    expect(outs.filter((o) => o.state === 'sent')).toHaveLength(1);
    // One push for each of the two message ids, out of seven deliveries.
    expect(r.sent()).toHaveLength(2);
  });

  it('is sent again when the first delivery failed before sending, or died while sending', async () => {
    const { groupId, owner } = await oneRecipientGroup();
    const c = { kind: 'group' as const, groupId };
    const m = message('Owner', owner);
    const failing: PushSender = { send: async () => { throw new Error('push service unreachable'); } };
    const id = uid('m');
    // The error must reach the caller, and the claim on the message must not outlast it: the next
    // delivery with the same id has to send at once, without waiting for a lease.
    await expect(pushMessage(db, failing, c, id, m)).rejects.toThrow('unreachable');
    const r = recorder();
    expect(await pushMessage(db, r.sender, c, id, m)).toMatchObject({ state: 'sent' });
    // A delivery that died holding the message: another one waits out its lease.
    const held = uid('m');
    // Writes by hand what a delivery leaves behind when it dies while sending. The document's id
    // is made of the kind, the group and the message, and has to match the one pushMessage builds,
    // or the claim would not be seen.
    await db.doc(`PushSent/group_${groupId}_${held}`).set({ state: 'sending', lease_until: Date.now() + GUARD_LEASE_MS });
    expect(await pushMessage(db, r.sender, c, held, m)).toEqual({ state: 'duplicate' });
    // The last argument takes the place of the current time. One millisecond past the lease, the
    // claim no longer holds and the message is sent.
    expect(await pushMessage(db, r.sender, c, held, m, Date.now() + GUARD_LEASE_MS + 1)).toMatchObject({ state: 'sent' });
    expect(r.sent()).toHaveLength(2);
  });
});

describe('what is not pushed', () => {
  it.each([
    ['no sender id', { sendBy: 'Ann', message: 'hi' }],
    ['no text', { sendBy: 'Ann/u1' }],
    ['no document', undefined],
  ])('a message with %s sends nothing', async (_case, data) => {
    const r = recorder();
    const out = await pushMessage(db, r.sender, { kind: 'group', groupId: uid('g') }, uid('m'), data as Record<string, unknown> | undefined);
    // The group does not exist either, yet the reason must be the malformed message.
    expect(out).toMatchObject({ state: 'skipped', reason: 'malformed' });
    // Not even a call with an empty list may reach the sender.
    expect(r.calls).toHaveLength(0);
  });

  it('a message of a group that is gone sends nothing', async () => {
    const r = recorder();
    // The message itself is well formed here, so it is the missing group that stops it.
    expect(await pushMessage(db, r.sender, { kind: 'group', groupId: uid('g') }, uid('m'), message('A', 'u1'))).toMatchObject({ state: 'skipped' });
    expect(r.calls).toHaveLength(0);
  });
});

describe('cutBody', () => {
  // The limit includes the ellipsis: "abcdef" at 5 keeps four letters and adds it. A run of line
  // breaks becomes a single blank. An emoji takes two UTF-16 units in a JavaScript string but
  // counts as one character, so at 3 two whole ones stay before the ellipsis; cutting by string
  // length could leave half of one.
  it.each([
    ['short text stays', 'hello', 5, 'hello'],
    ['exactly the limit stays', 'abcde', 5, 'abcde'],
    ['one over is cut with an ellipsis', 'abcdef', 5, 'abcd…'],
    ['line breaks become blanks', 'a\n\nb', 5, 'a b'],
    ['an emoji is not split', '😀😀😀😀😀😀', 3, '😀😀…'],
  ])('%s', (_case, text, limit, expected) => {
    expect(cutBody(text, limit)).toBe(expected);
  });
});
