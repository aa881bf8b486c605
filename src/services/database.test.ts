/*
 * Exercises DatabaseMehtod against the Firestore emulator, so the access rules decide which writes
 * pass. One project, one database object on alice's device and one array of logged lines serve
 * every test; an admin handle seeds documents and reads back what was stored. The usual path is to
 * seed with admin, call the database as alice, then compare the stored documents, or the refusal,
 * with what is expected. Groups have ids of their own in each test, while alice's user document is
 * written anew by several, and tests that check the log empty the array first.
 */
import { CodeLookups } from './lookups';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseMehtod, type MessagePage } from './database';
import { eventually, lineRecorder, TestProject } from '../../tests/support/emulator';
import { groupFixture, groupWithEntries, membershipFixture, roomFixture, userFixture } from '../../tests/support/fixtures';
import { membershipEntry } from '../model/memberships';
import { newGroupDocument } from '../model/groups';
import type { DocumentStore } from '../platform/ports/documentStore';

describe('DatabaseMehtod against the Firestore emulator', () => {
  let project: TestProject;
  let store: DocumentStore;
  let db: DatabaseMehtod;
  let lines: string[];
  // A function, because the project exists only once beforeAll has run; reading it while the suite
  // is being declared would find undefined.
  const admin = () => project.admin();

  beforeAll(async () => {
    project = await TestProject.create('database');
    const log = lineRecorder();
    // Keeps the recorder's own array, so tests must empty it in place with length = 0; assigning a
    // new array would cut them off from later lines.
    lines = log.lines;
    store = project.device('alice').store;
    db = new DatabaseMehtod(store, log);
    await admin().write(['User', 'bob'], userFixture('bob', { name: 'Bob' }));
  });
  afterAll(() => project.close());

  it('writes the user document for everyone and the phone number for its user alone; a second write replaces the document', async () => {
    await db.createUser('alice', userFixture('alice', { name: 'Al' }), '9000000001');
    await db.createUser('alice', userFixture('alice', { name: 'Alice' }), '9000000001');
    // toEqual compares the whole document, so this also fails if the phone number, passed as a
    // separate argument, ended up in the user document.
    expect((await admin().read(['User', 'alice'])).data).toEqual(userFixture('alice', { name: 'Alice' }));
    expect((await admin().read(['User', 'alice', 'private', 'contact'])).data).toEqual({ phone: '9000000001' });
    await expect(project.device('bob').store.read(['User', 'alice', 'private', 'contact'])).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('moves the phone number of an older user document into the private one at sign-in', async () => {
    await admin().write(['User', 'carol'], { ...userFixture('carol'), phone: '9000000003' });
    // Carol's own device is used here, since the shared store is signed in as alice.
    await new DatabaseMehtod(project.device('carol').store, () => undefined).savePhone('carol', '9000000003');
    // The fixture has no phone field, so equality proves the number was taken out of the user
    // document and not merely copied.
    expect((await admin().read(['User', 'carol'])).data).toEqual(userFixture('carol'));
    expect((await admin().read(['User', 'carol', 'private', 'contact'])).data).toEqual({ phone: '9000000003' });
  });

  it('creates a group with its code document and the owner\'s entry in one batch, printing "creating" as it starts', async () => {
    const group = newGroupDocument({ groupId: 'GroupOfWalkers1', name: 'Walkers', ownerId: 'alice', code: '123456', resetTime: '24', autoExitTime: '48' }, '2024-05-04 12:00:00.000', store.serverTime());
    const entry = membershipEntry({ groupId: 'GroupOfWalkers1', codesUsed: ['123456'], joinedTimes: ['2024-05-04 12:00:00.000'] });
    lines.length = 0;
    // The promise is kept without awaiting it, so the next line sees what was printed before the
    // write settles. The lookup is awaited first, as an argument, before createGroup is entered.
    const done = db.createGroup('GroupOfWalkers1', group, '123456', 'alice', entry, await new CodeLookups(store, 'alice').next('123456'));
    expect(lines).toEqual(['creating']);
    await done;
    expect((await admin().read(['GroupCode', '123456'])).data).toEqual({ group_id: 'GroupOfWalkers1', group_term: 0 });
    expect((await admin().read(['User', 'alice', 'GroupList', 'GroupOfWalkers1'])).data).toEqual(entry);
    expect((await admin().read(['Group', 'GroupOfWalkers1'])).data.group_member).toEqual(['alice']);

    // The same code for a second group: refused as a whole.
    await expect(db.createGroup('GroupOfWalkers2', { ...group, group_id: 'GroupOfWalkers2' }, '123456', 'alice', { ...entry, group_id: 'GroupOfWalkers2' }, await new CodeLookups(store, 'alice').next('123456'))).rejects.toMatchObject({ code: 'permission-denied' });
    // Nothing of the refused batch may remain: a group without its code document could not be
    // found by its code, and the code must still lead to the first group.
    expect((await admin().read(['Group', 'GroupOfWalkers2'])).exists).toBe(false);
    expect((await admin().read(['GroupCode', '123456'])).data).toEqual({ group_id: 'GroupOfWalkers1', group_term: 0 });
  });

  it('joinGroup prints the user id and "creating", and writes the entry with the member-list union only for the current code', async () => {
    await admin().write(['Group', 'g2'], groupFixture('g2', { ownerId: 'bob', members: ['bob'], code: '222222' }));
    const entry = (code: string) => membershipFixture('g2', { codesUsed: [code] });
    lines.length = 0;
    // The group's code is 222222, so an entry that used 999999 is refused. Both lines are printed
    // even so, because logging does not depend on the outcome, and no entry is left behind.
    await expect(db.joinGroup('g2', 'alice', entry('999999'))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(lines).toEqual(['alice', 'creating']);
    expect((await admin().read(['User', 'alice', 'GroupList', 'g2'])).exists).toBe(false);
    await db.joinGroup('g2', 'alice', entry('222222'));
    // Joining again with the current code is accepted and leaves the list at bob and alice, since
    // a union adds no second alice.
    await db.joinGroup('g2', 'alice', entry('222222'));
    const doc = await admin().read(['Group', 'g2']);
    expect(doc.data).toMatchObject({ group_member: ['bob', 'alice'], is_join_code_updated: false });
    await expect(db.joinGroup('missing', 'alice', entry('222222'))).rejects.toThrow();
  });

  it('adds messages with generated ids and the live feed delivers the whole ordered result after each change', async () => {
    // A message carries its sender's stored name.
    await admin().write(['User', 'alice'], userFixture('alice', { name: 'Alice' }));
    await admin().write(['Group', 'g3'], groupFixture('g3', { ownerId: 'alice', members: ['alice'] }));
    const deliveries: string[][] = [];
    const feed = await db.getConversesation('g3');
    const stop = feed.listen((page) => deliveries.push(page.messages.map((m) => m.message)));
    try {
      const now = Date.now();
      const msg = (message: string, time: number) => ({ sendBy: 'Alice/alice', message, time, message_time: '1/1/2021 1:00 PM' });
      await db.addConversesation('g3', msg('first', now - 3000));
      await db.addConversesation('g3', msg('second', now - 1000));
      // Sent last but timed between the other two, so order of arrival and order of time differ.
      await db.addConversesation('g3', msg('middle', now - 2000));
      // Listening is asynchronous and may deliver shorter pages on the way, so the check waits for
      // a latest page that holds all three.
      await eventually(() => deliveries.at(-1)?.length === 3);
      // Newest first by the time field: now - 1000, now - 2000, now - 3000.
      expect(deliveries.at(-1)).toEqual(['second', 'middle', 'first']);
      const docs = await admin().query(['Group', 'g3', 'chats']);
      const ids = docs.map((d) => d.id);
      expect(new Set(ids).size).toBe(3);
      ids.forEach((id) => expect(id).toMatch(/^[A-Za-z0-9]{20}$/));
      // The sender's own latest message is the newest of hers: "middle", stored after "second" with an earlier
      // time, went alone, uncounted. The group's document takes no message.
      const own = (await admin().read(['Group', 'g3', 'latest', 'alice'])).data;
      expect(own).toMatchObject({ last_message: 'second', last_message_time: now - 1000, last_message_sender: 'alice', message_count: 2 });
      expect(ids).toContain(own.last_message_id);
      expect((await admin().read(['Group', 'g3'])).data).not.toHaveProperty('last_message');
    } finally {
      // Stops the listener even when an expectation fails, so it does not run on into later tests.
      stop();
    }
  });

  it('a message the store already holds (an attempt whose answer was lost, sent again) counts as stored; another one with its id does not', async () => {
    await admin().write(['User', 'alice'], userFixture('alice', { name: 'Alice' }));
    await admin().write(['Group', 'g5'], groupFixture('g5', { ownerId: 'alice', members: ['alice'] }));
    const fields = { sendBy: 'Alice/alice', message: 'once', time: Date.now(), message_time: '1/1/2021 1:00 PM' };
    // The id is drawn once by the caller, so both sends name the same document and the second can
    // be recognised as a repeat.
    const id = db.newGroupMessageId('g5');
    await db.addConversesation('g5', fields, id);
    await db.addConversesation('g5', fields, id); // refused by the store, which has it
    // A count of 1 after two sends shows that the repeat was not counted again.
    expect((await admin().read(['Group', 'g5', 'latest', 'alice'])).data).toMatchObject({ message_count: 1, last_message_id: id });
    // Same id but a different text: the stored message is not the one being sent, so the refusal
    // reaches the caller and the first text stays.
    await expect(db.addConversesation('g5', { ...fields, message: 'other words' }, id)).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await admin().read(['Group', 'g5', 'chats', id])).data.message).toBe('once');
  });

  it('private rooms and their messages live under Chats/{room}/Chats', async () => {
    await admin().write(['User', 'alice'], userFixture('alice', { name: 'Alice' }));
    await admin().batch(groupWithEntries('g4', { ownerId: 'bob', members: ['bob', 'alice'] }));
    await db.createPrivateChatRoom('alice_bob', roomFixture('alice_bob', ['bob', 'alice'], { fromGroup: 'g4' }));
    await db.addPrivateChat('alice_bob', { sendBy: 'Alice/alice', message: 'hi', time: Date.now(), message_time: 'x' });
    const got: MessagePage[] = [];
    const stop = (await db.getPrivateChat('alice_bob')).listen((page) => got.push(page));
    await eventually(() => got.length > 0);
    stop();
    // The message was stored before listening began, so the first page already holds it. The
    // sendBy text "Alice/alice" comes back split at the slash into name and user id.
    expect(got[0]).toMatchObject({ messages: [{ message: 'hi', sender: { name: 'Alice', userId: 'alice' } }], size: 1 });
    expect((await admin().read(['Chats', 'alice_bob', 'latest', 'alice'])).data).toMatchObject({ last_message: 'hi', message_count: 1 });
  });

  it('a rejected whole write prints the error text and rejects for a caller that waits', async () => {
    lines.length = 0;
    // The rules refuse a user document written for someone else.
    const p = db.createUser('mallory', userFixture('mallory'), '1');
    await expect(p).rejects.toThrow(/permission/i);
    // The rejection may reach the test before the line is logged, so the log is polled.
    await eventually(() => lines.length > 0);
    expect(lines[0]).toMatch(/permission/i);
  });

  it('refuses an id that would reach another document', async () => {
    // A slash separates path segments, so "a/b" would point at a different depth. The expected
    // text is about the path, not permission, which tells this refusal from one by the access
    // rules.
    await expect(db.createGroup('a/b', { group_id: 'a/b' }, '123456', 'alice', {}, { kind: 'write', path: ['User', 'alice', 'private', 'lookup'], fields: {} })).rejects.toThrow(/invalid document path/);
  });
});
