import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPending, type ChatEntry, type ChatRow } from './chatRows';
import { NAMES_PER_READ } from './nameReads';
import type { DocumentStore, Fields } from '../platform/ports/documentStore';
import { eventually, TestProject } from '../../tests/support/emulator';
import { hubMaker, hubSeeds } from '../../tests/support/hubDevices';
import { roomFixture } from '../../tests/support/fixtures';
import { LatestFields, SenderLatestFields } from '../model/schema';
import { chatsSeenKey } from '../platform/ports/preferences';

let project: TestProject;
let hub: ReturnType<typeof hubMaker>;
let seed: ReturnType<typeof hubSeeds>;
let admin: DocumentStore;

const NOW = new Date(2024, 2, 10, 9, 30, 0, 250);

beforeAll(async () => {
  project = await TestProject.create('hub-chats');
  hub = hubMaker(project, NOW);
  admin = project.admin();
  seed = hubSeeds(admin);
});
afterAll(() => project.close());

/** The rows as names, a pending row as "…". */
const names = (rows: readonly ChatRow[]) => rows.map((r) => (isPending(r) ? '…' : r.name));

/** The latest-message fields of a conversation that has had `count` messages, the last one `text` at `time` from `sender`. */
const latest = (text: string, time: number, count: number, sender = 'other1'): Fields => ({
  [LatestFields.last_message]: text,
  [LatestFields.last_message_time]: time,
  [LatestFields.last_message_id]: 'm' + count,
  [LatestFields.last_message_sender]: sender,
  [LatestFields.message_count]: count,
});

/**
 * A store whose reads of many documents wait, while they ask for one of the
 * listed user documents, until `release(uid)`; it counts those reads in
 * flight and the documents each asks for.
 */
function heldReads(store: DocumentStore, held: string[]) {
  const gates = new Map(
    held.map((uid) => {
      let resolve = () => {};
      const promise = new Promise<void>((r) => (resolve = r));
      return [uid, { promise, resolve }];
    }),
  );
  let inFlight = 0;
  let most = 0;
  const sizes: number[] = [];
  const wrapped: DocumentStore = {
    ...store,
    readAll: async (paths) => {
      inFlight++;
      most = Math.max(most, inFlight);
      sizes.push(paths.length);
      try {
        await Promise.all(paths.map((path) => (path[0] === 'User' && path.length === 2 ? gates.get(path[1])?.promise : undefined)));
        return await store.readAll(paths);
      } finally {
        inFlight--;
      }
    },
  };
  return { store: wrapped, release: (uid: string) => gates.get(uid)!.resolve(), most: () => most, sizes };
}

