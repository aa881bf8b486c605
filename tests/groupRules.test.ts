// Access rules for what group creation and joining write to a group document.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestProject } from './support/emulator';
import type { DocumentStore, Fields } from '../src/platform/ports/documentStore';
import { groupFixture } from './support/fixtures';

/**
 * One fixed text fills the three time fields that newGroup sets, so the cases differ in owner,
 * members, id and flags, not in their times.
 */
const STAMP = '2024-05-01 09:00:00.000';

/** A group document as the creation screen writes it. */
const newGroup = (id: string, owner: string, over: Fields = {}): Fields => ({
  ...groupFixture(id, { name: 'Walkers', ownerId: owner, createdTime: STAMP, lastCodeCreatedTime: STAMP, autoExitMadeLastTime: STAMP }),
  ...over,
});

// Attempts run through mallory's store or the signed-out one. The admin store puts documents in
// place beforehand and reads them back afterwards, so a refusal is judged both by its error code
// and by what is stored.
describe('rules for creating and joining a group', () => {
  let project: TestProject;
  let admin: DocumentStore;
  let mallory: DocumentStore;
  let nobody: DocumentStore;

  beforeAll(async () => {
    project = await TestProject.create('group-rules');
    admin = project.admin();
    mallory = project.device('mallory').store;
    nobody = project.device(null).store;
  });
  // The arrow returns what close() returns, so vitest waits for it when it is a promise.
  afterAll(() => project.close());

  describe('creation', () => {
    let n = 0;
    // Nothing is cleared between these cases, so each write needs an id of its own; a leftover
    // document would turn a creation into an overwrite. The counter goes up first: the first id is
    // "NewGroupId00001".
    const freshId = () => `NewGroupId${String(++n).padStart(5, '0')}`;

    it('allows a group owned by the signed-in user with that user as its only member', async () => {
      const id = freshId();
      await mallory.write(['Group', id], newGroup(id, 'mallory'));
      // newGroup gets no "group_member" here, so the list comes from groupFixture, and reading it
      // back shows that the owner alone is on it.
      expect((await admin.read(['Group', id])).data.group_member).toEqual(['mallory']);
    });

    // The rows are functions of the id because the id is made inside the test. The first two
    // separate ownership from membership: mallory listed in alice's group, then alice as both
    // owner and member.
    it.each<[string, (id: string) => Fields]>([
      ['owned by someone else', (id) => newGroup(id, 'alice', { group_member: ['mallory'] })],
      ['owned by someone else, with them as the member', (id) => newGroup(id, 'alice')],
      ['with another member beside the owner', (id) => newGroup(id, 'mallory', { group_member: ['mallory', 'alice'] })],
      ['with someone else as the only member', (id) => newGroup(id, 'mallory', { group_member: ['alice'] })],
      ['with no members', (id) => newGroup(id, 'mallory', { group_member: [] })],
      ['with a "group_id" other than the document id', (id) => newGroup(id, 'mallory', { group_id: 'SomeOtherGroup1' })],
    ])('refuses a group %s', async (_, fields) => {
      const id = freshId();
      // Matching the code keeps an unrelated failure, such as a lost connection, from passing as a
      // refusal.
      await expect(mallory.write(['Group', id], fields(id))).rejects.toMatchObject({ code: 'permission-denied' });
      expect((await admin.read(['Group', id])).exists).toBe(false);
    });

    it('refuses writing a new group over an existing one, and a creation while signed out', async () => {
      const id = freshId();
      // Alice's group has to exist first. Mallory's fields below are the ones the first case
      // stores successfully under an unused id, so the existing document is what makes the
      // difference.
      await admin.write(['Group', id], newGroup(id, 'alice'));
      await expect(mallory.write(['Group', id], newGroup(id, 'mallory'))).rejects.toMatchObject({ code: 'permission-denied' });
      expect((await admin.read(['Group', id])).data.group_owner_id).toBe('alice');
      // A second unused id, so that the signed-out write is a plain creation and does not meet
      // alice's document.
      const other = freshId();
      await expect(nobody.write(['Group', other], newGroup(other, 'mallory'))).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });

  describe('joining', () => {
    const path = ['Group', 'JoinRulesGroup1'];
    // Cases share one document, so the list and the flag are put back before each. The flag starts
    // as true because a join has to write false, which makes both an accepted and a refused join
    // visible in it.
    beforeEach(() => admin.write(path, newGroup('JoinRulesGroup1', 'alice', { group_member: ['alice', 'bob'], is_join_code_updated: true })));

    it.each<[string, (s: DocumentStore) => Fields, string[]]>([
      ['adding oneself', (s) => ({ group_member: s.listUnion(['mallory']), is_join_code_updated: false }), ['alice', 'bob', 'mallory']],
      ['joining again while listed', (s) => ({ group_member: s.listUnion(['bob']), is_join_code_updated: false }), ['alice', 'bob']],
    ])('allows %s', async (_, fields, members) => {
      // The expected list tells who acts: with mallory in it she joins, and with just alice and
      // bob in it bob joins again from his own device.
      const who = members.includes('mallory') ? mallory : project.device('bob').store;
      await who.update(path, fields(who));
      // A union with a listed name adds nothing, so bob's second join leaves two entries, not
      // three.
      expect((await admin.read(path)).data).toMatchObject({ group_member: members, is_join_code_updated: false });
    });

    // The third row writes a plain array, so the list keeps its length of two while bob is swapped
    // for mallory. The last five rows take the join that is allowed above and add one more field
    // to it.
    it.each<[string, (s: DocumentStore) => Fields]>([
      ['adding another user', (s) => ({ group_member: s.listUnion(['eve']), is_join_code_updated: false })],
      ['adding oneself and another user', (s) => ({ group_member: s.listUnion(['mallory', 'eve']), is_join_code_updated: false })],
      ['adding oneself in place of a member', () => ({ group_member: ['alice', 'mallory'], is_join_code_updated: false })],
      ['adding oneself without resetting "is_join_code_updated"', (s) => ({ group_member: s.listUnion(['mallory']) })],
      ['adding oneself with "is_join_code_updated" true', (s) => ({ group_member: s.listUnion(['mallory']), is_join_code_updated: true })],
      ['a join that also sets the code', (s) => ({ group_member: s.listUnion(['mallory']), is_join_code_updated: false, group_code: '654321' })],
      ['a join that also sets the temporary code', (s) => ({ group_member: s.listUnion(['mallory']), is_join_code_updated: false, group_temp_code: '654321' })],
      ['a join that also renames the group', (s) => ({ group_member: s.listUnion(['mallory']), is_join_code_updated: false, group_name: 'Mine' })],
      ['a join that also takes the group over', (s) => ({ group_member: s.listUnion(['mallory']), is_join_code_updated: false, group_owner_id: 'mallory' })],
      ['a join that also stops the group', (s) => ({ group_member: s.listUnion(['mallory']), is_join_code_updated: false, group_is_active: false })],
    ])('refuses %s', async (_, fields) => {
      await expect(mallory.update(path, fields(mallory))).rejects.toMatchObject({ code: 'permission-denied' });
      // The seeded code is "123456", so a join that got "654321" through would show here, as would
      // an added member or a cleared flag.
      expect((await admin.read(path)).data).toMatchObject({ group_member: ['alice', 'bob'], group_code: '123456', is_join_code_updated: true });
    });
  });
});
