/*
 * Runs a real group conversation state on one device against the emulator while its user is
 * renamed, and checks what the store then holds. An admin connection writes the two users and
 * their group first, and later reads the records back. The steps build on each other: a message
 * before the rename, one after it, then the member list and a room opened from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GroupConversationState } from './conversationState';
import { recordingNavigator } from '../../tests/support/screens';
import { coreServices, eventually, fixedClock, TestProject } from '../../tests/support/emulator';
import { groupWithEntries, userFixture } from '../../tests/support/fixtures';
import { Paths } from '../model/schema';
import { renameUser } from '../services/rename';

describe('an open conversation and a new display name, against the Firestore emulator', () => {
  let project: TestProject;

  beforeAll(async () => {
    project = await TestProject.create('own-name-following');
  });
  // Returning the promise makes the runner wait until the project is closed.
  afterAll(() => project.close());

  it('takes the new name for its next messages, its member list and a room it starts; the messages sent before keep the old one', async () => {
    const admin = project.admin();
    await admin.write(Paths.user('nora'), userFixture('nora', { name: 'Nora' }));
    await admin.write(Paths.user('omar'), userFixture('omar', { name: 'Omar' }));
    await admin.batch(groupWithEntries('gn', { name: 'Walkers', members: ['nora', 'omar'] }));
    const device = project.device('nora');
    const { services } = coreServices(device, 'nora', { clock: fixedClock(new Date(Date.now() - 60_000)) });
    const state = new GroupConversationState(services, 'gn', 'Walkers', 'nora', recordingNavigator(() => undefined));
    try {
      await state.start();
      state.composerChanged('before');
      await state.addMessage();

      await renameUser(device.store, 'nora', 'Nora B');
      // The rename is in the store before the open screen need know of it; sending without this
      // wait could still write the old name.
      await eventually(() => state.getSnapshot().ownName === 'Nora B');
      state.composerChanged('after');
      await state.addMessage();

      const sent = await admin.query(['Group', 'gn', 'chats']);
      // Keyed by text, so the order in which the query returns the two records does not matter.
      // `sendBy` joins name and user id with a slash, and the first record keeps "Nora".
      expect(Object.fromEntries(sent.map((m) => [m.data.message, m.data.sendBy]))).toEqual({ before: 'Nora/nora', after: 'Nora B/nora' });

      // The member list read before the new name shows it; a room started from it carries it (the store takes no other).
      await eventually(() => state.getSnapshot().membersLoaded);
      expect(state.getSnapshot().memberNames).toEqual(['Nora B', 'Omar']);
      // Index 1 is Omar in the list just checked; the tap must finish before `privateRoomId` is
      // used to read the room.
      await expect(state.memberTapped(1)).resolves.toBeUndefined();
      expect((await admin.read(Paths.room(state.privateRoomId))).data.user_names).toEqual(['Omar', 'Nora B']);
    } finally {
      // In `finally`, so that a failed expectation also ends the state's listening before the
      // project is closed.
      state.dispose();
    }
  });
});
