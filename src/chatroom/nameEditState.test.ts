/*
 * Runs the rename dialog's state against an emulated store and checks three things after each
 * Save: what the dialog shows, what the page shows, and what the user document and the shared room
 * hold. One project serves all the tests and is reset and seeded again with Ann, Bob and their
 * room before each. The dialog always edits Ann's name, so a test picks the outcome through the
 * store it passes in: signed in as Ann or Bob, wrapped to interfere with commits, or connected
 * through a route that can be cut. Results are read back through a separate admin store, not the
 * dialog's own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NameEditState, NameEditTexts } from './nameEditState';
import { coreServices, eventually, FIRESTORE_PORT, TestProject } from '../../tests/support/emulator';
import { seedAll } from '../../tests/support/lifecycle';
import { switchableRoute } from '../../tests/support/route';
import { roomFixture, userFixture } from '../../tests/support/fixtures';
import { Paths } from '../model/schema';
import { renameUser } from '../services/rename';
import { PlainErrors } from '../tools/plainErrors';
import type { BatchWrite, DocumentStore } from '../platform/ports/documentStore';

const user = (id: string, name: string): BatchWrite => ({ kind: 'write', path: Paths.user(id), fields: userFixture(id, { name }) });
/**
 * The id joins the two user ids in the order given, so ann and bob make `ann_bob`, the id
 * `roomNames` reads. `names` follows the same order: index 0 is Ann's.
 */
const room = (users: [string, string], names: [string, string]): BatchWrite => {
  const id = users.join('_');
  return { kind: 'write', path: Paths.room(id), fields: roomFixture(id, users, { names }) };
};

