// Message push end to end: a message written to the store reaches the push
// service's stand-in through the store trigger, the Functions emulator and the
// unmodified admin SDK (its HTTP v1 requests and token exchange over TLS).
// Delivery to a real device is not part of this; it needs a real project.
import { describe, expect, it } from 'vitest';
import { receivedPushes } from './support/pushStandIn';
import { adminStore, seedTokens, uid, waitFor } from './support/store';

const db = adminStore();

async function pushesTo(tokens: string[], count: number) {
  return waitFor(async () => {
    const { received } = await receivedPushes();
    const mine = received.filter((r) => tokens.includes(r.message.token));
    return mine.length >= count ? mine : undefined;
  }, `${count} pushes`);
}

describe('a message written to the store', () => {
  it('in a group is pushed to the other people, and a dead token is deleted', async () => {
    const [owner, ann] = [uid(), uid()];
    const groupId = uid('g');
    await db.doc(`Group/${groupId}`).set({ group_id: groupId, group_name: 'Climbers', group_owner_id: owner, group_member: [owner, ann] });
    const [live, dead] = [uid('live-'), uid('dead-')];
    await seedTokens(db, ann, [live, dead]);
    await seedTokens(db, owner, [uid('own-')]);
    await db.collection(`Group/${groupId}/chats`).add({ sendBy: `Olga/${owner}`, message: 'rope check', time: Date.now(), message_time: '1/1/2030 1:00 PM' });
    // Two pushes are awaited, one per token of ann, so the dead token has been tried too before
    // its deletion is looked for.
    const pushes = await pushesTo([live, dead], 2);
    const push = pushes.find((p) => p.message.token === live)!;
    expect(push.project).toBe('demo-brisko');
    expect(push.message).toMatchObject({
      notification: { title: 'Climbers', body: 'rope check' },
      data: { kind: 'group', id: groupId, title: 'Climbers' },
    });
    // The deletion follows the push with a delay of its own, so it is polled: the callback gives
    // `undefined` while the token's document still exists.
    await waitFor(async () => ((await db.doc(`User/${ann}/tokens/${dead}`).get()).exists ? undefined : true), 'the dead token deleted');
    // Read only after the dead token is gone, so a cleanup that removed both together would show
    // here.
    expect((await db.doc(`User/${ann}/tokens/${live}`).get()).exists).toBe(true);
  });

  it('in a room is pushed to the other user, titled by the sender', async () => {
    const [ann, bob] = [uid('a'), uid('b')];
    // The id puts ann first while `users` lists bob first, so the outcome does not rest on the two
    // orders agreeing.
    const roomId = `${ann}_${bob}`;
    await db.doc(`Chats/${roomId}`).set({ chatRoomId: roomId, users: [bob, ann] });
    const [annToken, bobToken] = [uid('ann-'), uid('bob-')];
    await seedTokens(db, ann, [annToken]);
    await seedTokens(db, bob, [bobToken]);
    await db.collection(`Chats/${roomId}/Chats`).add({ sendBy: `Ann/${ann}`, message: 'y'.repeat(10_000), time: Date.now(), message_time: '1/1/2030 1:00 PM' });
    const [push] = await pushesTo([bobToken], 1);
    expect(push.message.notification?.title).toBe('Ann');
    // `Array.from` counts whole characters, not UTF-16 units: the 10,000 characters sent arrive as
    // 200.
    expect(Array.from(push.message.notification?.body ?? '').length).toBe(200);
    expect(push.message.data).toEqual({ kind: 'room', id: roomId, title: 'Ann' });
    // An absence cannot be waited for, so the sender's token is checked once, after bob's push has
    // come in.
    const { received } = await receivedPushes();
    expect(received.filter((r) => r.message.token === annToken)).toHaveLength(0);
  });
});
