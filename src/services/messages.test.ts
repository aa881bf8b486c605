import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventually, TestProject } from '../../tests/support/emulator';
import { groupWithEntries, membershipFixture, roomFixture, userFixture } from '../../tests/support/fixtures';
import { messageRecord, type LatestMessage } from '../model/messages';
import { GroupFields, Paths, SenderLatestFields } from '../model/schema';
import type { DocumentStore } from '../platform/ports/documentStore';
import { Messages } from './messages';

// Each sender's latest message names who reads it; the chats page finds them
// all by that one field.
describe("senders' latest messages and their readers", () => {
  let project: TestProject;
  let admin: DocumentStore;
  const NAMES: Record<string, string> = { alice: 'Alice', bob: 'Bob', carol: 'Carol' };
  const messagesOf = (uid: string) => new Messages(project.device(uid).store);
  const readersOf = async (path: readonly string[]) => [...((await admin.read(path)).data[SenderLatestFields.readers] as string[])].sort();

  beforeAll(async () => {
    project = await TestProject.create('sender-latest');
    admin = project.admin();
  });
  beforeEach(async () => {
    await project.clear();
    for (const [uid, name] of Object.entries(NAMES)) await admin.write(Paths.user(uid), userFixture(uid, { name }));
    await admin.batch(groupWithEntries('g1', { ownerId: 'alice', members: ['alice', 'bob'] }));
    await admin.write(Paths.room('alice_bob'), roomFixture('alice_bob', ['alice', 'bob'], { fromGroup: 'g1' }));
  });
  afterAll(() => project.close());

  /** Carol joins g1, as the store keeps a join: in the member list, with her entry. */
  const carolJoins = async () => {
    await admin.update(Paths.group('g1'), { [GroupFields.group_member]: ['alice', 'bob', 'carol'] });
    await admin.write(Paths.membership('carol', 'g1'), membershipFixture('g1'));
  };

  const send = (messages: Messages, uid: string, text: string, room = false) => {
    const record = messageRecord(NAMES[uid], uid, text, new Date());
    return room ? messages.toRoom('alice_bob', messages.newRoomMessageId('alice_bob'), record) : messages.toGroup('g1', messages.newGroupMessageId('g1'), record);
  };

  it.each([
    ['group', false, Paths.groupLatest('g1')],
    ['room', true, Paths.roomLatest('alice_bob')],
  ] as const)("a %s's people are its readers, and the sender's count goes one up with each message", async (_kind, room, latest) => {
    const alice = messagesOf('alice');
    await send(alice, 'alice', 'one', room);
    await send(alice, 'alice', 'two', room);
    const own = (await admin.read(Paths.senderLatest(latest, 'alice'))).data;
    expect(own).toMatchObject({ last_message: 'two', message_count: 2 });
    expect(await readersOf(Paths.senderLatest(latest, 'alice'))).toEqual(['alice', 'bob']);
  });

  it('someone who joined after the people were read is named all the same, and every message counted', async () => {
    const alice = messagesOf('alice');
    await send(alice, 'alice', 'before');
    await carolJoins();
    // Alice's phone still has the people without Carol: the store refuses that, and the people are read again.
    await send(alice, 'alice', 'after');
    expect((await admin.read(Paths.senderLatest(Paths.groupLatest('g1'), 'alice'))).data).toMatchObject({ last_message: 'after', message_count: 2 });
    expect(await readersOf(Paths.senderLatest(Paths.groupLatest('g1'), 'alice'))).toEqual(['alice', 'bob', 'carol']);
  });

  it('one who joins becomes a reader of what the senders wrote before, and sees it across conversations', async () => {
    await send(messagesOf('bob'), 'bob', 'from bob');
    await carolJoins();
    const carol = messagesOf('carol');
    const seen: Array<Map<string, LatestMessage[]>> = [];
    const stop = carol.liveLatestReadBy('carol', (byPlace) => seen.push(byPlace), (e) => {
      throw e;
    });
    try {
      await eventually(() => seen.length > 0);
      expect(seen.at(-1)!.size).toBe(0);
      await carol.joinReaders('g1', 'carol');
      expect(await readersOf(Paths.senderLatest(Paths.groupLatest('g1'), 'bob'))).toEqual(['alice', 'bob', 'carol']);
      await eventually(() => seen.at(-1)?.get('Group/g1')?.[0]?.text === 'from bob');
      // A second time changes nothing.
      await carol.joinReaders('g1', 'carol');
      expect(await readersOf(Paths.senderLatest(Paths.groupLatest('g1'), 'bob'))).toEqual(['alice', 'bob', 'carol']);
    } finally {
      stop();
    }
  });
});
