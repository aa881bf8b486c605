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
  afterAll(() => project.close());

  it('takes the new name for its next messages; the messages sent before keep the old one', async () => {
    const admin = project.admin();
    await admin.write(Paths.user('nora'), userFixture('nora', { name: 'Nora' }));
    await admin.batch(groupWithEntries('gn', { name: 'Walkers', members: ['nora'] }));
    const device = project.device('nora');
    const { services } = coreServices(device, 'nora', { clock: fixedClock(new Date(Date.now() - 60_000)) });
    const state = new GroupConversationState(services, 'gn', 'Walkers', 'nora', recordingNavigator(() => undefined));
    try {
      await state.start();
      state.composerChanged('before');
      await state.addMessage();

      await renameUser(device.store, 'nora', 'Nora B');
      await eventually(() => state.getSnapshot().ownName === 'Nora B');
      state.composerChanged('after');
      await state.addMessage();

      const sent = await admin.query(['Group', 'gn', 'chats']);
      expect(Object.fromEntries(sent.map((m) => [m.data.message, m.data.sendBy]))).toEqual({ before: 'Nora/nora', after: 'Nora B/nora' });
    } finally {
      state.dispose();
    }
  });
});
