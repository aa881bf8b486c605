import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventually, TestProject } from '../../tests/support/emulator';
import { groupWithEntries, membershipFixture, roomFixture, userFixture } from '../../tests/support/fixtures';
import { messageRecord, type LatestMessage } from '../model/messages';
import { GroupFields, Paths, SenderLatestFields } from '../model/schema';
import type { BatchWrite, DocumentStore } from '../platform/ports/documentStore';
import type { AppVisibility } from '../platform/ports/visibility';
import { MAX_TOGETHER, Messages } from './messages';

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

  describe('a burst of messages of one sender', () => {
    /**
     * Alice's messages, with a store counting the batches it is given; with
     * `slow`, the first batch's answer is held back until `answer()` (the
     * batch itself goes to the store at once). Messages wait for one on its
     * way at most `holdMs`.
     */
    const counting = (holdMs: number, slow = false, visibility?: AppVisibility) => {
      const store = project.device('alice').store;
      const batches: BatchWrite[][] = [];
      let answer = () => {};
      const answered = new Promise<void>((r) => (answer = r));
      const wrapped: DocumentStore = {
        ...store,
        batch: async (writes) => {
          batches.push([...writes]);
          const sent = store.batch(writes);
          if (slow && batches.length === 1) await answered;
          return sent;
        },
      };
      return { messages: new Messages(wrapped, holdMs, visibility), batches, answer };
    };
    const ownOf = async () => (await admin.read(Paths.senderLatest(Paths.groupLatest('g1'), 'alice'))).data;
    const storedTexts = async () => (await admin.query(Paths.groupMessages('g1'))).map((d) => String(d.data.message)).sort();

    it('goes in a few batches, every message stored and counted, the newest named', async () => {
      // A wait longer than any answer of a busy machine's emulator.
      const { messages, batches } = counting(600_000);
      const n = 2 * MAX_TOGETHER + 2;
      const t = Date.now();
      const texts = Array.from({ length: n }, (_, i) => `m${String(i).padStart(2, '0')}`);
      await Promise.all(texts.map((text, i) => messages.toGroup('g1', messages.newGroupMessageId('g1'), messageRecord('Alice', 'alice', text, new Date(t + i)))));
      expect(await storedTexts()).toEqual(texts);
      expect(await ownOf()).toMatchObject({ message_count: n, last_message: texts.at(-1), last_message_time: t + n - 1 });
      // The first alone, then what waited, a batch at a time.
      expect(batches.map((b) => b.length - 1)).toEqual([1, MAX_TOGETHER, MAX_TOGETHER, 1]);
    });

    it('does not wait for an answer that is late: what waits goes on its own', async () => {
      const { messages, batches, answer } = counting(50, true);
      const t = Date.now();
      const sends = ['one', 'two', 'three'].map((text, i) => messages.toGroup('g1', messages.newGroupMessageId('g1'), messageRecord('Alice', 'alice', text, new Date(t + i))));
      const [first, ...rest] = sends;
      let firstDone = false;
      void first.then(() => (firstDone = true));
      // Once the wait's limit has passed the others go, each with its own change, while the first is still unanswered.
      await Promise.all(rest);
      expect(firstDone).toBe(false);
      expect(batches.map((b) => b.length)).toEqual([2, 2, 2]);
      answer();
      await first;
      expect(await ownOf()).toMatchObject({ message_count: 3, last_message: 'three' });
    });

    it('lets what waits go at once when the app goes to the background, and watches no more once nothing waits', async () => {
      const hidden = new Set<() => void>();
      const visibility: AppVisibility = {
        onHidden: (listener) => {
          hidden.add(listener);
          return () => hidden.delete(listener);
        },
      };
      // The wait is far longer than the test: only the background can let the others go.
      const { messages, batches, answer } = counting(600_000, true, visibility);
      const t = Date.now();
      const sends = ['one', 'two', 'three'].map((text, i) => messages.toGroup('g1', messages.newGroupMessageId('g1'), messageRecord('Alice', 'alice', text, new Date(t + i))));
      const [first, ...rest] = sends;
      await eventually(() => batches.length === 1);
      expect(hidden.size).toBe(1);
      hidden.forEach((listener) => listener());
      // The two that waited are on the device's queue, each with its own change, while the first is still unanswered.
      await Promise.all(rest);
      expect(batches.map((b) => b.length)).toEqual([2, 2, 2]);
      expect(hidden.size).toBe(0);
      answer();
      await first;
      expect(await storedTexts()).toEqual(['one', 'three', 'two']);
      expect(await ownOf()).toMatchObject({ message_count: 3, last_message: 'three' });
    });
  });
});
