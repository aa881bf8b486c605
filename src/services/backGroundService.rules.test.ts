/*
 * Sends single updates to one seeded group, from a signed-in user who is not in its member list
 * and from a device with nobody signed in, and checks whether the store takes them. Each table row
 * builds its fields from the acting store, because list unions and removals are made by a store.
 * The admin store seeds the group and reads it back after a refusal.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestProject } from '../../tests/support/emulator';
import type { DocumentStore, Fields } from '../platform/ports/documentStore';
import { groupFixture } from '../../tests/support/fixtures';
import { Paths } from '../model/schema';

// What a signed-in user who is not the owner may change in a group through the
// update shapes of the code lifecycle, and what never changes.
describe('group update rules', () => {
  let project: TestProject;
  let admin: DocumentStore;
  let mallory: DocumentStore;
  let nobody: DocumentStore;
  const path = Paths.group('g');
  const EXIT = '2024-05-04 12:00:00.000';

  beforeAll(async () => {
    project = await TestProject.create('maintenance-rules');
    admin = project.admin();
    mallory = project.device('mallory').store;
    nobody = project.device(null).store;
  });
  afterAll(() => project.close());
  // Written again before every case, since an accepted update would otherwise change the codes and
  // members the next case starts from.
  beforeEach(() =>
    admin.write(
      path,
      groupFixture('g', {
        name: 'Walkers',
        code: '111111',
        createdTime: '2024-05-01 09:00:00.000',
        lastCodeCreatedTime: '2024-05-03 12:00:00.000',
        autoExitMadeLastTime: '2024-05-02 12:00:00.000',
        tempCode: '222222',
        tempCodeIsActive: true,
        members: ['owner', 'a', 'b'],
      }),
    ),
  );

  // Matches the seeded group: its pending code 222222 becomes the group code and the pending pair
  // is cleared. Changing the seeded tempCode means changing this too.
  const rotation: Fields = {
    group_code: '222222',
    group_temp_code: '0',
    group_temp_code_isactive: false,
    group_last_code_created_time: EXIT,
  };

  it.each<[string, (s: DocumentStore) => Fields]>([
    ['a rotation of the four code fields', () => rotation],
    ['a new temporary code', () => ({ group_temp_code: '333333', group_temp_code_isactive: true })],
    ['the removal of a member', (s) => ({ group_member: s.listRemoval(['a']) })],
    ['the automatic exit', () => ({ group_member: ['owner'], group_auto_exit_made_last_time: EXIT })],
    ['joining oneself', (s) => ({ group_member: s.listUnion(['mallory']), is_join_code_updated: false })],
  ])('allows %s', async (_, fields) => {
    // The assertion is the await itself: a refused update rejects and fails the case.
    await mallory.update(path, fields(mallory));
  });

  // Many rows take a shape accepted above and add one forbidden change. The shorter list goes from
  // three members to two but contains eve, so a check of the length alone would let her in.
  it.each<[string, (s: DocumentStore) => Fields]>([
    ['a new name', () => ({ group_name: 'Mine' })],
    ['a new owner', () => ({ group_owner_id: 'mallory' })],
    ['a new reset interval', () => ({ group_reset_code_time: '1' })],
    ['a new automatic-exit interval', () => ({ group_auto_exit_time: '0' })],
    ['a new creation time', () => ({ group_created_time: EXIT })],
    ['a rotation together with a new name', () => ({ ...rotation, group_name: 'Mine' })],
    ['a rotation together with a new interval', () => ({ ...rotation, group_reset_code_time: '1' })],
    ['a rotation that adds a member', (s) => ({ ...rotation, group_member: s.listUnion(['eve']) })],
    ['adding someone else as a join', (s) => ({ group_member: s.listUnion(['eve']), is_join_code_updated: false })],
    ['adding someone else with a plain union', (s) => ({ group_member: s.listUnion(['eve']) })],
    ['a shorter list that brings someone in', () => ({ group_member: ['owner', 'eve'] })],
    ['an exit that keeps someone other than the owner', () => ({ group_member: ['mallory'], group_auto_exit_made_last_time: EXIT })],
    ['an exit that keeps the owner and someone else', () => ({ group_member: ['owner', 'eve'], group_auto_exit_made_last_time: EXIT })],
    ['an exit that also hands the group over', () => ({ group_member: ['mallory'], group_owner_id: 'mallory', group_auto_exit_made_last_time: EXIT })],
    ['an exit together with a new name', () => ({ group_member: ['owner'], group_auto_exit_made_last_time: EXIT, group_name: 'Mine' })],
  ])('refuses %s', async (_, fields) => {
    await expect(mallory.update(path, fields(mallory))).rejects.toMatchObject({ code: 'permission-denied' });
    // Read through admin, so the check does not depend on what mallory may read; it compares the
    // name, the owner and the member list with the seeded ones.
    expect((await admin.read(path)).data).toMatchObject({ group_name: 'Walkers', group_owner_id: 'owner', group_member: ['owner', 'a', 'b'] });
  });

  it('refuses every change to a device with nobody signed in', async () => {
    await expect(nobody.update(path, rotation)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(nobody.read(path)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
