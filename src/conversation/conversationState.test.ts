/*
 * Runs the group conversation's state, without its screen, against a Firestore emulator. One
 * project serves the whole run: `admin` seeds users, groups and messages and reads back what was
 * stored, while each screen under test works through a device of its user. Screens opened in a
 * test go into `screens` and are disposed after it, but stored documents stay, so tests that store
 * messages mostly use a group of their own. The feed delivers in its own time, hence the
 * `eventually` around what it brings, while effects of a call that come at once are checked
 * directly after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { badgeText, getPrivateChatRoomId, GroupConversationState } from './conversationState';
import { recordingNavigator } from '../../tests/support/screens';
import type { DocumentStore } from '../platform/ports/documentStore';
import { coreServices, eventually, fixedClock, TestProject } from '../../tests/support/emulator';
import { groupWithEntries, userFixture } from '../../tests/support/fixtures';
import { RemovalNotices, RemovalTexts } from '../lifecycle/removalNotices';
import { readGroup } from '../model/groups';
import { lifecycleGroup } from '../../tests/support/lifecycle';
import { memoryPreferences } from '../../tests/support/standIns';
import { formatMessageTime, formatStoredTime, timeOfDayPart } from '../model/values';
import { LATE_WINDOW_MS } from './messageFeed';

/** A minute ago: the store takes only messages sent near its own time. */
const SENT_AT = new Date(Date.now() - 60_000);
/**
 * The time text expected in a sent message's record. It is worked out from `SENT_AT` because that
 * moment differs with each run.
 */
const SENT_TEXT = formatMessageTime(SENT_AT);

