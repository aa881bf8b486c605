/*
 * Checks how the chats page loads, filters and opens its rows by seeding documents into one shared
 * test project and then driving the page's state directly. Each test makes a hub for a user id of
 * its own, so documents seeded for one test do not show up in another's list. A test seeds first,
 * awaits getChatList, and then compares the snapshot, the collected console lines or the record of
 * opened screens. The search tests are the exception: they share one loaded hub.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatEntry } from './chatsPageState';
import { eventually, TestProject } from '../tests/support/emulator';
import { hubMaker, hubSeeds } from '../tests/support/hubDevices';

let project: TestProject;
let hub: ReturnType<typeof hubMaker>;
let seed: ReturnType<typeof hubSeeds>;

const NOW = new Date(2024, 2, 10, 9, 30, 0, 250);

// The hub maker and the seeding helpers need the created project, so they are assigned here and
// not at declaration. The inner beforeAll hooks run after this one and can rely on them.
beforeAll(async () => {
  project = await TestProject.create('hub-chats');
  hub = hubMaker(project, NOW);
  seed = hubSeeds(project.admin());
});
afterAll(() => project.close());

const names = (entries: readonly ChatEntry[]) => entries.map((e) => e.name);

describe('chats page', () => {
  beforeAll(async () => {
    await seed.user('other1', 'Bob');
    await seed.user('other2', 'Carol');
  });

  it('lists private rooms, then active groups, with the console lines of each step', async () => {
    await seed.user('liner', 'Liz');
    await seed.room('liner_other1', ['liner', 'other1']);
    await seed.room('other2_liner', ['other2', 'liner']);
    await seed.room('not_hers', ['other1', 'other2', 'liner']); // "liner" only third: skipped
    await seed.group('GroupHikers0001', { name: 'Hikers', members: ['other1', 'liner'] });
    await seed.entry('liner', 'GroupHikers0001', true);
    await seed.group('GroupQuitters01', { name: 'Quitters', members: ['liner'] });
    await seed.entry('liner', 'GroupQuitters01', false);
    const { state, chats, lines } = hub('liner');
    await chats.getChatList();
    expect(chats.getSnapshot().shown).toEqual([
      { roomId: 'liner_other1', name: 'Bob' },
      { roomId: 'other2_liner', name: 'Carol' },
      { roomId: 'GroupHikers0001', name: 'Hikers' },
    ]);
    expect(chats.getSnapshot().listReady).toBe(true);
    // The lines pin the order of steps, not just the result. Rooms arrive by document id, so
    // not_hers comes before other2_liner although it was seeded last. Its id is logged before the
    // membership check skips it, hence no name line follows. An active group logs its name first
    // and then its status; Quitters, being inactive, logs only the status.
    expect(lines).toEqual([
      'get indivisual grp: liner_other1',
      'user list grp name: Bob',
      'get indivisual grp: not_hers',
      'get indivisual grp: other2_liner',
      'user list grp name: Carol',
      'indiviasual chats completed',
      'Hikers',
      'grp id list id: GroupHikers0001is this active in group true',
      'grp id list id: GroupQuitters01is this active in group false',
      'grp chat completed',
    ]);
    state.dispose();
  });

  it('shows an empty area, not "No group Found", for a user with nothing to list', async () => {
    const { state, chats } = hub('loner');
    expect(chats.getSnapshot().listReady).toBe(false);
    // An empty result still runs the load to its end, and that is what turns listReady true with
    // no rows.
    await chats.getChatList();
    expect(chats.getSnapshot()).toMatchObject({ listReady: true, shown: [] });
    state.dispose();
  });

  it('opens a room id of 19 characters as a group and one of 20 as a private conversation', async () => {
    // The ids sit on both sides of the limit in isPrivateRoom: 14 + 1 + 4 = 19 and 14 + 1 + 5 =
    // 20. Both are seeded as rooms, which shows that openEntry decides by id length alone and not
    // by where the row came from.
    const id19 = 'r'.repeat(14) + '_' + 'x'.repeat(4);
    const id20 = 'r'.repeat(14) + '_' + 'y'.repeat(5);
    expect([id19.length, id20.length]).toEqual([19, 20]);
    await seed.user('rrrrrrrrrrrrrr', 'Rita');
    await seed.room(id19, ['rrrrrrrrrrrrrr', 'other1']);
    await seed.room(id20, ['rrrrrrrrrrrrrr', 'other2']);
    const { state, chats, opened } = hub('rrrrrrrrrrrrrr');
    await chats.getChatList();
    for (const entry of chats.getSnapshot().shown) chats.openEntry(entry);
    expect(opened).toEqual([`group ${id19} Bob`, `private ${id20} Carol`]);
    state.dispose();
  });

  describe('search', () => {
    let h: ReturnType<typeof hub>;
    beforeAll(async () => {
      for (const [id, name] of [
        ['Search1Alphabet', 'Alphabet'],
        ['Search2Graph000', 'Graph'],
        ['Search3ALPHA000', 'ALPHA'],
      ]) {
        await seed.group(id, { name, members: ['searcher'] });
        await seed.entry('searcher', id, true);
      }
      h = hub('searcher');
      await h.chats.getChatList();
    });
    afterAll(() => h.state.dispose());

    it.each([
      ['ph', ['Alphabet', 'Graph'], false],
      ['ALPHA', ['ALPHA'], true],
      [' Graph', [], true], // the trimmed text is a whole name, yet the blank must be in the name
      ['', ['Alphabet', 'Graph', 'ALPHA'], false],
    ])('%j shows %j', (text, shown, yes) => {
      // Emptied in place, because the hub goes on logging into this same array; the load and
      // earlier cases have already left lines in it.
      h.lines.length = 0;
      h.chats.searchChanged(text);
      expect(names(h.chats.getSnapshot().shown)).toEqual(shown);
      // Every loaded name is logged whether it matches or not, since the search always starts from
      // the full source and not from the rows of the previous search.
      expect(h.lines).toEqual([text, 'Alphabet', 'Graph', 'ALPHA', ...(yes ? ['yes'] : [])]);
    });

    it('opens the conversation of the row shown, after a search narrowed the rows', () => {
      h.chats.searchChanged('ph');
      const second = h.chats.getSnapshot().shown[1];
      h.chats.openEntry(second);
      expect(h.opened.at(-1)).toBe('group Search2Graph000 Graph');
    });

    it('the clear control empties the field and closes the keyboard, but leaves the rows', () => {
      h.chats.searchChanged('ph');
      const dismissals = h.chats.getSnapshot().keyboardDismissals;
      h.chats.clearSearch();
      expect(h.chats.getSnapshot()).toMatchObject({ search: '', listReady: true, keyboardDismissals: dismissals + 1 });
      expect(names(h.chats.getSnapshot().shown)).toEqual(['Alphabet', 'Graph']);
    });
  });

  it('leaves each entry once after a second load, even when it starts during the first or a search comes between', async () => {
    await seed.room('twice_other1', ['twice', 'other1']);
    for (const [id, name] of [
      ['TwiceGroupOne01', 'One'],
      ['TwiceGroupTwo01', 'Two'],
    ]) {
      await seed.group(id, { name, members: ['twice'] });
      await seed.entry('twice', id, true);
    }
    // The group query waits for the test whenever it holds the gate.
    let gate: Promise<void> = Promise.resolve();
    const { state, chats } = hub('twice', {
      prepare: (services, dev) => {
        services.store = {
          ...dev.store,
          // The gate variable is read at each call, so assigning a new promise later holds back
          // the next group query while room queries pass straight through.
          query: async (path, cond) => {
            if (path[0] === 'Group') await gate;
            return dev.store.query(path, cond);
          },
        };
      },
    });
    await chats.getChatList();
    const first = chats.getSnapshot().shown;
    expect(names(first)).toEqual(['Bob', 'One', 'Two']);

    let release = () => {};
    gate = new Promise((r) => (release = r));
    const a = chats.getChatList();
    await eventually(() => names(chats.getSnapshot().shown).join() === 'Bob'); // the first load waits at the groups
    chats.searchChanged(''); // shows the earlier entries again while the load goes on
    expect(names(chats.getSnapshot().shown)).toEqual(['Bob', 'One', 'Two']);
    const b = chats.getChatList(); // starts while the other runs
    // Both loads may now continue. The first finds that its run number is no longer the newest and
    // stops without touching the page, yet its promise still resolves, so Promise.all does not
    // reject.
    release();
    await Promise.all([a, b]);
    expect(chats.getSnapshot().shown).toEqual(first);
    expect(chats.searchSource).toEqual(first);

    gate = new Promise((r) => (release = r));
    const c = chats.getChatList();
    await eventually(() => chats.getSnapshot().shown.length === 1);
    // No newer load follows this time. The search puts back Bob, One and Two, and the running load
    // then appends One and Two again, making five rows until its last step replaces them with its
    // own three.
    chats.searchChanged('');
    release();
    await c;
    expect(chats.getSnapshot().shown).toEqual(first);
    chats.searchChanged('');
    expect(chats.getSnapshot().shown).toEqual(first);
    state.dispose();
  });

  it('ends a load at an entry without a true-or-false "is_active_in_group", keeping what it had', async () => {
    await seed.room('broken_other1', ['broken', 'other1']);
    await seed.group('BrokenGroup0001', { name: 'Broken', members: ['broken'] });
    await seed.entry('broken', 'BrokenGroup0001', 'yes');
    const { state, chats, lines } = hub('broken');
    await chats.getChatList();
    expect(chats.getSnapshot()).toMatchObject({ listReady: false, shown: [{ roomId: 'broken_other1', name: 'Bob' }] });
    expect(lines).not.toContain('grp chat completed');
    state.dispose();
  });
});