describe('chats page', () => {
  beforeAll(async () => {
    await seed.user('other1', 'Bob');
    await seed.user('other2', 'Carol');
    await admin.write(['User', 'nameless'], { user_id: 'nameless', name: 42 });
  });

  it('lists private rooms, then active groups, skipping rows it cannot read, with the console lines of each step', async () => {
    await seed.user('liner', 'Liz');
    await seed.room('liner_other1', ['liner', 'other1']);
    await seed.room('liner_nameless', ['liner', 'nameless']); // the other user has no text "name"
    await seed.room('not_hers', ['other1', 'other2', 'liner']); // "liner" only third: not listed
    await seed.room('other2_liner', ['other2', 'liner']);
    await seed.group('GroupHikers0001', { name: 'Hikers', members: ['other1', 'liner'] });
    await seed.entry('liner', 'GroupHikers0001', true);
    await seed.group('GroupNoEntry001', { name: 'Orphan', members: ['liner'] }); // no entry of hers
    await seed.group('GroupQuitters01', { name: 'Quitters', members: ['liner'] });
    await seed.entry('liner', 'GroupQuitters01', false);
    await seed.group('GroupWeird00001', { name: 'Weird', members: ['liner'] });
    await seed.entry('liner', 'GroupWeird00001', 'yes');
    const { state, chats, lines } = hub('liner');
    await chats.getChatList();
    expect(chats.getSnapshot().shown).toEqual([
      { kind: 'room', roomId: 'liner_other1', name: 'Bob', last: null, unread: 0 },
      { kind: 'room', roomId: 'other2_liner', name: 'Carol', last: null, unread: 0 },
      { kind: 'group', roomId: 'GroupHikers0001', name: 'Hikers', last: null, unread: 0 },
    ]);
    expect(chats.getSnapshot()).toMatchObject({ listReady: true, notice: null });
    expect(lines).toEqual([
      'get indivisual grp: liner_nameless',
      expect.stringMatching(/^skipped chat liner_nameless: .*name/),
      'get indivisual grp: liner_other1',
      'user list grp name: Bob',
      'get indivisual grp: not_hers',
      'get indivisual grp: other2_liner',
      'user list grp name: Carol',
      'indiviasual chats completed',
      'Hikers',
      'grp id list id: GroupHikers0001is this active in group true',
      'skipped chat GroupNoEntry001: no membership entry',
      'grp id list id: GroupQuitters01is this active in group false',
      expect.stringMatching(/^skipped chat GroupWeird00001: .*is_active_in_group/),
      'grp chat completed',
    ]);
    state.dispose();
  });

  it('keeps each row in its place and the console lines in list order while reads answer out of order, a few names to a read', async () => {
    const users = Array.from({ length: 3 * NAMES_PER_READ + 2 }, (_, i) => `peer${String(i).padStart(3, '0')}`);
    await Promise.all(users.map((uid, i) => Promise.all([seed.user(uid, `Peer ${i}`), seed.room(`order_${uid}`, ['order', uid])])));
    await seed.group('OrderGroup00001', { name: 'Order group', members: ['order'] });
    await seed.entry('order', 'OrderGroup00001', true);
    let held!: ReturnType<typeof heldReads>;
    const { state, chats, lines } = hub('order', {
      prepare: (services) => {
        held = heldReads(services.store, [users[1]]);
        services.store = held.store;
      },
    });
    const load = chats.getChatList();
    // Every read but the first has answered: the first one's rows wait as skeletons in their places.
    await eventually(
      () => chats.getSnapshot().shown.filter(isPending).length === NAMES_PER_READ && chats.getSnapshot().shown.length === users.length + 1,
    );
    const waiting = names(chats.getSnapshot().shown);
    expect(waiting.slice(0, NAMES_PER_READ)).toEqual(Array(NAMES_PER_READ).fill('…'));
    expect(waiting.slice(NAMES_PER_READ, NAMES_PER_READ + 2)).toEqual([`Peer ${NAMES_PER_READ}`, `Peer ${NAMES_PER_READ + 1}`]);
    expect(waiting.at(-1)).toBe('Order group');
    expect(lines).toEqual([]);
    expect(chats.getSnapshot()).toMatchObject({ listReady: false, notice: null });

    held.release(users[1]);
    await load;
    expect(names(chats.getSnapshot().shown)).toEqual([...users.map((_, i) => `Peer ${i}`), 'Order group']);
    expect(lines).toEqual([
      ...users.flatMap((uid, i) => [`get indivisual grp: order_${uid}`, `user list grp name: Peer ${i}`]),
      'indiviasual chats completed',
      'Order group',
      'grp id list id: OrderGroup00001is this active in group true',
      'grp chat completed',
    ]);
    expect(held.sizes).toEqual([NAMES_PER_READ, NAMES_PER_READ, NAMES_PER_READ, 2]);
    expect(held.most()).toBe(4);
    state.dispose();
  });

  it('reads the other user\'s document only for a room that does not carry the names', async () => {
    await admin.write(['Chats', 'carrier_other1'], roomFixture('carrier_other1', ['carrier', 'other1'], { names: ['Cara', 'Bobby'] }));
    await seed.room('carrier_other2', ['carrier', 'other2']); // written before rooms carried names
    const reads: string[] = [];
    const { state, chats } = hub('carrier', {
      prepare: (services) => {
        const store = services.store;
        services.store = {
          ...store,
          read: (path, o) => (reads.push(path.join('/')), store.read(path, o)),
          readAll: (paths) => (reads.push(...paths.map((p) => p.join('/'))), store.readAll(paths)),
        };
      },
    });
    await chats.getChatList();
    expect(names(chats.getSnapshot().shown)).toEqual(['Bobby', 'Carol']);
    expect(reads).toEqual(['User/other2']);
    state.dispose();
  });

  it('a load started while another runs wins: the older one ends and prints nothing more', async () => {
    // Bob and the fillers fill the first read of names; Carol's room comes after theirs, in a read of its own.
    const fillers = Array.from({ length: NAMES_PER_READ - 1 }, (_, i) => `other1a${String(i).padStart(2, '0')}`);
    await Promise.all(fillers.map((uid, i) => Promise.all([seed.user(uid, `Filler ${i}`), seed.room(`twice_${uid}`, ['twice', uid])])));
    await seed.room('twice_other1', ['twice', 'other1']);
    await seed.room('twice_other2', ['twice', 'other2']);
    await seed.group('TwiceGroupOne01', { name: 'One', members: ['twice'] });
    await seed.entry('twice', 'TwiceGroupOne01', true);
    const stores: ReturnType<typeof heldReads>[] = [];
    let base!: DocumentStore;
    const { state, chats, lines } = hub('twice', {
      prepare: (services) => {
        base = services.store;
        // Each load reads through a store of its own; the first one's read of Carol waits.
        let loads = 0;
        services.store = {
          ...base,
          readAll: (paths) => (loads === 1 ? stores[0] : stores[1]).store.readAll(paths),
          liveQuery: (...args) => {
            if (args[0][0] === 'Chats') loads++;
            return base.liveQuery(...args);
          },
        };
      },
    });
    stores.push(heldReads(base, ['other2']), heldReads(base, []));
    const first = chats.getChatList();
    await eventually(() => lines.includes(`user list grp name: Filler ${fillers.length - 1}`));
    const second = chats.getChatList();
    await first; // ended by the newer load
    await second;
    stores[0].release('other2'); // the older load's read answers late
    await new Promise((r) => setTimeout(r, 100));
    const rooms = ['Bob', ...fillers.map((_, i) => `Filler ${i}`), 'Carol'];
    expect(names(chats.getSnapshot().shown)).toEqual([...rooms, 'One']);
    const complete = [
      'get indivisual grp: twice_other1',
      'user list grp name: Bob',
      ...fillers.flatMap((uid, i) => [`get indivisual grp: twice_${uid}`, `user list grp name: Filler ${i}`]),
      'get indivisual grp: twice_other2',
      'user list grp name: Carol',
      'indiviasual chats completed',
      'One',
      'grp id list id: TwiceGroupOne01is this active in group true',
      'grp chat completed',
    ];
    expect(lines).toEqual([...complete.slice(0, 2 * NAMES_PER_READ), ...complete]);
    state.dispose();
  });

  it('follows the store: a new room, a new message and a removal show without a new load', async () => {
    await seed.user('lively', 'Liv');
    await seed.group('LiveGroup000001', { name: 'Climbers', members: ['lively'] });
    await seed.entry('lively', 'LiveGroup000001', true);
    const { state, chats } = hub('lively');
    await chats.getChatList();
    expect(names(chats.getSnapshot().shown)).toEqual(['Climbers']);

    await seed.room('lively_other1', ['lively', 'other1']);
    await eventually(() => names(chats.getSnapshot().shown).join() === 'Bob,Climbers');

    await admin.update(['Group', 'LiveGroup000001'], latest('Rope at six', NOW.getTime(), 3));
    await eventually(() => !isPending(chats.getSnapshot().shown[1]) && chats.getSnapshot().shown[1].roomId === 'LiveGroup000001' && (chats.getSnapshot().shown[1] as { unread: number }).unread === 3);
    expect(chats.getSnapshot().shown[1]).toMatchObject({ last: { text: 'Rope at six', time: NOW.getTime(), timeText: '9:30 AM' }, unread: 3 });

    await admin.update(['Group', 'LiveGroup000001'], { group_member: [] });
    await eventually(() => names(chats.getSnapshot().shown).join() === 'Bob');
    state.dispose();
  });

  it("shows the newest of the conversation's own fields and each sender's latest message, counting them together, live", async () => {
    await seed.user('mixer', 'Max');
    await seed.group('MixGroup0000001', { name: 'Mixers', members: ['mixer', 'other1', 'other2'] });
    await seed.entry('mixer', 'MixGroup0000001', true);
    await admin.write(['Chats', 'mixer_other1'], roomFixture('mixer_other1', ['mixer', 'other1']));
    const t = NOW.getTime();
    const inGroup = { [SenderLatestFields.readers]: ['mixer', 'other1', 'other2'] };
    for (const [conversation, own, readers] of [['Group', 'MixGroup0000001', inGroup], ['Chats', 'mixer_other1', { [SenderLatestFields.readers]: ['mixer', 'other1'] }]] as const) {
      // An older version's sender wrote the conversation's own fields; newer ones keep their own, naming who reads it.
      await admin.update([conversation, own], latest('from an older phone', t - 60_000, 3));
      await admin.write([conversation, own, 'latest', 'other1'], { ...latest('newest', t, 2), ...readers });
      await admin.write([conversation, own, 'latest', 'other2'], { ...latest('earlier', t - 30_000, 4, 'other2'), ...readers });
    }
    const { state, chats } = hub('mixer');
    await chats.getChatList();
    const row = (id: string) => chats.getSnapshot().shown.find((r) => r.roomId === id) as ChatEntry | undefined;
    for (const id of ['MixGroup0000001', 'mixer_other1']) expect(row(id)).toMatchObject({ last: { text: 'newest', time: t }, unread: 9 });

    await admin.write(['Group', 'MixGroup0000001', 'latest', 'other2'], { ...latest('now Carol', t + 1000, 5, 'other2'), ...inGroup });
    await eventually(() => row('MixGroup0000001')?.last?.text === 'now Carol');
    expect(row('MixGroup0000001')?.unread).toBe(10);
    expect(row('mixer_other1')?.last?.text).toBe('newest');
    state.dispose();
  });

  describe('unread counts', () => {
    const room = 'counter_other1';
    const post = (count: number, sender?: string) => admin.update(['Chats', room], latest(`message ${count}`, NOW.getTime(), count, sender));
    const unreadOf = (rows: readonly ChatRow[], id: string) => {
      const row = rows.find((r) => r.roomId === id);
      return row && !isPending(row) ? row.unread : undefined;
    };

    beforeAll(async () => {
      await seed.user('counter', 'Cory');
      await admin.write(['Chats', room], { ...roomFixture(room, ['counter', 'other1']), ...latest('hello', NOW.getTime(), 4) });
      await admin.write(['Chats', 'counter_other2'], roomFixture('counter_other2', ['counter', 'other2'])); // written before counts were kept
    });

    it('counts the messages this phone has not shown, per conversation, and keeps what it showed across hubs', async () => {
      const first = hub('counter');
      await first.chats.getChatList();
      expect(unreadOf(first.chats.getSnapshot().shown, room)).toBe(4);
      expect(unreadOf(first.chats.getSnapshot().shown, 'counter_other2')).toBe(0);

      // Opening shows it: the count clears, and messages that come while it is open count as shown.
      first.chats.openEntry(first.chats.getSnapshot().shown.find((r) => r.roomId === room)!);
      expect(unreadOf(first.chats.getSnapshot().shown, room)).toBe(0);
      await post(5);
      await eventually(() => first.chats.getSnapshot().shown.some((r) => !isPending(r) && r.last?.text === 'message 5'));
      expect(unreadOf(first.chats.getSnapshot().shown, room)).toBe(0);

      // Back on the hub, new messages count again.
      first.chats.shownAgain();
      await post(6);
      await post(7);
      await eventually(() => unreadOf(first.chats.getSnapshot().shown, room) === 2);
      await eventually(async () => (await first.services.prefs.get(chatsSeenKey('counter'))) === JSON.stringify({ [room]: 5 }));

      // A later hub on the same phone goes on from what this phone showed.
      const prefs = first.services.prefs;
      first.state.dispose();
      const second = hub('counter', { prepare: (services) => (services.prefs = prefs) });
      await second.chats.getChatList();
      expect(unreadOf(second.chats.getSnapshot().shown, room)).toBe(2);

      // A reply of this user, from another phone, answers everything before it.
      await post(8, 'counter');
      await eventually(() => unreadOf(second.chats.getSnapshot().shown, room) === 0);
      await post(9);
      await eventually(() => unreadOf(second.chats.getSnapshot().shown, room) === 1);
      second.state.dispose();
    });
  });

  it('redraws a row whose document did not change with what changed around it: the day and what this phone has shown', async () => {
    await seed.user('keeper', 'Kim');
    await admin.write(['Chats', 'keeper_other1'], { ...roomFixture('keeper_other1', ['keeper', 'other1']), ...latest('hi', NOW.getTime(), 3) });
    await admin.write(['Chats', 'keeper_other2'], { ...roomFixture('keeper_other2', ['keeper', 'other2']), ...latest('yo', NOW.getTime(), 2) });
    await seed.group('KeeperGroup0001', { name: 'Keepers', members: ['keeper'] });
    await seed.entry('keeper', 'KeeperGroup0001', true);
    const { state, chats, clock } = hub('keeper');
    await chats.getChatList();
    const row = (i: number) => chats.getSnapshot().shown[i] as ChatEntry;
    expect([row(0), row(1)].map((r) => [r.unread, r.last?.timeText])).toEqual([
      [3, '9:30 AM'],
      [2, '9:30 AM'],
    ]);
    chats.openEntry(chats.getSnapshot().shown[0]);
    chats.shownAgain();
    // Past midnight, only the group changes: the rooms' rows are drawn again from the same documents.
    clock.set(new Date(2024, 2, 11, 0, 1));
    await admin.update(['Group', 'KeeperGroup0001'], latest('morning', new Date(2024, 2, 11, 0, 1).getTime(), 1));
    await eventually(() => row(2).last?.text === 'morning');
    expect([0, 1, 2].map((i) => [row(i).unread, row(i).last?.timeText])).toEqual([
      [0, '3/10/2024'],
      [2, '3/10/2024'],
      [1, '12:01 AM'],
    ]);
    state.dispose();
  });

  it('shows a skeleton while the first answers are coming and "No group Found" when the load is refused', async () => {
    const { state, chats, lines } = hub('refused', { deviceUid: null });
    expect(chats.getSnapshot()).toMatchObject({ listReady: false, notice: 'loading', shown: [] });
    await chats.getChatList();
    expect(chats.getSnapshot()).toMatchObject({ listReady: false, notice: 'loadFailed' });
    expect(lines).toHaveLength(1); // the refusal's text
    state.dispose();
  });

  it('says so when there is nothing to list', async () => {
    const { state, chats } = hub('loner');
    await chats.getChatList();
    expect(chats.getSnapshot()).toMatchObject({ listReady: true, shown: [], notice: 'empty' });
    state.dispose();
  });

  it('opens a row as what it was listed as, a room or a group, whatever the length of its id', async () => {
    // A room of short user ids has an id of a group's length, a group made elsewhere may have a long one.
    const shortRoom = 'rita_' + 'x'.repeat(10);
    const longGroup = 'G'.repeat(25);
    expect([shortRoom.length, longGroup.length]).toEqual([15, 25]);
    await seed.user('rita', 'Rita');
    await seed.room(shortRoom, ['rita', 'other1']);
    await seed.group(longGroup, { name: 'Long ids', members: ['rita'] });
    await seed.entry('rita', longGroup, true);
    const { state, chats, opened } = hub('rita');
    await chats.getChatList();
    expect(chats.getSnapshot().shown).toMatchObject([
      { kind: 'room', roomId: shortRoom, name: 'Bob' },
      { kind: 'group', roomId: longGroup, name: 'Long ids' },
    ]);
    for (const entry of chats.getSnapshot().shown) chats.openEntry(entry);
    expect(opened).toEqual([`private ${shortRoom} Bob`, `group ${longGroup} Long ids`]);
    state.dispose();
  });

  describe('search', () => {
    /** A hub of `uid` in four groups (ids starting with `prefix`), with its list loaded. */
    async function searcherHub(uid: string, prefix: string) {
      for (const [n, name] of [
        ['1Hikers00', 'Hikers'],
        ['2Graph000', 'Graph'],
        ['3ALPHA000', 'ALPHA'],
        ['4Alphabet', 'Alphabet'],
      ]) {
        await seed.group(prefix + n, { name, members: [uid] });
        await seed.entry(uid, prefix + n, true);
      }
      const made = hub(uid);
      await made.chats.getChatList();
      return made;
    }

    // The cases below only search and open: they change nothing stored, so they share one hub.
    let h: ReturnType<typeof hub>;
    beforeAll(async () => {
      h = await searcherHub('searcher', 'Search');
    });
    afterAll(() => h.state.dispose());

    it.each([
      ['hik', ['Hikers'], null],
      ['  HIK ', ['Hikers'], null],
      ['alpha', ['ALPHA', 'Alphabet'], null],
      ['ph', ['Graph', 'ALPHA', 'Alphabet'], null],
      ['zebra', [], 'noMatch'],
      ['   ', ['Hikers', 'Graph', 'ALPHA', 'Alphabet'], null],
    ])('%j shows %j', (text, shown, notice) => {
      h.chats.searchChanged(text);
      expect(names(h.chats.getSnapshot().shown)).toEqual(shown);
      expect(h.chats.getSnapshot().notice).toBe(notice);
    });

    it('opens the conversation of the row shown, after a search narrowed the rows', () => {
      h.chats.searchChanged('ph');
      h.chats.openEntry(h.chats.getSnapshot().shown[0]);
      expect(h.opened.at(-1)).toBe('group Search2Graph000 Graph');
    });

    it('the clear control empties the field, closes the keyboard and shows every row again', () => {
      h.chats.searchChanged('zebra');
      const dismissals = h.chats.getSnapshot().keyboardDismissals;
      h.chats.clearSearch();
      expect(h.chats.getSnapshot()).toMatchObject({ search: '', notice: null, keyboardDismissals: dismissals + 1 });
      expect(names(h.chats.getSnapshot().shown)).toEqual(['Hikers', 'Graph', 'ALPHA', 'Alphabet']);
    });

    it('keeps narrowing while the list changes', async () => {
      const own = await searcherHub('narrower', 'Narrow');
      own.chats.searchChanged('hik');
      // The entry before the group: a change that comes while the hub starts listening to a group that has just
      // appeared can reach a Node client of the emulator as a garbled message (RESOURCE_EXHAUSTED), after
      // which the SDK waits a minute before it listens again.
      await seed.entry('narrower', 'Narrow5Hiking00', true);
      await seed.group('Narrow5Hiking00', { name: 'Hiking club', members: ['narrower'] });
      await eventually(() => own.chats.getSnapshot().shown.length === 2);
      expect(names(own.chats.getSnapshot().shown)).toEqual(['Hikers', 'Hiking club']);
      own.state.dispose();
    });
  });
});