// The groups seeded in `beforeAll` are shared by the tests. Nothing may store a message in g2,
// since the test of blank composers expects its list to be empty.
describe('group conversation state against the Firestore emulator', () => {
  let project: TestProject;
  let admin: DocumentStore;
  let opened: Array<{ roomId: string; otherName: string; userId: string }>;
  const screens: GroupConversationState[] = [];

  // Other routes are let pass without a record. The callback reads the variable `opened` at the
  // time of the call, so it fills the new array that `beforeEach` puts there.
  const routes = recordingNavigator((s) => {
    if (s.name === 'PrivateChat') opened.push({ roomId: s.params.roomId, otherName: s.params.otherName, userId: s.params.userId });
  });

  /** A conversation screen of `uid` on a device of its own, opened and with its reads done. */
  async function openScreen(uid: string, groupId = 'g1', groupName = 'Friends') {
    // The clock stands still at `SENT_AT`, so times in stored records can be compared exactly.
    // Awaiting `start` covers the feed's opening and the reads after it, but not the first
    // messages, which tests wait for themselves.
    const { services, lines } = coreServices(project.device(uid), uid, { clock: fixedClock(SENT_AT) });
    const state = new GroupConversationState(services, groupId, groupName, uid, routes);
    screens.push(state);
    await state.start();
    return { state, lines };
  }

  const user = (id: string, name: string) => admin.write(['User', id], userFixture(id, { name }));
  const group = (id: string, members: string[]) => admin.batch(groupWithEntries(id, { name: id, members }));
  // The `message_time` text is the same for every message and has nothing to do with `time`.
  // Order, day lines and the shown time of day come from `time`: the test of day lines expects
  // 12:01 AM from a record whose text says 1:45 PM.
  const message = (groupId: string, sendBy: string, text: string, time: number) =>
    admin.add(['Group', groupId, 'chats'], { sendBy, message: text, time, message_time: '5/4/2021 1:45 PM' });

  beforeAll(async () => {
    project = await TestProject.create('conversation');
    admin = project.admin();
    // Some of these are edge cases: "Z" is shorter than a badge, "D/J" holds the character that
    // parts name and id in `sendBy`, and "ghost" in g3 has no user document.
    await Promise.all([
      user('alice', 'Alice'),
      user('bob', 'Bob'),
      user('amir', 'Amir'),
      user('zed', 'Z'),
      user('dave', 'D/J'),
      user('carol', 'Carol'),
      group('g1', ['alice', 'bob', 'amir', 'zed', 'dave']),
      group('g2', ['alice', 'bob', 'amir']),
      group('g3', ['alice', 'ghost', 'bob']),
    ]);
  });
  beforeEach(() => {
    opened = [];
  });
  // `splice(0)` empties the list while handing out its screens, so each is disposed once. It runs
  // after a failed test too, which keeps that test's listeners out of the next one.
  afterEach(() => {
    for (const s of screens.splice(0)) s.dispose();
  });
  afterAll(() => project.close());

  it('opens with the feed, then reads the own name and the members in list order', async () => {
    const { state, lines } = await openScreen('alice');
    // The whole trace is compared, so the order of the reads counts: the conversation's id first,
    // the own name asked for and received, and only then the number of members and their names in
    // list order.
    expect(lines).toEqual([
      'g1',
      'current user is getting name: alice',
      'user name is: Alice',
      '5',
      'user name in group : Alice',
      'user name in group : Bob',
      'user name in group : Amir',
      'user name in group : Z',
      'user name in group : D/J',
      'grp name size: 5',
    ]);
    const view = state.getSnapshot();
    expect(view.ownName).toBe('Alice');
    expect(view.membersLoaded).toBe(true);
    expect(view.memberIds).toEqual(['alice', 'bob', 'amir', 'zed', 'dave']);
    expect(view.memberNames).toEqual(['Alice', 'Bob', 'Amir', 'Z', 'D/J']);
    expect(view.memberNames.map(badgeText)).toEqual(['Al', 'Bo', 'Am', 'Z', 'D/']);
  });

  it('keeps "Loading users" when a member has no user document; the messages still come', async () => {
    await message('g3', 'Bob/bob', 'hello', 1000);
    const { state, lines } = await openScreen('alice', 'g3');
    // `openScreen` has waited for the reads after the feed to end, so false is the final result
    // here and not a load still under way. One unreadable member is enough to hold back the whole
    // list.
    expect(state.getSnapshot().membersLoaded).toBe(false);
    expect(lines).not.toContainEqual(expect.stringMatching(/^grp name size: /));
    await eventually(() => state.getSnapshot().messages?.length === 1);
  });

  describe('sending', () => {
    it.each([
      ['empty', ''],
      ['of blanks', '   '],
      ['of a line break and a tab', ' \n\t '],
    ])('sends nothing from a composer %s, and keeps what is there', async (_case, typed) => {
      const { state, lines } = await openScreen('bob', 'g2');
      state.composerChanged(typed);
      // Emptied in place, because the log goes on writing into this same array; the lines from
      // opening the screen would otherwise stand in the comparison.
      lines.length = 0;
      await state.addMessage();
      // `addMessage` prints the user id before it looks at the text and the own name only after,
      // so this single line shows that it stopped at the check for blanks.
      expect(lines).toEqual(['bob']);
      expect(state.getSnapshot()).toMatchObject({ composer: typed, messages: [] });
      expect(await admin.query(['Group', 'g2', 'chats'])).toEqual([]);
    });

    it('clears the composer at once, shows the message as pending, then as sent once the store has it', async () => {
      await group('sending', ['alice', 'bob']);
      const { state, lines } = await openScreen('bob', 'sending');
      state.composerChanged('  Hello, all ');
      lines.length = 0;
      // Not awaited yet: `send` runs up to its first `await` within this call, so the emptied
      // composer and the pending bubble must be there on the next line, before the store has been
      // asked.
      const sent = state.addMessage();
      expect(state.getSnapshot().composer).toBe('');
      expect(state.getSnapshot().messages?.[0]).toMatchObject({ message: '  Hello, all ', status: 'pending', sendByMe: true });
      // The key a bubble has in the drawn list: its `key` where it has one, else its id. If it
      // changed between pending and sent, React would throw the bubble away and build a new one.
      const listKey = (m?: { id: string; key?: string }) => m?.key ?? m?.id;
      const bubbleKey = listKey(state.getSnapshot().messages?.[0]);
      expect(lines).toEqual(['bob', 'Bob']);
      await sent;
      expect(lines).toEqual(['bob', 'Bob', 'added succefully']);
      const docs = await admin.query(['Group', 'sending', 'chats']);
      // The blanks around the text are stored as typed; trimming only decides whether there is
      // anything to send.
      expect(docs.map((d) => d.data)).toEqual([
        { sendBy: 'Bob/bob', message: '  Hello, all ', time: SENT_AT.getTime(), message_time: SENT_TEXT },
      ]);
      await eventually(() => state.getSnapshot().messages?.[0]?.status === 'sent');
      expect(state.getSnapshot().messages).toEqual([
        expect.objectContaining({ message: '  Hello, all ', sendByMe: true, time: timeOfDayPart(SENT_TEXT).trim(), senderName: 'Bob', status: 'sent' }),
      ]);
      expect(listKey(state.getSnapshot().messages?.[0])).toBe(bubbleKey); // the same bubble all along
    });

    it('keeps a refused message on its bubble as not sent, and sends its text again once the store takes it', async () => {
      // carol is no member of g1 yet: the store refuses her messages
      await admin.batch(groupWithEntries('g6', { members: ['alice'] }));
      // carol has a user document, so her name can be read and the message does go to the store.
      // Its refusal comes from the missing membership, not from an unknown name.
      const { state, lines } = await openScreen('carol', 'g6');
      state.composerChanged('Hello again');
      await state.addMessage();
      state.composerChanged('P.S.');
      const refused = state.getSnapshot().messages ?? [];
      expect(refused).toEqual([expect.objectContaining({ message: 'Hello again', status: 'failed', sendByMe: true })]);
      expect(state.getSnapshot().composer).toBe('P.S.'); // what was typed meanwhile stays
      expect(lines).not.toContain('added succefully');
      expect(lines.at(-1)).toMatch(/permission/i);

      await admin.batch(groupWithEntries('g6', { members: ['alice', 'carol'] }));
      // `resend` takes the refused bubble out of the list and sends its text under a new id, so
      // one message is expected afterwards and not a failed one beside a sent one.
      await state.resend(refused[0].id);
      expect(lines.at(-1)).toBe('added succefully');
      expect(state.getSnapshot().messages).toEqual([expect.objectContaining({ message: 'Hello again', status: 'sent' })]);
      expect((await admin.query(['Group', 'g6', 'chats'])).map((d) => d.data.message)).toEqual(['Hello again']);
    });

    it('a message typed offline by a member removed meanwhile is pending, then not sent, its text kept', async () => {
      await admin.batch(groupWithEntries('g7', { members: ['alice', 'bob'] }));
      // The device is kept in a variable of its own because the network is switched off and on
      // through its `db`; `openScreen` does not give it out.
      const device = project.device('bob');
      const { services } = coreServices(device, 'bob', { clock: fixedClock(SENT_AT) });
      const state = new GroupConversationState(services, 'g7', 'g7', 'bob', routes);
      screens.push(state);
      await state.start();
      await disableNetwork(device.db);
      state.composerChanged('from the tunnel');
      // Awaiting this here would hang: Firestore settles a write only once the server has
      // answered, and the device is offline.
      const sent = state.addMessage();
      await eventually(() => state.getSnapshot().messages?.[0]?.status === 'pending');
      // The removal must reach the store before the network returns. `admin` is not cut off, so
      // bob's waiting message meets a group without him; the other way round it would be accepted.
      await admin.batch(groupWithEntries('g7', { members: ['alice'] }));
      await enableNetwork(device.db);
      await sent;
      expect(state.getSnapshot().messages).toEqual([expect.objectContaining({ message: 'from the tunnel', status: 'failed' })]);
      expect(await admin.query(['Group', 'g7', 'chats'])).toEqual([]);
    });

    it('taken out of the group while it is open: says so at once, the composer goes and nothing more is sent', async () => {
      await admin.batch(groupWithEntries('g9', { members: ['alice', 'bob'] }));
      const { state } = await openScreen('bob', 'g9', 'g9');
      // The hub beneath follows the user's groups: g9 was listed, then is gone once its period has ended.
      const clock = fixedClock(new Date(SENT_AT));
      // The hub is not handed to the state. The screen hears of the removal although the two meet
      // only in the user and the group they are about.
      const hub = new RemovalNotices({ prefs: memoryPreferences(), clock }, 'bob');
      await hub.follow([readGroup({ id: 'g9', exists: true, data: lifecycleGroup('g9', SENT_AT.getTime(), { remaining: 30 }) })], []);
      state.composerChanged('still here?');
      expect(state.getSnapshot().closed).toBeNull();
      clock.set(new Date(SENT_AT.getTime() + 3_600_000));
      // The first `follow` made g9 known as a group of bob's. This one, an hour later by the hub's
      // clock, comes without it, and that difference is what counts as the removal.
      await hub.follow([], []);
      const view = state.getSnapshot();
      expect(view.closed).toEqual({ title: RemovalTexts.title, text: RemovalTexts.code('Group g9') });
      expect(view.composer).toBe('');
      await state.addMessage();
      state.composerChanged('one more');
      await state.addMessage();
      // The stored g9 still has bob as a member, so the state itself must hold the messages back.
      // A send refused by the store would have left a failed bubble here; an empty list shows that
      // none was begun.
      expect(state.getSnapshot().messages).toEqual([]);
      expect(await admin.query(['Group', 'g9', 'chats'])).toEqual([]);
      hub.dispose();
    });

    it('waits for the own name before sending, so the message carries it', async () => {
      await admin.batch(groupWithEntries('g8', { members: ['bob'] }));
      const { services } = coreServices(project.device('bob'), 'bob', { clock: fixedClock(SENT_AT) });
      const state = new GroupConversationState(services, 'g8', 'g8', 'bob', routes);
      screens.push(state);
      // `start` is never called, so no read of the name is under way and `nameForSending` has to
      // begin one itself. Without that wait the record would carry an empty name, "/bob" in place
      // of "Bob/bob".
      state.composerChanged('first words'); // before the screen has read anything
      await state.addMessage();
      expect((await admin.query(['Group', 'g8', 'chats'])).map((d) => d.data.sendBy)).toEqual(['Bob/bob']);
    });
  });

  describe('the message list', () => {
    it('tells own messages from others by the sender id, also for a name with "/" and for another device', async () => {
      await admin.batch(groupWithEntries('g4', { members: ['alice', 'bob', 'dave'] }));
      // The sender's id is what follows the last slash of `sendBy`, and the name is all before it:
      // "D/J/dave" gives "D/J" and "dave", "/alice" an empty name and "alice". Cutting at the
      // first slash would give the id "J/dave", and dave would not know his own message.
      await message('g4', 'Alice/alice', 'from my other phone', 1000);
      await message('g4', 'Bob/bob', 'hi Alice', 2000);
      await message('g4', 'D/J/dave', 'slash in my name', 3000);
      await message('g4', '/alice', 'sent before my name had come', 4000);

      const alice = (await openScreen('alice', 'g4')).state;
      const dave = (await openScreen('dave', 'g4')).state;
      await eventually(() => alice.getSnapshot().messages?.length === 4 && dave.getSnapshot().messages?.length === 4);

      const view = (s: GroupConversationState) => s.getSnapshot().messages?.map((m) => [m.message, m.senderName, m.sendByMe]);
      expect(view(alice)).toEqual([
        ['sent before my name had come', '', true],
        ['slash in my name', 'D/J', false],
        ['hi Alice', 'Bob', false],
        ['from my other phone', 'Alice', true],
      ]);
      expect(view(dave)).toEqual([
        ['sent before my name had come', '', false],
        ['slash in my name', 'D/J', true],
        ['hi Alice', 'Bob', false],
        ['from my other phone', 'Alice', false],
      ]);
    });

    it('draws a day line above the oldest message of each day, "Today" and "Yesterday" by the clock of the phone', async () => {
      await admin.batch(groupWithEntries('days', { members: ['alice', 'bob'] }));
      // Local time, with months counted from 0, so 4 is May. The phone's clock below is made the
      // same way, which keeps the midnights in place in whatever time zone the test runs.
      const at = (d: number, h: number, m: number) => new Date(2021, 4, d, h, m).getTime();
      await message('days', 'Bob/bob', 'last week', at(1, 9, 0));
      await message('days', 'Bob/bob', 'just before midnight', at(3, 23, 59));
      await message('days', 'Alice/alice', 'just after midnight', at(4, 0, 1));
      // Ten minutes past midnight on May 4. The message of 23:59 is only 11 minutes old and still
      // belongs under "Yesterday", because calendar days count and not spans of 24 hours.
      const { services } = coreServices(project.device('alice'), 'alice', { clock: fixedClock(new Date(2021, 4, 4, 0, 10)) });
      const state = new GroupConversationState(services, 'days', 'days', 'alice', routes);
      screens.push(state);
      await state.start();
      await eventually(() => state.getSnapshot().messages?.length === 3);
      expect(state.getSnapshot().items.map((i) => (i.kind === 'day' ? i.label : `${i.message.message} at ${i.message.time}`))).toEqual([
        'just after midnight at 12:01 AM',
        'Today',
        'just before midnight at 11:59 PM',
        'Yesterday',
        'last week at 9:00 AM',
        'May 1, 2021',
      ]);
    });

    it('shows a new message of another member live', async () => {
      await admin.batch(groupWithEntries('g5', { members: ['alice', 'bob'] }));
      const alice = (await openScreen('alice', 'g5')).state;
      const bob = (await openScreen('bob', 'g5')).state;
      // Alice's feed must have given its first, empty result before bob writes. Otherwise his
      // message could come with that first result, and the test would say nothing about live
      // changes.
      await eventually(() => alice.getSnapshot().messages !== null);
      bob.composerChanged('Are you there?');
      bob.addMessage();
      await eventually(() => alice.getSnapshot().messages?.length === 1);
      expect(alice.getSnapshot().messages?.[0]).toMatchObject({ message: 'Are you there?', sendByMe: false, senderName: 'Bob' });
    });

    it('keeps the list\'s lines as they are while the composer changes, and makes them anew for a new message', async () => {
      await admin.batch(groupWithEntries('typing', { members: ['alice', 'bob'] }));
      await message('typing', 'Bob/bob', 'first', SENT_AT.getTime() - 60_000);
      const alice = (await openScreen('alice', 'typing')).state;
      await eventually(() => alice.getSnapshot().messages?.length === 1);
      const lines = alice.getSnapshot().items;
      alice.composerChanged('Hel');
      alice.composerChanged('Hello');
      expect(alice.getSnapshot().composer).toBe('Hello');
      // `toBe` asks for the very same array. Each typed character notifies the screen and builds a
      // new view, so lines made anew each time would make the whole list look changed at every
      // key.
      expect(alice.getSnapshot().items).toBe(lines);
      await message('typing', 'Bob/bob', 'second', SENT_AT.getTime());
      await eventually(() => alice.getSnapshot().messages?.length === 2);
      expect(alice.getSnapshot().items).not.toBe(lines);
      expect(alice.getSnapshot().items.filter((i) => i.kind === 'message').map((i) => i.message.message)).toEqual(['second', 'first']);
    });
  });

  describe('long conversations', () => {
    /** `count` messages in `groupId`, a minute apart, oldest first; every tenth shares its time with the one before. */
    async function seedMessages(groupId: string, count: number) {
      await admin.batch(groupWithEntries(groupId, { members: ['alice', 'bob'] }));
      // Message 0 lies `count` minutes before `SENT_AT` and the last one a single minute before
      // it, so whatever a test then sends at `SENT_AT` is newer than all of them.
      const start = SENT_AT.getTime() - count * 60_000;
      for (let at = 0; at < count; at += 25) {
        await Promise.all(
          Array.from({ length: Math.min(25, count - at) }, (_, k) => {
            const i = at + k;
            // Message 70, for example, gets the time of 69. Such pairs fall on the page ends,
            // where paging by time alone would skip or repeat a message.
            const time = start + (i % 10 === 0 && i > 0 ? i - 1 : i) * 60_000;
            // Messages of equal time are ordered by id. The padding makes that the order of their
            // numbers; as plain text "m10" would come before "m9".
            return admin.write(['Group', groupId, 'chats', `m${String(i).padStart(4, '0')}`], {
              sendBy: i % 2 ? 'Bob/bob' : 'Alice/alice',
              message: `message ${i}`,
              time,
              message_time: '5/4/2021 1:45 PM',
            });
          }),
        );
      }
    }
    // A list that has not arrived yet counts as empty, so the waits can compare lengths from the
    // start.
    const texts = (state: GroupConversationState) => state.getSnapshot().messages?.map((m) => m.message) ?? [];
    // Both ends are included: `newestFirst(119, 69)` has 51 texts.
    const newestFirst = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, k) => `message ${from - k}`);

    it('opens with the newest page and loads earlier pages in order, each message once, until the first', async () => {
      await seedMessages('long1', 120);
      const { state } = await openScreen('alice', 'long1');
      // The newest page, and from its oldest's time on everything (message 69 shares the time of 70).
      await eventually(() => texts(state).length === 51);
      expect(texts(state)).toEqual(newestFirst(119, 69));
      expect(state.getSnapshot()).toMatchObject({ allEarlierLoaded: false, loadingEarlier: false, pageFromStore: true });

      const first = state.loadEarlier();
      expect(state.getSnapshot().loadingEarlier).toBe(true);
      expect(state.loadEarlier()).toBe(first); // a second scroll while reading asks for nothing more
      expect(await first).toBe(true);
      // The 51 shown plus a page of 50, messages 68 down to 19. No extra one comes along this
      // time, because 19 shares its time with 20, which the same page already holds.
      await eventually(() => texts(state).length === 101);
      expect(texts(state)).toEqual(newestFirst(119, 19));
      // Only messages 18 to 0 are left, fewer than a page, so this read already knows that it has
      // reached the start and resolves with false.
      expect(await state.loadEarlier()).toBe(false);
      expect(texts(state)).toEqual(newestFirst(119, 0));
      expect(state.getSnapshot()).toMatchObject({ allEarlierLoaded: true, loadingEarlier: false });
      expect(await state.loadEarlier()).toBe(false);
      expect(texts(state)).toHaveLength(120);
    });

    it('takes new messages in above without pushing any out, and loads on from the oldest shown', async () => {
      await seedMessages('long2', 60);
      const { state } = await openScreen('alice', 'long2');
      // Of the 60 messages the newest page takes 59 to 10, and 9 comes with it because it shares
      // the time of 10. Messages 8 to 0 stay for `loadEarlier`.
      await eventually(() => texts(state).length === 51);
      const bob = (await openScreen('bob', 'long2')).state;
      for (const n of [1, 2, 3]) {
        bob.composerChanged(`new ${n}`);
        await bob.addMessage();
      }
      // the three share one send time (the clock stands still), so their order among themselves is the store's
      await eventually(() => texts(state).length === 54);
      expect(texts(state).slice(0, 3).sort()).toEqual(['new 1', 'new 2', 'new 3']);
      expect(texts(state).slice(3)).toEqual(newestFirst(59, 9));
      expect(await state.loadEarlier()).toBe(false);
      expect(texts(state).slice(3)).toEqual(newestFirst(59, 0));
    });

    it('puts messages stored late with earlier times in their place, below the newest page, among pages read, and under the first', async () => {
      await seedMessages('late1', 120);
      const { state } = await openScreen('alice', 'late1');
      await eventually(() => texts(state).length === 51);
      expect(await state.loadEarlier()).toBe(true);
      await eventually(() => texts(state).length === 101);
      // Must match the start that `seedMessages` works out for 120 messages, or the late ones
      // would land between other neighbours.
      const start = SENT_AT.getTime() - 120 * 60_000;
      // Stored now by phones that were offline: between messages 100 and 101, 40 and 41, and before message 0.
      await message('late1', 'Bob/bob', 'late among the newest', start + 100 * 60_000 + 30_000);
      await message('late1', 'Bob/bob', 'late among the earlier', start + 40 * 60_000 + 30_000);
      await message('late1', 'Bob/bob', 'late before the first', start - 30_000);
      // Two of the three late messages, 101 + 2. The third is older than message 19, the oldest in
      // the list, and comes only with the next read, which makes 120 + 3 in all.
      await eventually(() => texts(state).length === 103);
      const at = (t: string) => texts(state).indexOf(t);
      expect(at('late among the newest')).toBe(at('message 101') + 1);
      expect(at('late among the earlier')).toBe(at('message 41') + 1);
      expect(state.getSnapshot().allEarlierLoaded).toBe(false); // still offered
      expect(await state.loadEarlier()).toBe(false);
      expect(texts(state)).toHaveLength(123);
      expect(texts(state).at(-1)).toBe('late before the first');
      expect(new Set(texts(state)).size).toBe(123);
      // Whole now, and still listened to down to its start: one more late message goes to the bottom of the list's top.
      await message('late1', 'Bob/bob', 'later still before the first', start - 60_000);
      await eventually(() => texts(state).at(-1) === 'later still before the first');
    });

    it('matches each own message to its stored copy by its id: the same text sent twice at one moment shows twice, each stored once', async () => {
      await seedMessages('twice', 3);
      const { state } = await openScreen('alice', 'twice');
      await eventually(() => texts(state).length === 3);
      // The clock stands still, so both sends agree in text, sender and time, and only their ids
      // differ. Matching a pending bubble to its stored copy by content would merge them or leave
      // one pending.
      for (let n = 0; n < 2; n++) {
        state.composerChanged('same words');
        await state.addMessage();
      }
      await eventually(() => state.getSnapshot().messages!.filter((m) => m.message === 'same words' && m.status === 'sent').length === 2);
      expect(texts(state)).toHaveLength(5);
      expect((await admin.query(['Group', 'twice', 'chats'])).filter((d) => d.data.message === 'same words')).toHaveLength(2);
    });

    // A run of messages at one time (phones typing at the same millisecond) lying across the newest
    // page's end and across the ends of earlier pages: pages go on after the last one's time and id,
    // and ranges take every message of their lowest time, so none is skipped or shown twice.
    it.each([
      ['recent: the earlier pages listened to as ranges', 0],
      ['older than the late window: the earlier pages read once', LATE_WINDOW_MS + 86_400_000],
    ])('a run of 71 messages at one time across the page ends: each once, in order, down to the first (%s)', async (_, age) => {
      // The age is part of the id, so the two cases do not write into one group.
      const groupId = `ties${age}`;
      const start = SENT_AT.getTime() - age - 200 * 60_000;
      await admin.batch(groupWithEntries(groupId, { members: ['alice', 'bob'] }));
      // Messages 20 to 90 all get the time of 20, and a page that ends at message 50 therefore
      // ends inside the run. The padded ids keep the run in the order of its numbers, so the
      // expected list is simply 199 down to 0.
      await admin.batch(
        Array.from({ length: 200 }, (_, i) => ({
          kind: 'write' as const,
          path: ['Group', groupId, 'chats', `m${String(i).padStart(4, '0')}`],
          fields: {
            sendBy: i % 2 ? 'Bob/bob' : 'Alice/alice',
            message: `message ${i}`,
            time: start + (i >= 20 && i <= 90 ? 20 : i) * 60_000,
            message_time: '5/4/2021 1:45 PM',
          },
        })),
      );
      const { state } = await openScreen('alice', groupId);
      // Paging waits until the store itself has answered for the newest page, so that it goes on
      // from a complete page and not from what the device happened to hold.
      await eventually(() => texts(state).length >= 50 && state.getSnapshot().pageFromStore);
      // The loop needs no body: each call reads one page and resolves with true while earlier
      // messages may remain.
      while (await state.loadEarlier());
      await eventually(() => texts(state).length === 200);
      expect(texts(state)).toEqual(newestFirst(199, 0));
      expect(state.getSnapshot().allEarlierLoaded).toBe(true);
    });

    it('listens to each new message once: the newest page\'s listener stops once the range from its oldest on carries what the page does', async () => {
      await seedMessages('once', 60);
      const device = project.device('alice');
      let listening = 0;
      const store: DocumentStore = {
        ...device.store,
        // Counts the listeners open at the moment: one up for each `live`, one down when its stop
        // function is called. The real store does the work, so the state behaves as usual.
        live: (...args) => {
          listening++;
          const stop = device.store.live(...args);
          return () => {
            listening--;
            stop();
          };
        },
      };
      const { services } = coreServices(device, 'alice', { clock: fixedClock(SENT_AT), store });
      const state = new GroupConversationState(services, 'once', 'once', 'alice', routes);
      screens.push(state);
      await state.start();
      await eventually(() => texts(state).length === 51 && state.getSnapshot().pageFromStore);
      await message('once', 'Bob/bob', 'one more', SENT_AT.getTime());
      // Waited for and not checked at once, because the page's listener and the range's overlap
      // for a while; the first may stop only when the second carries the same messages, or one
      // could be lost between them.
      await eventually(() => texts(state)[0] === 'one more' && listening === 1);
      expect(texts(state)).toEqual(['one more', ...newestFirst(59, 9)]);
    });

    it('a short conversation has nothing earlier to load', async () => {
      await seedMessages('short', 3);
      const { state } = await openScreen('alice', 'short');
      await eventually(() => texts(state).length === 3);
      // Three messages do not fill a page, so the first answer already shows that this is the
      // whole conversation, without any call of `loadEarlier`.
      expect(state.getSnapshot().allEarlierLoaded).toBe(true);
      expect(await state.loadEarlier()).toBe(false);
    });
  });

  describe('members and private rooms', () => {
    it('refuses a tap on the own badge', async () => {
      const { state, lines } = await openScreen('alice');
      lines.length = 0;
      // Place 0 in g1 is alice herself. The refusal comes within the call, so nothing has to be
      // awaited before checking that no screen was opened.
      state.memberTapped(0);
      expect(lines).toEqual(["you can't chat without grp with your own chatroom"]);
      expect(opened).toEqual([]);
      expect(state.getSnapshot().privateRoomId).toBe('');
    });

    it('shows a one-character name whole in its badge and opens the room with that member', async () => {
      const { state } = await openScreen('alice');
      const written = state.memberTapped(3); // zed, "Z"
      // Checked before `written` is awaited: the private chat opens at once and does not wait for
      // the room document to be stored.
      expect(opened).toEqual([{ roomId: 'alice_zed', otherName: 'Z', userId: 'alice' }]);
      await written;
    });

    // The smaller id comes first, whoever starts the room; otherwise two people could write in two
    // rooms. The cases need the whole ids compared: "alice" and "amir" part only at the second
    // letter, and "bo" comes before "bob" as its beginning.
    it.each([
      ['different first characters', 'alice', 'bob', 'alice_bob'],
      ['equal first characters', 'alice', 'amir', 'alice_amir'],
      ['one id the start of the other', 'bob', 'bo', 'bo_bob'],
    ])('gives both users one room id (%s), whoever taps', (_case, a, b, roomId) => {
      expect(getPrivateChatRoomId(a, b)).toBe(roomId);
      expect(getPrivateChatRoomId(b, a)).toBe(roomId);
    });

    it('prints the steps of a room start and writes the room document', async () => {
      const { state, lines } = await openScreen('amir', 'g2');
      lines.length = 0;
      const written = state.memberTapped(0); // alice
      expect(state.getSnapshot().privateRoomId).toBe('alice_amir');
      expect(opened).toEqual([{ roomId: 'alice_amir', otherName: 'Alice', userId: 'amir' }]);
      await written;
      expect(lines).toEqual(['user with:alice current useramir', 'alice_amir', 'created succesfully']);
      // `users` and `user_names` follow the order of the room id and not who tapped: amir starts
      // the room, yet alice stands first in both. `from_where` holds the group's id, since this
      // screen's group name is "Friends".
      expect((await admin.read(['Chats', 'alice_amir'])).data).toEqual({
        chatRoomId: 'alice_amir',
        is_active: true,
        chat_start_time: [formatStoredTime(SENT_AT)],
        from_where: ['g2'],
        users: ['alice', 'amir'],
        user_names: ['Alice', 'Amir'], // so that the chats page needs no user document
      });
    });

    it('started again from another group by the other user, the room keeps its messages and takes the new "from_where"', async () => {
      const fromG1 = (await openScreen('alice', 'g1')).state;
      // Awaited so that the room exists before bob starts it again; the second start must meet a
      // stored document.
      await fromG1.memberTapped(1); // bob
      await admin.add(['Chats', 'alice_bob', 'Chats'], { sendBy: 'Alice/alice', message: 'hi', time: 1, message_time: '5/4/2021 1:45 PM' });

      const fromG2 = (await openScreen('bob', 'g2')).state;
      const written = fromG2.memberTapped(0); // alice
      expect(opened.at(-1)?.roomId).toBe('alice_bob');
      await written;
      // The second start replaces `from_where` and does not add to it. The messages are in a
      // collection beneath the room document, which Firestore keeps apart from the document's own
      // fields, so writing the room again leaves them alone.
      const room = await admin.read(['Chats', 'alice_bob']);
      expect(room.data).toMatchObject({ from_where: ['g2'], users: ['alice', 'bob'] });
      expect((await admin.query(['Chats', 'alice_bob', 'Chats'])).map((d) => d.data.message)).toEqual(['hi']);
    });
  });
});
