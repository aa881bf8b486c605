// Access rules for the messages of groups and one-to-one rooms, and for rooms.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteDoc, doc, updateDoc } from 'firebase/firestore';
import type { DocumentStore } from '../src/platform/ports/documentStore';
import { allowed, TestProject, type Device } from './support/emulator';
import { groupWithEntries, roomFixture, userFixture } from './support/fixtures';

/**
 * Tries reads, writes, edits and deletions as members and outsiders, and checks for each whether
 * the access rules let it through. The groups, users, room and two first messages are stored once
 * and shared by the cases, which add to them but do not reset them; the two messages must
 * therefore survive unchanged to the end. A sender is written as display name, slash, uid, and
 * most of the message cases turn on how that text ends.
 */
const msg = (sendBy: string, message = 'hello') => ({ sendBy, message, time: Date.now(), message_time: '5/4/2021 1:45 PM' });

describe('rules for conversations', () => {
  let project: TestProject;
  let admin: DocumentStore;
  const devices: Record<string, Device> = {};
  // Hands out the whole device, not just its store, because the edit and delete cases need its
  // database handle.
  const as = (uid: string) => (devices[uid] ??= project.device(uid));
  let groupMessageId: string;
  let roomMessageId: string;

  beforeAll(async () => {
    project = await TestProject.create('conversation-rules');
    admin = project.admin();
    await admin.batch(groupWithEntries('g1', { members: ['alice', 'bob', 'dora'] }));
    // Dora is left out of this group, so a room of bob and dora that names g2 has one user outside
    // it. For alice and bob either group will do.
    await admin.batch(groupWithEntries('g2', { members: ['bob', 'alice'] }));
    // Dora's name holds a slash on purpose. Her messages then carry two of them, and the uid is
    // what follows the last.
    for (const [id, name] of [['alice', 'Alice'], ['bob', 'Bob'], ['carol', 'Carol'], ['dora', 'Do/ra']]) {
      await admin.write(['User', id], userFixture(id, { name }));
    }
    await admin.write(['Chats', 'alice_bob'], roomFixture('alice_bob', ['bob', 'alice'], { fromGroup: 'g1' }));
    // The ids are kept because outsiders are also tested with a direct read of a known message,
    // and the author with changes to it.
    groupMessageId = await admin.add(['Group', 'g1', 'chats'], msg('Alice/alice'));
    roomMessageId = await admin.add(['Chats', 'alice_bob', 'Chats'], msg('Alice/alice'));
  });
  afterAll(() => project.close());

  describe('group messages', () => {
    it('are read and added by members', async () => {
      expect(await allowed(() => as('bob').store.query(['Group', 'g1', 'chats']))).toBe(true);
      expect(await allowed(() => as('bob').store.add(['Group', 'g1', 'chats'], msg('Bob/bob')))).toBe(true);
      // A text of blanks alone is accepted too: these rules do not ask for visible content.
      expect(await allowed(() => as('bob').store.add(['Group', 'g1', 'chats'], msg('Bob/bob', '  ')))).toBe(true);
    });

    it('are neither read nor added by a non-member', async () => {
      expect(await allowed(() => as('carol').store.query(['Group', 'g1', 'chats']))).toBe(false);
      expect(await allowed(() => as('carol').store.read(['Group', 'g1', 'chats', groupMessageId]))).toBe(false);
      expect(await allowed(() => as('carol').store.add(['Group', 'g1', 'chats'], msg('Carol/carol')))).toBe(false);
    });
  });

  describe('one-to-one rooms', () => {
    it('and their messages are read and added by their two users', async () => {
      expect(await allowed(() => as('alice').store.read(['Chats', 'alice_bob']))).toBe(true);
      expect(await allowed(() => as('bob').store.query(['Chats', 'alice_bob', 'Chats']))).toBe(true);
      expect(await allowed(() => as('bob').store.add(['Chats', 'alice_bob', 'Chats'], msg('Bob/bob')))).toBe(true);
    });

    it('and their messages are closed to a third user', async () => {
      expect(await allowed(() => as('carol').store.read(['Chats', 'alice_bob']))).toBe(false);
      expect(await allowed(() => as('carol').store.query(['Chats', 'alice_bob', 'Chats']))).toBe(false);
      expect(await allowed(() => as('carol').store.read(['Chats', 'alice_bob', 'Chats', roomMessageId]))).toBe(false);
      expect(await allowed(() => as('carol').store.add(['Chats', 'alice_bob', 'Chats'], msg('Carol/carol')))).toBe(false);
    });

    const room = (roomId: string, users: string[], fromWhere = 'g1') =>
      roomFixture(roomId, users, { startTime: '2021-05-04 13:45:12.345', fromGroup: fromWhere });

    // The room alice_bob exists already, so its rows test writing over a stored room, including
    // with the users in the other order and another group. In the "alice_dan" row the sender is
    // one of the users and the group fits, which leaves the id as the mismatch.
    it.each([
      ['one of its users starts it', 'bob', 'alice_bob', ['alice', 'bob'], 'g1', true],
      ['the other user starts it again from another group', 'alice', 'alice_bob', ['bob', 'alice'], 'g2', true],
      ['a third user rewrites it', 'carol', 'alice_bob', ['alice', 'bob'], 'g1', false],
      ['a third user writes it with themself in it', 'carol', 'alice_bob', ['alice', 'carol'], 'g1', false],
      ['the id is not the two users joined by "_"', 'alice', 'alice_dan', ['alice', 'bob'], 'g1', false],
      ['it names a group only one of them is in', 'dora', 'bob_dora', ['bob', 'dora'], 'g2', false],
    ])('a room is written when %s: %s', async (_case, uid, roomId, users, fromWhere, expected) => {
      expect(await allowed(() => as(uid).store.write(['Chats', roomId], room(roomId, users, fromWhere)))).toBe(expected);
    });
  });

  describe('every message', () => {
    // Bob is the sender in these rows. "Bob/bob/alice" contains his uid but ends in another, and
    // "Bob/bobby" merely begins with it after the slash, so a search for "/bob" anywhere in the
    // text would wrongly accept both.
    it.each([
      ['another user\'s id', 'Alice/alice'],
      ['another user\'s id after the own one', 'Bob/bob/alice'],
      ['no id at all', 'Bob'],
      ['the own id with something after it', 'Bob/bobby'],
    ])('is refused with %s in "sendBy"', async (_case, sendBy) => {
      expect(await allowed(() => as('bob').store.add(['Group', 'g1', 'chats'], msg(sendBy)))).toBe(false);
      expect(await allowed(() => as('bob').store.add(['Chats', 'alice_bob', 'Chats'], msg(sendBy)))).toBe(false);
    });

    it('keeps a "/" in the name, before the own id', async () => {
      expect(await allowed(() => as('dora').store.add(['Group', 'g1', 'chats'], msg('Do/ra/dora')))).toBe(true);
    });

    // The paths are functions because this table is built before beforeAll has run. Read directly,
    // the message ids would still be undefined.
    it.each([
      ['group', () => ['Group', 'g1', 'chats', groupMessageId]],
      ['room', () => ['Chats', 'alice_bob', 'Chats', roomMessageId]],
    ])('of a %s is never changed or deleted, not even by its author', async (_kind, path) => {
      // The edit and the deletion go straight through the Firestore client, on a reference made
      // from alice's own device, so she is refused as the author.
      const ref = doc(as('alice').db, path().join('/'));
      expect(await allowed(() => updateDoc(ref, { message: 'edited' }))).toBe(false);
      expect(await allowed(() => as('alice').store.write(path(), msg('Alice/alice', 'rewritten')))).toBe(false);
      expect(await allowed(() => deleteDoc(ref))).toBe(false);
      // Confirms in the stored document that none of the three attempts left a trace. It also
      // relies on no other case having changed this message.
      expect((await admin.read(path())).data.message).toBe('hello');
    });
  });
});
