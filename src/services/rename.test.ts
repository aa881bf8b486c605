/*
 * Runs `renameUser` against an emulated store and reads the documents back to see what a rename
 * touched and what it left alone. Each test seeds users and rooms through the admin store, renames
 * through a device's store, then checks through the admin store again. The project is shared by
 * the tests and reset before each one; the exact room count in the second test relies on that
 * reset. The last test wraps ann's store so that zed changes their shared room between her read
 * and her commit.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renameUser, RenameUnfinished } from './rename';
import { TestProject } from '../../tests/support/emulator';
import { seedAll } from '../../tests/support/lifecycle';
import { roomFixture, userFixture } from '../../tests/support/fixtures';
import { messageRecord } from '../model/messages';
import { Paths } from '../model/schema';
import type { BatchWrite, DocumentStore } from '../platform/ports/documentStore';

const user = (id: string, name: string): BatchWrite => ({ kind: 'write', path: Paths.user(id), fields: userFixture(id, { name }) });
/**
 * The order of `users` sets both the room id and the index each name belongs to: ['cat', 'ann']
 * gives `cat_ann`, with ann's name at index 1. Leaving out `names` passes no override to the
 * fixture, which is how a room without stored names is made.
 */
const room = (users: [string, string], names?: [string, string]): BatchWrite => {
  const id = users.join('_');
  return { kind: 'write', path: Paths.room(id), fields: roomFixture(id, users, names ? { names } : {}) };
};

describe('renaming a user against the Firestore emulator', () => {
  let project: TestProject;
  let admin: DocumentStore;

  beforeAll(async () => {
    project = await TestProject.create('rename');
  });
  afterAll(() => project.close());
  beforeEach(async () => {
    await project.reset();
    admin = project.admin();
  });

  const names = async (roomId: string) => (await admin.read(Paths.room(roomId))).data.user_names;
  const storedName = async (userId: string) => (await admin.read(Paths.user(userId))).data.name;

  it('changes the user document and only the own entry of each named room; rooms without names, other rooms and messages stay', async () => {
    const sent = messageRecord('Ann', 'ann', 'hello', new Date('2024-05-04T10:00:00Z'));
    await seedAll(admin, [
      user('ann', 'Ann'),
      user('bob', 'Bob'),
      user('cat', 'Cat'),
      user('dan', 'Dan'),
      room(['ann', 'bob'], ['Ann', 'Bob']),
      room(['cat', 'ann'], ['Cat', 'Ann']),
      room(['ann', 'dan']),
      room(['bob', 'cat'], ['Bob', 'Cat']),
      { kind: 'write', path: [...Paths.room('ann_bob'), 'Chats', 'm1'], fields: sent },
    ]);

    await renameUser(project.device('ann').store, 'ann', 'Annie');

    expect(await storedName('ann')).toBe('Annie');
    expect(await names('ann_bob')).toEqual(['Annie', 'Bob']);
    expect(await names('cat_ann')).toEqual(['Cat', 'Annie']);
    expect(await names('ann_dan')).toBeUndefined();
    expect(await names('bob_cat')).toEqual(['Bob', 'Cat']);
    expect((await admin.read([...Paths.room('ann_bob'), 'Chats', 'm1'])).data).toEqual(sent);
  });

  it('renames in more rooms than one batch takes (the store\'s own limit), the user document in the first batch', { timeout: 60_000 }, async () => {
    // With ann's own document this makes 621 writes, more than the default `BATCH_WRITES` of 500:
    // the first batch takes the document and 499 rooms, the second the other 121 rooms.
    const ROOMS = 620;
    const others = Array.from({ length: ROOMS }, (_, i) => `u${String(i).padStart(4, '0')}`);
    await seedAll(admin, [user('ann', 'Ann'), ...others.map((o) => room(['ann', o], ['Ann', `Name ${o}`]))]);

    await renameUser(project.device('ann').store, 'ann', 'Annie');

    expect(await storedName('ann')).toBe('Annie');
    const rooms = await admin.query(['Chats']);
    expect(rooms).toHaveLength(ROOMS);
    // Mapping to ids makes a failure list the very rooms that were left behind.
    expect(rooms.filter((r) => (r.data.user_names as string[])[0] !== 'Annie').map((r) => r.id)).toEqual([]);
    expect(rooms.every((r) => (r.data.user_names as string[])[1] === `Name ${(r.data.users as string[])[1]}`)).toBe(true);
  });

  // Ann's rename goes in batches of three: herself with two rooms, three rooms,
  // then the room with Zed, which Zed changes (renaming himself) just before
  // that batch goes, once or every time.
  it.each([
    { zedRenames: 'once', finished: true },
    { zedRenames: 'every time', finished: false },
  ])('a batch refused because the other user changed the room ($zedRenames): the rest is read and written again', async ({ zedRenames, finished }) => {
    const others = ['r1', 'r2', 'r3', 'r4', 'r5'];
    await seedAll(admin, [
      user('ann', 'Ann'),
      user('zed', 'Zed'),
      ...others.map((o) => room(['ann', o], ['Ann', o])),
      room(['ann', 'zed'], ['Ann', 'Zed']),
    ]);
    const zed = project.device('zed').store;
    const real = project.device('ann').store;
    let commits = 0;
    let zedNames = 0;
    const ann: DocumentStore = {
      ...real,
      // Ann's writes were worked out from rooms read before this call, so a rename by zed here
      // falls between her read and her commit. His goes through his own store, so it does not add
      // to `commits`.
      commitOnline: async (writes) => {
        commits++;
        const touchesZed = writes.some((w) => w.path.join('/') === Paths.room('ann_zed').join('/'));
        if (touchesZed && (zedRenames === 'every time' || zedNames === 0)) await renameUser(zed, 'zed', `Zed ${++zedNames}`);
        return real.commitOnline(writes);
      },
    };

    // Both endings become a plain value, so the stored documents can be checked first, whether the
    // rename resolved or rejected.
    const outcome = await renameUser(ann, 'ann', 'Annie', 3).then(
      () => 'finished',
      (e: unknown) => e,
    );

    expect(await storedName('ann')).toBe('Annie');
    for (const o of others) expect(await names(`ann_${o}`)).toEqual(['Annie', o]);
    if (finished) {
      expect(outcome).toBe('finished');
      expect(await names('ann_zed')).toEqual(['Annie', 'Zed 1']);
      // Seven writes in threes make commits of 3, 3 and 1. The third is refused, and the second
      // round finds only zed's room still to write: the fourth commit.
      expect(commits).toBe(4);
    } else {
      expect(outcome).toBeInstanceOf(RenameUnfinished);
      expect(outcome).toMatchObject({ nameStored: true, roomsLeft: 1, cause: { code: 'permission-denied' } });
      // Zed renames himself before ann's try in each of the three rounds, so `zedNames` ends at 3
      // and the room keeps 'Ann' beside 'Zed 3'.
      expect(await names('ann_zed')).toEqual(['Ann', `Zed ${zedNames}`]);
    }
  });
});
