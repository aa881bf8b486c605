import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SettingsState } from './settingsState';
import { chatsKeptKey, chatsSeenKey } from '../platform/ports/preferences';
import { fixedDevice, memoryPreferences } from '../../tests/support/standIns';
import { LOCAL_TOKEN_KEY, localPushMessaging, openedEvents } from '../platform/adapters/messaging';
import type { PushMessaging, PushPermissionRequest } from '../platform/ports/messaging';
import { coreServices, eventually, scriptedRandom, TestProject, type Device } from '../../tests/support/emulator';
import { recordingNavigator } from '../../tests/support/screens';
import { userFixture } from '../../tests/support/fixtures';
import { recordingNotifications } from '../../tests/support/hubDevices';

/** A push port that gives no token and reports nothing. */
const quietPush: PushMessaging = {
  // Tests spread this object and replace just the member they look at. A null token means that
  // starting the push step stores no document.
  getToken: async () => null,
  requestPermission: async () => ({ granted: true }),
  onSettingsRegistered: () => () => undefined,
  onOpened: () => () => undefined,
  showing: () => () => undefined,
};

describe('SettingsState', () => {
  let project: TestProject;
  let alice: Device;

  beforeAll(async () => {
    project = await TestProject.create('settings');
    // The fixtures are written as admin, before any test reads as alice.
    const admin = project.admin();
    await admin.write(['User', 'alice'], userFixture('alice', { name: 'Alice' }));
    await admin.write(['User', 'bob'], userFixture('bob', { name: 'Bob' }));
    alice = project.device('alice');
  });
  afterAll(() => project.close());

  // Builds a state with fresh preferences and recorders for each call; the options replace single
  // parts. The platform is "android" unless given, and the default messaging keeps its token in
  // the same preferences that are returned.
  function setup(opts: { platform?: string; messaging?: PushMessaging; prefs?: Record<string, string> } = {}) {
    const prefs = memoryPreferences(opts.prefs ?? {});
    let signOuts = 0;
    const { services, lines } = coreServices(alice, 'alice', {
      prefs,
      session: { restored: async () => 'alice', currentUserId: () => 'alice', signOut: async () => void signOuts++ },
    });
    const routes: string[] = [];
    const notifications = recordingNotifications();
    // Each navigation is noted as one short string. Opening group creation for alice gives
    // "createGroup:alice", and a reset to the sign-in screen gives "reset:Login".
    const nav = recordingNavigator((n) => routes.push(n.name === 'CreateGroup' ? `createGroup:${n.params.userId}` : n.name === 'reset' ? `reset:${n.to.name}` : n.name));
    const state = new SettingsState(
      {
        ...services,
        messaging: opts.messaging ?? localPushMessaging(prefs, scriptedRandom(7)),
        device: fixedDevice(opts.platform ?? 'android'),
        notifications: notifications.facility,
      },
      'alice',
      nav,
    );
    return { state, prefs, lines, routes, nav, notifications, signOuts: () => signOuts, view: () => state.getSnapshot() };
  }

  describe('a tapped push', () => {
    it.each([
      [{ kind: 'group' as const, id: 'g1', title: 'Hikers' }, { name: 'Conversation', params: { groupId: 'g1', groupName: 'Hikers', userId: 'alice' } }],
      [{ kind: 'room' as const, id: 'alice_bob', title: 'Bob' }, { name: 'PrivateChat', params: { roomId: 'alice_bob', otherName: 'Bob', userId: 'alice' } }],
    ])('naming a %o opens that conversation on top of the hub, once the hub has started its push step', async (pushed, expected) => {
      const opened = openedEvents();
      // Tapped before the hub listens (the app launched by the tap): handed over when it does.
      opened.emit(pushed);
      const screens: unknown[] = [];
      const nav = recordingNavigator((n) => screens.push(n));
      const state = new SettingsState(
        {
          ...coreServices(alice, 'alice').services,
          messaging: { ...quietPush, onOpened: opened.on },
          device: fixedDevice('android'),
          notifications: recordingNotifications().facility,
        },
        'alice',
        nav,
      );
      // Building the state opens nothing, although a push is already waiting: it is handed over
      // only when `startPushToken` subscribes.
      expect(screens).toEqual([]);
      await state.startPushToken();
      expect(screens).toEqual([expected]);
      state.dispose();
      // After `dispose` the same push must open nothing more, so the count stays at 1.
      opened.emit(pushed);
      expect(screens).toHaveLength(1);
    });
  });

  describe('own display name', () => {
    it('is absent ("user") until read, then the document\'s name', async () => {
      const s = setup();
      expect(s.view().name).toBeNull();
      await s.state.getuserById('alice');
      expect(s.view().name).toBe('Alice');
    });

    // Bob has a document with a name, so null in his case is not for want of data: the state does
    // not show another user's name as its own. "nobody" covers the missing document.
    it.each([
      ['another user', 'bob'],
      ['a user without a document', 'nobody'],
    ])('reading %s leaves it absent', async (_, id) => {
      const s = setup();
      await s.state.getuserById(id);
      expect(s.view().name).toBeNull();
    });
  });

  it('"Create Group" opens the group creation screen', () => {
    const s = setup();
    s.state.createGroupPressed();
    expect(s.routes).toEqual(['createGroup:alice']);
  });

  describe('logout', () => {
    // Everything a signed-in device may hold, as the strings the preference store keeps. After
    // "Yes" just two of these entries may remain.
    const signedIn = {
      isloggedin: 'true',
      phone: '9000000001',
      userId: 'alice',
      groups_seen_alice: '{"g":{"name":"Hikers","periodEnd":0,"exitEnd":0,"reconfirmed":false}}',
      removal_notices_alice: '[]',
      [chatsSeenKey('alice')]: '{"alice_bob":3}',
      [chatsKeptKey('alice')]: '{"user":"alice","rows":[]}',
    };

    it('"No" closes the dialog and changes nothing', async () => {
      const s = setup({ prefs: signedIn });
      s.state.loguotDialog();
      expect(s.view().logoutDialogShown).toBe(true);
      s.state.logoutDeclined();
      expect(s.view().logoutDialogShown).toBe(false);
      // Comparing the whole map catches any entry that "No" might add, change or remove.
      expect(s.prefs.entries).toEqual(new Map(Object.entries(signedIn)));
      expect(s.signOuts()).toBe(0);
    });

    it('"Yes" opens one sign-in screen, marks the device signed out (keeping "userId"), forgets the user\'s groups, what the chats page showed and its kept copy, and signs out of Firebase', async () => {
      const s = setup({ prefs: signedIn });
      s.state.loguotDialog();
      // Not awaited yet, so that the second call comes while the first is still at work.
      const signingOut = s.state.logoutConfirmed();
      s.state.logoutConfirmed(); // the dialog is gone: a second tap cannot land
      // Checked before anything is awaited: the sign-in screen opens and the dialog closes at
      // once, without waiting for the cleaning up. A single entry shows that the second call did
      // nothing.
      expect(s.routes).toEqual(['reset:Login']);
      expect(s.view().logoutDialogShown).toBe(false);
      await signingOut;
      expect(s.prefs.entries).toEqual(new Map([['isloggedin', 'false'], ['userId', 'alice']]));
      expect(s.signOuts()).toBe(1);
    });

    it('the device\'s back action closes the dialog as "No" does; with no dialog open it is left to the screens', () => {
      const s = setup({ prefs: signedIn });
      // The result tells whether the state used the back action. False leaves it to the screens,
      // true means that it closed the dialog.
      expect(s.nav.deviceBack()).toBe(false);
      s.state.loguotDialog();
      expect(s.nav.deviceBack()).toBe(true);
      expect(s.view().logoutDialogShown).toBe(false);
      expect(s.routes).toEqual([]);
      expect(s.prefs.entries).toEqual(new Map(Object.entries(signedIn)));
    });

    it('"Yes" cancels the scheduled reminders and clears the store: live queries of the old user end, the next user\'s reads work', async () => {
      const s = setup({ prefs: signedIn });
      // One reminder is scheduled first, so that the cancelling has something to act on.
      await s.notifications.facility.schedule({ id: 1 } as never, new Date());
      const admin = project.admin();
      const seen: number[] = [];
      alice.store.live(['User', 'alice', 'GroupList'], 'time', (docs) => seen.push(docs.length));
      // Waits for the first answer, which proves that the query is live. Without it, the unchanged
      // count below could come from a query that had never started.
      await eventually(() => seen.length > 0);
      s.state.loguotDialog();
      await s.state.logoutConfirmed();
      expect(s.notifications.calls).toContain('cancelAll');
      expect(s.notifications.delivered).toEqual([]);
      // Counted after the logout, so answers that came before it do not matter. The admin's write
      // would reach a query that is still live.
      const before = seen.length;
      await admin.write(['User', 'alice', 'GroupList', 'g1'], { time: 1 });
      // A missing answer cannot be waited for, so a late one gets 300 ms to arrive.
      await new Promise((r) => setTimeout(r, 300));
      expect(seen).toHaveLength(before);
      // The same store object must work again after it was cleared, since the next user reads
      // through it.
      expect((await alice.store.read(['User', 'alice'])).exists).toBe(true);
    });

    it('signs out of Firebase even when the preference store fails', async () => {
      const s = setup({ prefs: signedIn });
      // Every write of a preference now fails. The awaited logout has to resolve all the same: a
      // rejection would fail the test before the count is checked.
      s.prefs.set = () => Promise.reject(new Error('io'));
      s.state.loguotDialog();
      await s.state.logoutConfirmed();
      expect(s.signOuts()).toBe(1);
    });
  });

  describe('device token', () => {
    it('writes the token document with its three fields; a second start leaves one document', async () => {
      const s = setup();
      await s.state._saveDeviceToken();
      // The second state gets the preferences the first one left, with the token in them. It
      // therefore finds the same token and writes the same document again, not a second one.
      await setup({ prefs: Object.fromEntries(s.prefs.entries) }).state.startPushToken();
      const docs = await project.admin().query(['User', 'alice', 'tokens']);
      // Holds because no test before this one stores a token: the push tests above use a port that
      // gives null.
      expect(docs).toHaveLength(1);
      const token = docs[0].id;
      expect(token).toMatch(/^local-[a-z0-9]{24}$/);
      // The token is both the document's id and one of its fields.
      expect(docs[0].data.token).toBe(token);
      expect(docs[0].data.platform).toBe('android');
      expect(docs[0].data.createdAt).toBeTruthy();
      // Only the first eight characters are logged: the six of "local-" and two of the drawn ones.
      // The second state logs to its own lines, so one line is expected here.
      expect(s.lines).toEqual([`fcm tokens is ${token.slice(0, 8)}`]);
    });

    it('without a token nothing is written', async () => {
      const none: PushMessaging = { ...quietPush, getToken: async () => null };
      const s = setup({ messaging: none });
      // The test before has left its token document in the shared project, so the count is
      // compared with what was there and not with zero.
      const before = (await project.admin().query(['User', 'alice', 'tokens'])).length;
      await s.state._saveDeviceToken();
      expect(s.lines).toEqual(['fcm tokens is null']);
      expect(await project.admin().query(['User', 'alice', 'tokens'])).toHaveLength(before);
    });

    it('on iOS asks for permission (sound, alert, badge, not provisional) instead of storing a token', async () => {
      const asked: PushPermissionRequest[] = [];
      let subscribed = 0;
      const ios: PushMessaging = {
        ...quietPush,
        // A token is on offer, so its absence from the store at the end shows that iOS was treated
        // differently, not that there was nothing to store.
        getToken: async () => 'ios-token-0000',
        requestPermission: async (r) => {
          asked.push(r);
          return { granted: true };
        },
        onSettingsRegistered: () => {
          // Counts the subscriptions, as the push step must listen for registered settings exactly
          // once.
          subscribed++;
          return () => undefined;
        },
      };
      const s = setup({ platform: 'ios', messaging: ios });
      await s.state.startPushToken();
      expect(subscribed).toBe(1);
      expect(asked).toEqual([{ sound: true, alert: true, badge: true, provisional: false }]);
      expect((await project.admin().read(['User', 'alice', 'tokens', 'ios-token-0000'])).exists).toBe(false);
    });
  });
});

describe('stand-in push token', () => {
  it('is made once per installation and kept in the preference store', async () => {
    const prefs = memoryPreferences();
    const first = localPushMessaging(prefs, scriptedRandom(1, 2, 3));
    // Both calls start before either has finished, and must still share one token. Two separate
    // draws would differ, and the later would replace the earlier in the preferences.
    const [a, b] = await Promise.all([first.getToken(), first.getToken()]);
    expect(a).toBe(b);
    expect(prefs.entries.get(LOCAL_TOKEN_KEY)).toBe(a);
    // A new instance with another random source stands for a restart: the token comes from the
    // preferences, not from a new draw.
    expect(await localPushMessaging(prefs, scriptedRandom(9)).getToken()).toBe(a);
    // With empty preferences the same source gives another token, which proves that the line
    // before did not match by chance.
    expect(await localPushMessaging(memoryPreferences(), scriptedRandom(9)).getToken()).not.toBe(a);
  });
});
