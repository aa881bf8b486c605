/*
 * Checks the copy of the chats list kept on the device, first as text turned into rows and back,
 * then as what a returning user's hub draws before the store answers. A first hub fills the
 * preferences, and a second one opens on that copy while its live queries are held back, so the
 * kept and the live state can be looked at apart. The hub cases share one project seeded once:
 * what the first case changes stays for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayText, isPending, type ChatEntry, type ChatRow } from './chatRows';
import { keptCopyText, rowsOfKeptCopy } from './keptChats';
import { HubPages } from './pageController';
import type { DocumentStore, Unsubscribe } from '../platform/ports/documentStore';
import { chatsKeptKey } from '../platform/ports/preferences';
import { LatestFields } from '../model/schema';
import { eventually, TestProject } from '../../tests/support/emulator';
import { roomFixture } from '../../tests/support/fixtures';
import { hubMaker, hubSeeds, settle } from '../../tests/support/hubDevices';
import { memoryPreferences } from '../../tests/support/standIns';

const NOW = new Date(2024, 2, 10, 9, 30, 0, 250);
const today = dayText(NOW);

/**
 * The 12 characters of the two ids are filled up with "x" to 20.
 */
const ROOM = 'keepy_other1'.padEnd(20, 'x');
/**
 * One row for each way a time is drawn: a message of today shows its hour, an older one its date,
 * and a group without messages has none.
 */
const rows: ChatEntry[] = [
  { kind: 'room', roomId: ROOM, name: 'Bob', last: { text: 'hi', time: NOW.getTime(), timeText: '9:30 AM' }, unread: 2 },
  { kind: 'group', roomId: 'KEPTGROUP000001', name: 'Hikers', last: { text: 'trail', time: new Date(2024, 2, 8, 18, 0).getTime(), timeText: '3/8/2024' }, unread: 0 },
  { kind: 'group', roomId: 'KEPTGROUP000002', name: 'Quiet', last: null, unread: 0 },
];

/** The kept copy with its first row changed. */
const withFirstRow = (change: Record<string, unknown>) => {
  const copy = JSON.parse(keptCopyText('keepy', rows)) as { rows: Record<string, unknown>[] };
  // A change to `undefined` removes the field, because `JSON.stringify` leaves such fields out;
  // the case "a row without a name" relies on that.
  copy.rows[0] = { ...copy.rows[0], ...change };
  return JSON.stringify(copy);
};

describe('the kept copy of the chats list', () => {
  it('gives back the rows it was made of, each time shown against today', () => {
    expect(rowsOfKeptCopy(keptCopyText('keepy', rows), 'keepy', today)).toEqual(rows);
    // The next day the message of "today" shows its date.
    expect(rowsOfKeptCopy(keptCopyText('keepy', rows), 'keepy', dayText(new Date(2024, 2, 11)))![0].last!.timeText).toBe('3/10/2024');
  });

  // One bad row is enough to turn down the whole copy: in the last four cases the other two rows
  // are sound, and the answer is still null.
  it.each([
    ['absent', null],
    ["another user's", keptCopyText('lee', rows)],
    ['not JSON', '{"user":"keepy",'],
    ['without rows', '{"user":"keepy"}'],
    ['a row of no known kind', withFirstRow({ kind: 'channel' })],
    ['a row with a negative unread count', withFirstRow({ unread: -1 })],
    ['a row with a text but no time', withFirstRow({ time: null })],
    ['a row without a name', withFirstRow({ name: undefined })],
  ])('draws nothing of a copy that is %s', (_, text) => {
    expect(rowsOfKeptCopy(text, 'keepy', today)).toBeNull();
  });
});

/** A store whose live queries start only at `release()`, as a store whose Firebase code and cache have not answered yet. */
function heldLive(store: DocumentStore) {
  let open = false;
  const waiting: Array<() => void> = [];
  // Only the two live calls are replaced; reads and writes go on to the real store while the
  // queries are held.
  const held: DocumentStore = {
    ...store,
    liveQuery: (path, cond, onNext, onError) => {
      let stop: Unsubscribe | null = null;
      let gone = false;
      const begin = () => {
        // A query given up before the release must not start at it, since its caller has already
        // unsubscribed and would never stop it.
        if (!gone) stop = store.liveQuery(path, cond, onNext, onError);
      };
      if (open) begin();
      else waiting.push(begin);
      // Handed out before the real query exists, so it does both: it marks the query as given up,
      // and stops it if it has begun.
      return () => {
        gone = true;
        stop?.();
      };
    },
    liveAcross: (collectionId, cond, onNext, onError) => {
      let stop: Unsubscribe | null = null;
      let gone = false;
      const begin = () => {
        if (!gone) stop = store.liveAcross(collectionId, cond, onNext, onError);
      };
      if (open) begin();
      else waiting.push(begin);
      return () => {
        gone = true;
        stop?.();
      };
    },
  };
  return {
    store: held,
    release: () => {
      // Set before the waiting queries begin, so that one started from their callbacks begins
      // directly and does not join a list nobody empties again. `splice(0)` clears the list, so a
      // second release starts nothing twice.
      open = true;
      for (const begin of waiting.splice(0)) begin();
    },
  };
}

/**
 * A row still pending is shown as "…", so the lists compared below also tell whether a name was
 * missing.
 */
const names = (shown: readonly ChatRow[]) => shown.map((r) => (isPending(r) ? '…' : r.name));

