// Access rules for what the chats list reads off rooms and groups: the latest
// message they carry beside their messages, and the names a room carries.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BatchWrite, DocumentStore, Fields } from '../src/platform/ports/documentStore';
import { latestMessageChange, messageRecord, senderLatestChange } from '../src/model/messages';
import { Collections, LatestFields, Paths, SenderLatestFields } from '../src/model/schema';
import { allowed, TestProject, type Device } from './support/emulator';
import { groupWithEntries, roomFixture, userFixture } from './support/fixtures';

/**
 * Sends message batches as different users and checks which of them the access rules accept and
 * what is stored afterwards. The helpers post, postOwn and postTogether build a batch with the
 * app's own model functions, bend one detail according to a shape, and return whether the write
 * went through. The admin store prepares the data and reads it back, so a check does not depend on
 * what the sender may read. The store is refilled before each case, so expected counts start from
 * zero or from what a nested setup sent. These names feed both the stored users and the messages,
 * which keeps the two in agreement.
 */
const NAMES: Record<string, string> = { alice: 'Alice', bob: 'Bob', carol: 'Carol' };

describe('rules for what rooms and groups carry for the chats list', () => {
  let project: TestProject;
  let admin: DocumentStore;
  const devices: Record<string, Device> = {};
  // A user's device is made on first use and then kept for the whole suite, so clearing the store
  // between cases does not create new clients. Any uid works here, also one without a stored user,
  // such as dave further down.
  const as = (uid: string) => (devices[uid] ??= project.device(uid)).store;

  beforeAll(async () => {
    project = await TestProject.create('latest-message-rules');
    admin = project.admin();
  });
  // Every case starts from the same store: the users, their groups and one room, none with messages yet.
  beforeEach(async () => {
    // Clearing comes first, because the counts and the "nothing kept yet" cases below would
    // otherwise see what an earlier case stored.
    await project.clear();
    for (const [uid, name] of Object.entries(NAMES)) await admin.write(Paths.user(uid), userFixture(uid, { name }));
    await admin.batch(groupWithEntries('g1', { members: ['alice', 'bob'] }));
    // Carol shares this group with alice but not with bob. That makes her an outsider to g1 and to
    // the room alice_bob, while a room alice_carol can still name a group both are in.
    await admin.batch(groupWithEntries('g2', { members: ['alice', 'carol'] }));
    await admin.write(Paths.room('alice_bob'), roomFixture('alice_bob', ['alice', 'bob'], { fromGroup: 'g1' }));
  });
  afterAll(() => project.close());

  // Label, path of the conversation's document, path of its messages. The suites below run once
  // per row, so a rule that holds for groups but not for rooms, or the other way round, shows up
  // under its own title.
  const conversations = [
    ['group', Paths.group('g1'), Paths.groupMessages('g1')],
    ['room', Paths.room('alice_bob'), Paths.roomMessages('alice_bob')],
  ] as const;

  /** How a sender's batch departs from the app's own: the message, the conversation's change, or both. */
  type Shape = 'together' | 'fields alone' | 'fields naming an earlier message' | 'other text' | 'another sender' | 'count two up' | 'message alone';

  // Builds the batch the app would send, changes at most one detail of it for the shape, and
  // returns true if the store took it and false if it was refused. The sender's own store is used
  // for the write, so the rules judge it as that user.
  async function post(uid: string, conversation: readonly string[], messages: readonly string[], shape: Shape, text = 'hello') {
    const store = as(uid);
    const message = messageRecord(NAMES[uid], uid, text, new Date());
    // The id is drawn before anything is written, because the message's path and the
    // conversation's change both have to name it within the same batch.
    const id = store.newId(messages);
    const change: Fields = latestMessageChange(store, id, message);
    // Read through admin, since carol may post here as an outsider and could not be relied on to
    // read the conversation herself.
    const before = await admin.read(conversation);
    // A conversation without messages has no count yet, and that stands for 0.
    const count = typeof before.data[LatestFields.message_count] === 'number' ? (before.data[LatestFields.message_count] as number) : 0;
    if (shape === 'other text') change[LatestFields.last_message] = 'not what was sent';
    if (shape === 'another sender') change[LatestFields.last_message_sender] = uid === 'alice' ? 'bob' : 'alice';
    // One message may raise the count by one. With 1 stored, this sends 3 where 2 would be right.
    if (shape === 'count two up') change[LatestFields.message_count] = count + 2;
    // Needs a conversation that already names a message. Without one, String() would turn the
    // missing id into the text "undefined" and the case would no longer test an existing earlier
    // message.
    if (shape === 'fields naming an earlier message') change[LatestFields.last_message_id] = String(before.data[LatestFields.last_message_id]);
    const writeMessage = { kind: 'write' as const, path: [...messages, id], fields: message };
    const writeChange = { kind: 'update' as const, path: conversation, fields: change };
    // Both shapes starting with "fields" send the change without a message: "fields alone" names a
    // new id under which nothing is written, the other names a message that does exist. A new
    // shape with that prefix would lose its message too.
    const writes = shape === 'message alone' ? [writeMessage] : shape.startsWith('fields') ? [writeChange] : [writeMessage, writeChange];
    // The writes go in one batch, so they succeed or fail together and the rules can compare the
    // message with the change made beside it.
    return allowed(() => store.batch(writes));
  }

  describe.each(conversations)('of a %s', (_kind, conversation, messages) => {
    // A conversation that has had a message, so that a change can name an earlier one.
    beforeEach(async () => {
      // Checking this post matters: if it were refused, the conversation would have no earlier
      // message to name and several refusals below would prove nothing. It leaves the count at 1.
      expect(await post('alice', conversation, messages, 'together', 'first')).toBe(true);
    });

    // The refused rows for alice differ from her accepted "together" row in one detail, so the
    // refusal can be put down to that detail. Carol's batch has the accepted shape, and what
    // differs is who sends it.
    it.each([
      ['alice', 'together', true],
      ['bob', 'together', true],
      ['alice', 'fields alone', false],
      ['alice', 'fields naming an earlier message', false],
      ['alice', 'other text', false],
      ['alice', 'another sender', false],
      ['alice', 'count two up', false],
      ['alice', 'message alone', true], // as phones of older versions send
      ['carol', 'together', false],
    ] as const)('%s sending %s: %s', async (uid, shape, expected) => {
      expect(await post(uid, conversation, messages, shape)).toBe(expected);
    });

    it('holds the text, time, id and count of the message sent last', async () => {
      // This is 1, from the message sent in the setup, so the count expected after bob's message
      // is 2.
      const before = (await admin.read(conversation)).data[LatestFields.message_count] as number;
      expect(await post('bob', conversation, messages, 'together', 'see you at six')).toBe(true);
      const data = (await admin.read(conversation)).data;
      expect(data[LatestFields.last_message]).toBe('see you at six');
      expect(data[LatestFields.message_count]).toBe(before + 1);
      expect(data[LatestFields.last_message_sender]).toBe('bob');
      // Follows the stored id to the message itself. Text and time are then compared with that
      // document, which shows that the id names the message the other fields came from.
      const message = await admin.read([...messages, String(data[LatestFields.last_message_id])]);
      expect(message.data.message).toBe('see you at six');
      expect(data[LatestFields.last_message_time]).toBe(message.data.time);
    });
  });

  // Here the latest message is kept once per sender, in a document named by the sender's uid under
  // the conversation's latest collection. The conversation's own path is needed by the last case
  // of this suite.
  describe.each([
    ['group', Paths.groupMessages('g1'), Paths.groupLatest('g1'), Paths.group('g1')],
    ['room', Paths.roomMessages('alice_bob'), Paths.roomLatest('alice_bob'), Paths.room('alice_bob')],
  ] as const)("each sender's own latest message in a %s", (_kind, messages, latest, conversation) => {
    /** How a sender's batch departs from the app's own. */
    type OwnShape =
      | 'together'
      | "into another's document"
      | 'fields alone'
      | 'count two up'
      | 'earlier than kept'
      | 'other text'
      | 'a field more'
      | 'no readers'
      | 'a reader missing'
      | 'a stranger among the readers';

    /** The readers the app names: alice and bob are the people of both the group and the room. */
    const PEOPLE = ['alice', 'bob'];

    /** Sends a message of `uid` with its own latest message in the given shape, `ago` ms before now. */
    async function postOwn(uid: string, shape: OwnShape, ago = 0) {
      const store = as(uid);
      // Setting the time back changes which message counts as newer, not the order of sending. A
      // first message with ago 60000 leaves room for a second one with ago 0 that is clearly
      // later.
      const message = messageRecord(NAMES[uid], uid, `from ${uid}`, new Date(Date.now() - ago));
      const id = store.newId(messages);
      // "A reader missing" leaves just the sender, so bob sends ['bob'] and alice sends ['alice'].
      // The stranger, carol, is added to the full list, so that case has nobody missing.
      const readers = shape === 'a reader missing' ? [uid] : shape === 'a stranger among the readers' ? [...PEOPLE, 'carol'] : PEOPLE;
      const change: Fields = senderLatestChange(store, [{ id, record: message }], readers);
      // The field is removed, not emptied. Because the write below merges, readers already stored
      // stay as they are, while a first write would leave the document without any. That is why
      // this shape is accepted in one table below and refused in the other.
      if (shape === 'no readers') delete change[SenderLatestFields.readers];
      const kept = (await admin.read(Paths.senderLatest(latest, uid))).data;
      // With nothing kept the count starts from 0, so this sends 2 for a first message. After one
      // kept message it sends 3, where 2 would be right.
      if (shape === 'count two up') change[LatestFields.message_count] = ((kept[LatestFields.message_count] as number | undefined) ?? 0) + 2;
      if (shape === 'other text') change[LatestFields.last_message] = 'not what was sent';
      if (shape === 'a field more') change.extra = true;
      // The message stays the sender's own and only the target of the change moves: alice's goes
      // into bob's document, and anyone else's into alice's.
      const owner = shape === "into another's document" ? (uid === 'alice' ? 'bob' : 'alice') : uid;
      // The merging write serves the first message, when the sender has no document yet, as well
      // as later ones. With "fields alone" the change still names the new id, but no message is
      // written under it.
      const writes: BatchWrite[] = [
        ...(shape === 'fields alone' ? [] : [{ kind: 'write' as const, path: [...messages, id], fields: message }]),
        { kind: 'write', merge: true, path: Paths.senderLatest(latest, owner), fields: change },
      ];
      return allowed(() => store.batch(writes));
    }

    it('the first and every newer message set it, the count one up each time', async () => {
      // The first message is dated a minute back so that the second is newer beyond doubt. Two
      // messages made in the same millisecond would have equal times.
      expect(await postOwn('bob', 'together', 60_000)).toBe(true);
      expect(await postOwn('bob', 'together')).toBe(true);
      const kept = (await admin.read(Paths.senderLatest(latest, 'bob'))).data;
      expect(kept).toMatchObject({ [LatestFields.message_count]: 2, [LatestFields.last_message_sender]: 'bob', [LatestFields.last_message]: 'from bob' });
      const message = await admin.read([...messages, String(kept[LatestFields.last_message_id])]);
      expect(kept[LatestFields.last_message_time]).toBe(message.data.time);
    });

    // These run after alice has a kept message, so the change is judged against stored values. In
    // the table further down nothing is stored beforehand, and "no readers" turns from accepted to
    // refused.
    it.each([
      ["into another's document", false],
      ['fields alone', false],
      ['count two up', false],
      ['other text', false],
      ['a field more', false],
      ['no readers', true], // the readers kept stay, and they are still the people
      ['a reader missing', false],
      ['a stranger among the readers', false],
    ] as const)('alice sending %s: %s', async (shape, expected) => {
      expect(await postOwn('alice', 'together')).toBe(true); // something kept to compare with
      expect(await postOwn('alice', shape)).toBe(expected);
    });

    // With no document to fall back on, the first write has to bring the full list of readers
    // itself.
    it.each([
      ['no readers', false],
      ['a reader missing', false],
      ['a stranger among the readers', false],
    ] as const)("bob's first one sent with %s: %s", async (shape, expected) => {
      expect(await postOwn('bob', shape)).toBe(expected);
    });

    it('is found by its readers across conversations, and by nobody else', async () => {
      expect(await postOwn('alice', 'together')).toBe(true);
      const wanted = Paths.senderLatest(latest, 'alice').join('/');
      /** Whether `uid` may list the latest messages read by `reader`, once the server has answered with alice's (or, for carol, at all). */
      const across = (uid: string, reader: string) =>
        allowed(
          () =>
            new Promise<void>((resolve, reject) => {
              // Turns a live query into one answer: a matching result resolves the promise, an
              // error rejects it, and allowed makes true or false of that. The callback uses stop,
              // which is assigned when liveAcross returns, so the first answer has to arrive after
              // that.
              const stop = as(uid).liveAcross(
                Collections.latest,
                { field: SenderLatestFields.readers, op: 'array-contains', value: reader },
                (docs) => {
                  // No document names carol as a reader, so for her any answer will do, even an
                  // empty one. For bob the promise stays open until alice's document is among the
                  // results, and the case times out if it never is.
                  if (reader === 'carol' || docs.some((d) => d.path.join('/') === wanted)) {
                    stop();
                    resolve();
                  }
                },
                (e) => reject(e),
              );
            }),
        );
      expect(await across('bob', 'bob')).toBe(true);
      expect(await across('carol', 'carol')).toBe(true);
      // Carol may ask for what she reads herself, as the check before shows, but not for what bob
      // reads. The query is refused for its filter, whatever it would have found.
      expect(await across('carol', 'bob')).toBe(false);
      expect(await allowed(() => as('carol').read(Paths.senderLatest(latest, 'alice')))).toBe(false);
    });

    /** How a batch of several of bob's messages with one change of his document departs from the app's own. */
    type TogetherShape = 'as the app sends them' | 'counting one sent before' | 'one counted twice' | 'counted up by one' | 'one counted later than the one named';

    /** Bob sends `n` messages together (a millisecond apart) and changes his document once, in the given shape. */
    async function postTogether(n: number, shape: TogetherShape) {
      const store = as('bob');
      // Ten seconds back leaves the messages newer than the one sent a minute earlier by the case
      // below, and keeps even the "later" one, at t + 5000, in the past.
      const t = Date.now() - 10_000;
      const posted = Array.from({ length: n }, (_, i) => ({ id: store.newId(messages), record: messageRecord('Bob', 'bob', `bob ${i}`, new Date(t + i)) }));
      const change: Fields = senderLatestChange(store, posted, PEOPLE);
      // The ids this change claims to count. The shapes below drop the first and append another,
      // so the list keeps its length and just its content is wrong.
      const counted = change[SenderLatestFields.counted] as string[];
      // An earlier message of bob's, looked up before the batch is sent. "Counting one sent
      // before" relies on it, so the caller has to have sent one already.
      const before = (await admin.query(messages)).find((d) => d.data.sendBy === 'Bob/bob');
      if (shape === 'counting one sent before') change[SenderLatestFields.counted] = [...counted.slice(1), before!.id];
      // A list a, b, c becomes b, c, b: the length still fits the count, but one message is named
      // twice and another not at all.
      if (shape === 'one counted twice') change[SenderLatestFields.counted] = [...counted.slice(1), counted[1]];
      if (shape === 'counted up by one') change[LatestFields.message_count] = store.increment(1);
      const writes: BatchWrite[] = posted.map((p) => ({ kind: 'write', path: [...messages, p.id], fields: p.record }));
      // Adds a further message that is newer than the last of the posted ones and counts it in
      // place of the first. The change still names the last posted message as the latest, although
      // a newer one is counted with it.
      if (shape === 'one counted later than the one named') {
        const later = { id: store.newId(messages), record: messageRecord('Bob', 'bob', 'later', new Date(t + 5000)) };
        writes.push({ kind: 'write', path: [...messages, later.id], fields: later.record });
        change[SenderLatestFields.counted] = [...counted.slice(1), later.id];
      }
      // However many messages there are, bob's document is written once, and that single change
      // has to account for all of them.
      writes.push({ kind: 'write', merge: true, path: Paths.senderLatest(latest, 'bob'), fields: change });
      return allowed(() => store.batch(writes));
    }

    // Five messages in one batch are still accepted and six are not, which pins the limit from
    // both sides. The altered shapes use three, well within it, so the number of messages is not
    // what refuses them.
    it.each([
      [3, 'as the app sends them', true],
      [5, 'as the app sends them', true],
      [6, 'as the app sends them', false], // more than the store checks
      [3, 'counting one sent before', false],
      [3, 'one counted twice', false],
      [3, 'counted up by one', false],
      [3, 'one counted later than the one named', false],
    ] as const)('%s messages sent together, %s: %s', async (n, shape, expected) => {
      expect(await postOwn('bob', 'together', 60_000)).toBe(true);
      expect(await postTogether(n, shape)).toBe(expected);
      const kept = (await admin.read(Paths.senderLatest(latest, 'bob'))).data;
      // The message sent first makes the count 1. Three accepted ones bring it to 4 with the text
      // "bob 2", five bring it to 6 with "bob 4", and a refused batch must leave it at 1.
      expect(kept).toMatchObject(expected ? { [LatestFields.message_count]: 1 + n, [LatestFields.last_message]: `bob ${n - 1}` } : { [LatestFields.message_count]: 1 });
    });

    it('never goes back: a message older than the kept one is refused with it, and taken alone', async () => {
      expect(await postOwn('alice', 'together')).toBe(true);
      const before = (await admin.read(Paths.senderLatest(latest, 'alice'))).data;
      expect(await postOwn('alice', 'together', 30_000)).toBe(false);
      expect((await admin.read(Paths.senderLatest(latest, 'alice'))).data).toEqual(before);
      // The same age as the refused message, now sent without a change to the latest one. Its
      // acceptance shows that the change was the reason for the refusal, not the old time.
      const late = messageRecord('Alice', 'alice', 'late', new Date(Date.now() - 30_000));
      expect(await allowed(() => as('alice').add(messages, late))).toBe(true);
    });

    it('is read by the conversation\'s people only, and written by no outsider', async () => {
      expect(await allowed(() => as('alice').query(latest))).toBe(true);
      expect(await allowed(() => as('carol').query(latest))).toBe(false);
      expect(await allowed(() => as('carol').read(Paths.senderLatest(latest, 'alice')))).toBe(false);
      const message = messageRecord('Carol', 'carol', 'hi', new Date());
      const id = as('carol').newId(messages);
      const writes: BatchWrite[] = [
        { kind: 'write', path: [...messages, id], fields: message },
        { kind: 'write', merge: true, path: Paths.senderLatest(latest, 'carol'), fields: latestMessageChange(as('carol'), id, message) },
      ];
      expect(await allowed(() => as('carol').batch(writes))).toBe(false);
    });

    it("the conversation's own fields, as older versions write them, never go back either", async () => {
      expect(await post('alice', conversation, messages, 'together')).toBe(true);
      const store = as('bob');
      // The change names its own message correctly and goes with it in one batch. It is a minute
      // older than the one alice has just sent, so the order holds between senders, not merely
      // within one sender's messages.
      const message = messageRecord('Bob', 'bob', 'written offline a while ago', new Date(Date.now() - 60_000));
      const id = store.newId(messages);
      const writes: BatchWrite[] = [
        { kind: 'write', path: [...messages, id], fields: message },
        { kind: 'update', path: conversation, fields: latestMessageChange(store, id, message) },
      ];
      expect(await allowed(() => store.batch(writes))).toBe(false);
    });
  });

  describe("a group's readers as people join and leave", () => {
    const own = (uid: string) => Paths.senderLatest(Paths.groupLatest('g1'), uid);
    /** Alice's next message with its latest message naming `readers`. */
    const aliceSends = (readers: string[]) => {
      const store = as('alice');
      const message = messageRecord('Alice', 'alice', 'hi', new Date());
      const id = store.newId(Paths.groupMessages('g1'));
      return allowed(() =>
        store.batch([
          { kind: 'write', path: [...Paths.groupMessages('g1'), id], fields: message },
          { kind: 'write', merge: true, path: own('alice'), fields: senderLatestChange(store, [{ id, record: message }], readers) },
        ]),
      );
    };
    const carolJoins = async () => {
      // Changes the member list in place, leaving the group's other fields alone. The batch after
      // it skips the fixture's first write and sends the remaining ones for the three members.
      await admin.update(Paths.group('g1'), { group_member: ['alice', 'bob', 'carol'] });
      await admin.batch(groupWithEntries('g1', { members: ['alice', 'bob', 'carol'] }).slice(1));
    };

    // Leaves alice's document naming alice and bob while the group already has carol as well. The
    // cases below start from that outdated list.
    beforeEach(async () => {
      expect(await aliceSends(['alice', 'bob'])).toBe(true);
      await carolJoins();
    });

    it('the next message names the people as they are now: one who joined is among them, one taken out is not', async () => {
      expect(await aliceSends(['alice', 'bob'])).toBe(false);
      expect(await aliceSends(['alice', 'bob', 'carol'])).toBe(true);
      // Bob is taken out through group_member alone, and the list accepted a moment ago is refused
      // next. So the readers are compared with this field as it stands when the message is sent.
      await admin.update(Paths.group('g1'), { group_member: ['alice', 'carol'] });
      expect(await aliceSends(['alice', 'bob', 'carol'])).toBe(false);
      expect(await aliceSends(['alice', 'carol'])).toBe(true);
    });

    // The stored readers are alice and bob, in a document that belongs to alice. The accepted row
    // shows the one change another person may make to it: a member adds their own uid and touches
    // nothing else.
    it.each([
      ['carol adds herself', 'carol', ['alice', 'bob', 'carol'], {}, true],
      ['carol adds someone else', 'carol', ['alice', 'bob', 'dave'], {}, false],
      ['carol adds herself and changes the text', 'carol', ['alice', 'bob', 'carol'], { last_message: 'forged' }, false],
      ['carol takes bob out', 'carol', ['alice', 'carol'], {}, false],
      ['dave, not in the group, adds himself', 'dave', ['alice', 'bob', 'dave'], {}, false],
    ] as const)('on what was written before the join, %s: %s', async (_case, uid, readers, more, expected) => {
      // No message goes with this update. The extra fields are spread in last, so the "forged" row
      // changes the readers in the accepted way and the text besides.
      expect(await allowed(() => as(uid).update(own('alice'), { [SenderLatestFields.readers]: [...readers], ...more }))).toBe(expected);
    });
  });

  // Names stand in the order of the users, alice then carol. The swapped row holds two correct
  // names in the wrong places, so comparing them as a set would not be enough.
  it.each([
    ['the stored names', ['Alice', 'Carol'], true],
    ['no names, as rooms written before names were kept', undefined, true],
    ['a name other than the stored one', ['Alice', 'Caroline'], false],
    ['the names swapped', ['Carol', 'Alice'], false],
  ])('a room is written with %s', async (_case, names, expected) => {
    const room = roomFixture('alice_carol', ['alice', 'carol'], { fromGroup: 'g2', names });
    expect(await allowed(() => as('carol').merge(Paths.room('alice_carol'), room))).toBe(expected);
  });

  it('a room written again keeps its latest message, which a room write cannot change', async () => {
    expect(await post('alice', Paths.room('alice_bob'), Paths.roomMessages('alice_bob'), 'together')).toBe(true);
    // The users are in the other order than in the setup, as when the second person opens the
    // room. These fields hold no latest message, so merging them leaves the stored one untouched.
    const fields = roomFixture('alice_bob', ['bob', 'alice'], { fromGroup: 'g1' });
    const before = (await admin.read(Paths.room('alice_bob'))).data;
    expect(await allowed(() => as('bob').merge(Paths.room('alice_bob'), fields))).toBe(true);
    expect((await admin.read(Paths.room('alice_bob'))).data[LatestFields.message_count]).toBe(before[LatestFields.message_count]);
    expect(await allowed(() => as('bob').merge(Paths.room('alice_bob'), { ...fields, [LatestFields.last_message]: 'forged' }))).toBe(false);
    expect(await allowed(() => as('bob').write(Paths.room('alice_bob'), fields))).toBe(false); // would drop them
    const fresh = roomFixture('alice_carol', ['alice', 'carol'], { fromGroup: 'g2', names: ['Alice', 'Carol'] });
    // A new room may not start with a count of its own. The next line writes the same room without
    // it and is accepted, so the count was the reason.
    expect(await allowed(() => as('alice').write(Paths.room('alice_carol'), { ...fresh, [LatestFields.message_count]: 5 }))).toBe(false);
    expect(await allowed(() => as('alice').write(Paths.room('alice_carol'), fresh))).toBe(true);
  });
});