describe('the dialog for a new display name', () => {
  let project: TestProject;
  let admin: DocumentStore;

  beforeAll(async () => {
    project = await TestProject.create('name-edit');
  });
  afterAll(() => project.close());
  beforeEach(async () => {
    // The reset has to come before the seeding, or names stored by one test would carry over into
    // the next.
    await project.reset();
    admin = project.admin();
    await seedAll(admin, [user('ann', 'Ann'), user('bob', 'Bob'), room(['ann', 'bob'], ['Ann', 'Bob'])]);
  });

  const storedName = async (id: string) => (await admin.read(Paths.user(id))).data.name;
  const roomNames = async () => (await admin.read(Paths.room('ann_bob'))).data.user_names;

  /** The dialog of `uid`'s settings page on a device signed in as `signedIn`; `shown` is the name the page shows. */
  function dialog(store: DocumentStore, opts: { limitMs?: number } = {}) {
    const page = { shown: 'Ann' as string | null };
    const { services, lines } = coreServices({ store, db: null as never, close: async () => undefined }, 'ann', {});
    // The user id stays 'ann' whoever the store is signed in as; that is how a test gets its
    // rename refused.
    const state = new NameEditState({ ...services, limits: opts.limitMs ? { acknowledgement: opts.limitMs } : undefined }, 'ann', {
      current: () => page.shown,
      stored: (name) => (page.shown = name),
    });
    return { state, page, lines };
  }

  it('opens with the shown name; Save stores the new one in the user document and the rooms, the page shows it and the dialog closes', async () => {
    const { state, page } = dialog(project.device('ann').store);
    state.edit();
    expect(state.getSnapshot()).toMatchObject({ open: true, name: 'Ann', nameInvalid: false, error: '' });
    state.nameChanged('Annie');
    const saving = state.save();
    // Checked before the await: `save` sets `saving` synchronously, ahead of its first wait.
    expect(state.getSnapshot().saving).toBe(true);
    await saving;
    await eventually(() => !state.getSnapshot().open);
    expect(state.getSnapshot().saving).toBe(false);
    expect(page.shown).toBe('Annie');
    expect(await storedName('ann')).toBe('Annie');
    expect(await roomNames()).toEqual(['Annie', 'Bob']);
  });

  it.each(['', 'ab', '    '])('refuses %j as the new-user screen does: nothing is written and the dialog says why', async (name) => {
    const { state, page } = dialog(project.device('ann').store);
    state.edit();
    state.nameChanged(name);
    // An invalid name makes `save` return before it sets `saving` or calls `renameUser`.
    await state.save();
    expect(state.getSnapshot()).toMatchObject({ open: true, nameInvalid: true, saving: false });
    expect(page.shown).toBe('Ann');
    expect(await storedName('ann')).toBe('Ann');
  });

  it('a refusal of the whole rename is said in plain words and nothing changes on the page', async () => {
    // Signed in as someone else: the store refuses every step of renaming Ann.
    const { state, page, lines } = dialog(project.device('bob').store);
    state.edit();
    state.nameChanged('Annie');
    await state.save();
    await eventually(() => !state.getSnapshot().saving);
    expect(state.getSnapshot()).toMatchObject({ open: true, error: PlainErrors.refused });
    expect(lines).toHaveLength(1); // the store's own text, for the console only
    expect(page.shown).toBe('Ann');
    expect(await storedName('ann')).toBe('Ann');
  });

  it('a name stored with a room left behind is shown, and the dialog says how many chats still show the old one', async () => {
    // An earlier Save stored the name; Bob changes the room each time Ann writes it.
    await admin.update(Paths.user('ann'), { name: 'Annie' });
    const real = project.device('ann').store;
    const bob = project.device('bob').store;
    let bobNames = 0;
    // Only Ann's commits are intercepted. Bob renames through his own unwrapped store, so his
    // commit does not come back into this function.
    const ann: DocumentStore = {
      ...real,
      commitOnline: async (writes) => {
        // Awaited first, so Bob's change is in the room before Ann's commit goes out. The counter
        // gives a different name each time (Bob 1, Bob 2), so a repeated attempt meets a changed
        // room again.
        await renameUser(bob, 'bob', `Bob ${++bobNames}`);
        return real.commitOnline(writes);
      },
    };
    const { state, page } = dialog(ann);
    state.edit();
    state.nameChanged('Annie');
    await state.save();
    await eventually(() => !state.getSnapshot().saving);
    expect(state.getSnapshot()).toMatchObject({ open: true, error: NameEditTexts.roomsLeft(1) });
    expect(page.shown).toBe('Annie');
    // Only Ann's half is compared, since Bob's now carries a number.
    expect(((await roomNames()) as string[])[0]).toBe('Ann');
  });

  // The test's own timeout must exceed the 20 seconds allowed below for the rename to land.
  it('no answer within the limit is said; once the connection is back the rename lands and the dialog closes', { timeout: 30_000 }, async () => {
    const route = await switchableRoute(FIRESTORE_PORT);
    try {
      const device = project.device('ann', { port: route.port });
      await device.store.read(Paths.user('ann')); // connected before the cut
      route.cut();
      // Each rename reads the user's rooms once.
      let roomReads = 0;
      const store: DocumentStore = { ...device.store, query: (...args) => (roomReads++, device.store.query(...args)) };
      // After 300 ms `save` gives up waiting and clears `saving`, but the rename stays in
      // `writing`.
      const { state, page } = dialog(store, { limitMs: 300 });
      state.edit();
      state.nameChanged('Annie');
      await state.save();
      expect(state.getSnapshot()).toMatchObject({ open: true, saving: false, error: NameEditTexts.noAnswer });
      expect(page.shown).toBe('Ann');
      // Save again while the first is still under way: it waits for that one, and says so once more.
      await state.save();
      // The second Save emptied `error` before waiting, so this text was set anew.
      expect(state.getSnapshot()).toMatchObject({ open: true, saving: false, error: NameEditTexts.noAnswer });
      route.restore();
      // No further Save is pressed: the first rename's own completion closes the dialog, as the
      // typed name is still the one it stored.
      await eventually(() => !state.getSnapshot().open, 20_000);
      // A count of 2 would mean the second Save had started another rename.
      expect(roomReads).toBe(1);
      expect(page.shown).toBe('Annie');
      expect(await roomNames()).toEqual(['Annie', 'Bob']);
    } finally {
      await route.close();
    }
  });

  // A stored rename leaves the cancelled dialog closed; a refused one opens it again, so the error
  // is seen.
  it.each([
    { outcome: 'stored', signedIn: 'ann', open: false, shown: 'Annie' },
    { outcome: 'refused', signedIn: 'bob', open: true, shown: 'Ann' },
  ])('cancelled while saving: a rename $outcome afterwards leaves the dialog open $open', async ({ signedIn, open, shown }) => {
    const { state, page } = dialog(project.device(signedIn).store);
    state.edit();
    state.nameChanged('Annie');
    const saving = state.save();
    state.cancel();
    expect(state.getSnapshot().open).toBe(false);
    await saving;
    // Cancelling leaves `saving` true, so its turning false marks that the outcome has been
    // handled.
    await eventually(() => !state.getSnapshot().saving);
    expect(state.getSnapshot().open).toBe(open);
    expect(page.shown).toBe(shown);
  });
});