describe('the chats page of a returning user', () => {
  let project: TestProject;
  let hub: ReturnType<typeof hubMaker>;
  let seed: ReturnType<typeof hubSeeds>;
  let admin: DocumentStore;

  beforeAll(async () => {
    project = await TestProject.create('hub-kept-chats');
    hub = hubMaker(project, NOW);
    admin = project.admin();
    seed = hubSeeds(admin);
    await seed.user('keepy', 'Kay');
    // Both messages are from the other person, and the user has read neither, which gives the
    // unread count of 2 in the first of `rows`.
    await admin.write(['Chats', ROOM], {
      ...roomFixture(ROOM, ['keepy', 'other1'], { names: ['Kay', 'Bob'] }),
      [LatestFields.last_message]: 'hi',
      [LatestFields.last_message_time]: NOW.getTime(),
      [LatestFields.last_message_id]: 'm2',
      [LatestFields.last_message_sender]: 'other1',
      [LatestFields.message_count]: 2,
    });
    for (const [id, name] of [['KEPTGROUP000001', 'Hikers'], ['KEPTGROUP000002', 'Quiet']]) {
      await seed.group(id, { name, members: ['keepy'], owner: 'owner1' });
      await seed.entry('keepy', id, true);
    }
  });
  afterAll(() => project.close());

  it('keeps the whole list on the device; the next hub opens on it before the store answers, a tap waits for the live list, which drops a group the user was taken out of', async () => {
    const prefs = memoryPreferences();
    // The same preferences go to both hubs of this case, as the storage of one device outlives a
    // restart of the app.
    const first = hub('keepy', { prepare: (s) => (s.prefs = prefs) });
    expect(first.state.getSnapshot().page).toBe(HubPages.join); // nothing kept yet
    await first.chats.getChatList();
    // The copy is written in the background, so it is polled until all three rows are in it.
    await eventually(async () => rowsOfKeptCopy(await prefs.get(chatsKeptKey('keepy')), 'keepy', today)?.length === 3);
    const drawn = first.chats.getSnapshot().shown;
    expect(rowsOfKeptCopy(await prefs.get(chatsKeptKey('keepy')), 'keepy', today)).toEqual(drawn);
    first.state.dispose();

    // Taken out of a group while the app was closed.
    await seed.entry('keepy', 'KEPTGROUP000002', false);
    let held!: ReturnType<typeof heldLive>;
    const second = hub('keepy', {
      keptChats: await prefs.get(chatsKeptKey('keepy')),
      prepare: (s) => {
        s.prefs = prefs;
        // The store is wrapped here, where the hub's services are prepared; the handle is kept
        // outside so that the case decides when the queries start.
        held = heldLive(s.store);
        s.store = held.store;
      },
    });
    // Drawn at once, on the chats page, with the kept texts and counts.
    expect(second.state.getSnapshot().page).toBe(HubPages.chats);
    expect(second.state.pages.page).toBe(HubPages.chats);
    const kept = second.chats.getSnapshot();
    expect(kept).toMatchObject({ kept: true, notice: null, opening: null });
    expect(kept.shown).toEqual(drawn);
    // Also equal to the fixture, so the copy kept the text "hi", the time "9:30 AM" and the count
    // of 2.
    expect(kept.shown[0]).toEqual(rows[0]);

    // Not awaited yet: the load needs the live queries, which begin only at `release()`, so
    // waiting here would never end.
    const load = second.chats.getChatList();
    await settle();
    expect(names(second.chats.getSnapshot().shown)).toEqual(['Bob', 'Hikers', 'Quiet']); // the kept rows stay while the store is held
    second.chats.openEntry(second.chats.getSnapshot().shown[0]);
    // On a kept row the tap is only remembered, and nothing opens until the live list has
    // confirmed the row.
    expect(second.chats.getSnapshot().opening).toBe(ROOM);
    expect(second.opened).toEqual([]);

    held.release();
    await load;
    expect(second.chats.getSnapshot()).toMatchObject({ kept: false, opening: null, listReady: true });
    // The device's cache may answer first with the group as it was; the server's answer drops it.
    await eventually(() => names(second.chats.getSnapshot().shown).join() === 'Bob,Hikers');
    // Exactly one entry: the remembered tap opened the room once, without a second tap.
    expect(second.opened).toEqual([`private ${ROOM} Bob`]);
    // The copy follows the live list.
    await eventually(async () => rowsOfKeptCopy(await prefs.get(chatsKeptKey('keepy')), 'keepy', today)?.length === 2);
    second.state.dispose();
  });

  it('a row tapped on the kept copy that the live list no longer has opens nothing', async () => {
    const gone: ChatEntry = { kind: 'group', roomId: 'KEPTGROUP000009', name: 'Gone', last: null, unread: 0 };
    // The extra row comes after the three others, at index 3. It exists only in the copy and was
    // never seeded.
    const third = hub('keepy', { keptChats: keptCopyText('keepy', [...rows, gone]) });
    // Left running so that the tap on the next line still falls on the kept rows.
    const load = third.chats.getChatList();
    third.chats.openEntry(third.chats.getSnapshot().shown[3]);
    expect(third.chats.getSnapshot().opening).toBe('KEPTGROUP000009');
    await load;
    expect(names(third.chats.getSnapshot().shown)).not.toContain('Gone');
    // The remembered tap is dropped and not left waiting for a row that will not come.
    expect(third.chats.getSnapshot().opening).toBeNull();
    expect(third.opened).toEqual([]);
    third.state.dispose();
  });

  it("another user's copy, or one that cannot be read, is not drawn: the hub opens on the join page as for a user without chats", () => {
    // The first copy is well formed but belongs to "lee", the second is no JSON at all; both must
    // end in the same empty, loading list.
    for (const keptChats of [keptCopyText('lee', rows), 'not a copy']) {
      const other = hub('keepy', { keptChats });
      expect(other.state.getSnapshot().page).toBe(HubPages.join);
      expect(other.chats.getSnapshot()).toMatchObject({ kept: false, shown: [], notice: 'loading' });
      other.state.dispose();
    }
  });
});
