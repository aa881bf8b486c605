import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GroupConversationState } from '../conversation/conversationState';
import { PrivateConversationState } from './private_chatsState';
import type { DocumentStore } from '../platform/ports/documentStore';
import { coreServices, eventually, fixedClock, TestProject } from '../../tests/support/emulator';
import { recordingNavigator } from '../../tests/support/screens';
import { groupWithEntries, roomFixture, userFixture } from '../../tests/support/fixtures';
import { formatMessageTime } from '../model/values';

/** A minute ago: the store takes only messages sent near its own time. */
const SENT_AT = new Date(Date.now() - 60_000);
const SENT_TEXT = formatMessageTime(SENT_AT);

describe('private conversation state against the Firestore emulator', () => {
  let project: TestProject;
  let admin: DocumentStore;
  const screens: Array<{ dispose(): void }> = [];

  function privateScreen(uid: string, roomId: string, otherName: string, roomWritten: Promise<void> | null = null) {
    const { services, lines } = coreServices(project.device(uid), uid, { clock: fixedClock(SENT_AT) });
    const state = new PrivateConversationState(services, roomId, otherName, uid, roomWritten);
    screens.push(state);
    return { state, lines };
  }

  async function openPrivate(uid: string, roomId: string, otherName: string) {
    const screen = privateScreen(uid, roomId, otherName);
    await screen.state.start();
    return screen;
  }

  const texts = (s: PrivateConversationState) => s.getSnapshot().messages?.map((m) => [m.message, m.sendByMe]);

  beforeAll(async () => {
    project = await TestProject.create('private-chats');
  });
  // Every case starts on devices of its own from the same store: three users
  // in one group, and the room of alice and bob without messages.
  beforeEach(async () => {
    await project.reset();
    admin = project.admin();
    const user = (id: string, name: string) => admin.write(['User', id], userFixture(id, { name }));
    await Promise.all([user('alice', 'Alice'), user('bob', 'Bob'), user('amir', 'Amir')]);
    await admin.batch(groupWithEntries('g1', { members: ['alice', 'bob', 'amir'] }));
    // The stored order of "users" is the tapped member first: here bob tapped alice.
    await admin.write(['Chats', 'alice_bob'], roomFixture('alice_bob', ['alice', 'bob'], { fromGroup: 'g1' }));
  });
  afterEach(() => {
    for (const s of screens.splice(0)) s.dispose();
  });
  afterAll(() => project.close());

  /** A message of the room of alice and bob, written as sent at `SENT_AT`. */
  const earlier = (sendBy: string, text: string) =>
    admin.add(['Chats', 'alice_bob', 'Chats'], { sendBy, message: text, time: SENT_AT.getTime(), message_time: SENT_TEXT });

  it('both typing at once: each list holds every message once, none waiting, and each keeps the latest of their own', async () => {
    await admin.write(['Chats', 'alice_amir'], roomFixture('alice_amir', ['alice', 'amir'], { fromGroup: 'g1' }));
    const [amir, alice] = await Promise.all([openPrivate('amir', 'alice_amir', 'Alice'), openPrivate('alice', 'alice_amir', 'Amir')]);
    // Both screens' feeds have answered from the store before anyone types (see the case of a room that is new).
    await eventually(() => [amir, alice].every(({ state }) => state.getSnapshot().allEarlierLoaded));
    const sendAll = async (state: PrivateConversationState, who: string) => {
      const sends: Promise<void>[] = [];
      for (let n = 0; n < 10; n++) {
        state.composerChanged(`${who} ${n}`);
        sends.push(state.addMessage()); // each started without waiting for the one before
      }
      await Promise.all(sends);
    };
    await Promise.all([sendAll(amir.state, 'amir'), sendAll(alice.state, 'alice')]);
    const settled = (s: PrivateConversationState) => {
      const m = s.getSnapshot().messages ?? [];
      return m.length === 20 && new Set(m.map((x) => x.id)).size === 20 && m.every((x) => x.status === 'sent');
    };
    await eventually(() => settled(amir.state) && settled(alice.state), 20_000);
    expect(amir.state.getSnapshot().messages!.map((m) => m.id)).toEqual(alice.state.getSnapshot().messages!.map((m) => m.id));
    for (const who of ['amir', 'alice']) {
      expect((await admin.read(['Chats', 'alice_amir', 'latest', who])).data).toMatchObject({ message_count: 10, last_message_sender: who });
    }
  });

  it('opens with the room id and the own name, and sends with the room id first', async () => {
    const { state, lines } = await openPrivate('bob', 'alice_bob', 'Alice');
    expect(lines).toEqual(['alice_bob', 'current user is getting name:of bob', 'user name is: Bob']);
    lines.length = 0;
    state.composerChanged(' ');
    state.addMessage(); // blanks only
    expect(lines).toEqual(['alice_bob']);
    state.composerChanged('Hi');
    await state.addMessage();
    expect(lines).toEqual(['alice_bob', 'alice_bob', 'Bob', 'added succefully']);
    const docs = await admin.query(['Chats', 'alice_bob', 'Chats']);
    expect(docs.map((d) => d.data)).toEqual([
      { sendBy: 'Bob/bob', message: 'Hi', time: SENT_AT.getTime(), message_time: SENT_TEXT },
    ]);
  });

  it('both users see their own messages on the right and the other one\'s on the left, live', async () => {
    await earlier('Bob/bob', 'Hi');
    const alice = (await openPrivate('alice', 'alice_bob', 'Bob')).state;
    const bob = (await openPrivate('bob', 'alice_bob', 'Alice')).state;
    alice.composerChanged('Hi Bob');
    await alice.addMessage();
    bob.composerChanged('Hi Alice');
    await bob.addMessage();
    // the same send time for all: the feed's order among equal times is the store's
    await eventually(() => alice.getSnapshot().messages?.length === 3 && bob.getSnapshot().messages?.length === 3);
    const byText = (s: PrivateConversationState) => Object.fromEntries(texts(s) ?? []);
    expect(byText(alice)).toEqual({ Hi: false, 'Hi Bob': true, 'Hi Alice': false });
    expect(byText(bob)).toEqual({ Hi: true, 'Hi Bob': false, 'Hi Alice': true });
  });

  it('a third user can neither read the room nor add to it', async () => {
    const { state } = await openPrivate('amir', 'alice_bob', 'Alice');
    state.composerChanged('let me in');
    await state.addMessage();
    // only the refused message itself is shown, with its text
    expect(state.getSnapshot().messages).toEqual([expect.objectContaining({ message: 'let me in', status: 'failed' })]);
    expect(state.getSnapshot().composer).toBe('');
  });

  it('opened from a member tap on a room that is new, it shows the room\'s messages once the room is there', async () => {
    const { services } = coreServices(project.device('amir'), 'amir', { clock: fixedClock(SENT_AT) });
    let open: { roomId: string; name: string; written: Promise<void> } | undefined;
    const group = new GroupConversationState(
      services,
      'g1',
      'g1',
      'amir',
      recordingNavigator((s) => {
        if (s.name === 'PrivateChat') open = { roomId: s.params.roomId, name: s.params.otherName, written: s.params.roomWritten! };
      }),
    );
    screens.push(group);
    await group.start();
    group.memberTapped(1); // bob
    if (!open) throw new Error('no private chat opened');
    const { state } = privateScreen('amir', open.roomId, open.name, open.written);
    await state.start();
    // The message comes once the screen's feed (the newest page, then the whole of this short
    // room as a range) has answered from the store: the emulator's listen connection to a Node
    // client can break on a change committed while a listen is being set up, and the client then
    // waits a minute before listening again.
    await eventually(() => state.getSnapshot().pageFromStore && state.getSnapshot().allEarlierLoaded);
    await admin.add(['Chats', 'amir_bob', 'Chats'], { sendBy: 'Bob/bob', message: 'welcome', time: 5, message_time: 'x y' });
    await eventually(() => texts(state)?.length === 1);
    expect(texts(state)).toEqual([['welcome', false]]);
  });

  it('opened again from the members for a pair that has talked before, shows the earlier messages', async () => {
    await earlier('Bob/bob', 'Hi');
    await earlier('Alice/alice', 'Hi Bob');
    await earlier('Bob/bob', 'Hi Alice');
    const { services } = coreServices(project.device('alice'), 'alice', { clock: fixedClock(SENT_AT) });
    let written: Promise<void> = Promise.resolve();
    const group = new GroupConversationState(
      services,
      'g1',
      'g1',
      'alice',
      recordingNavigator((s) => {
        if (s.name === 'PrivateChat') written = s.params.roomWritten!;
      }),
    );
    screens.push(group);
    await group.start();
    group.memberTapped(1); // bob
    const { state } = privateScreen('alice', group.privateRoomId, 'Bob', written);
    await state.start();
    await eventually(() => texts(state)?.length === 3);
    expect(group.privateRoomId).toBe('alice_bob');
  });
});
