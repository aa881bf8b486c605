import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HubPages } from './pageController';
import { eventually, TestProject } from '../../tests/support/emulator';
import { hubMaker, hubSeeds, settle } from '../../tests/support/hubDevices';
import { memoryInvites } from '../../tests/support/standIns';
import { comingCodeWrites, groupWithEntries } from '../../tests/support/fixtures';
import type { AuthSession } from '../platform/ports/session';
import type { HubServices } from './chatroomState';
import type { Device } from '../../tests/support/emulator';
import { RESTORE_LIMIT_MS } from '../services/session';
import { disableNetwork, enableNetwork } from 'firebase/firestore';

let project: TestProject;
let hub: ReturnType<typeof hubMaker>;
let seed: ReturnType<typeof hubSeeds>;

const NOW = new Date(2024, 2, 10, 9, 30, 0, 250);

beforeAll(async () => {
  project = await TestProject.create('hub');
  hub = hubMaker(project, NOW);
  seed = hubSeeds(project.admin());
});
afterAll(() => project.close());

describe('start and removal', () => {
  it.each([
    ['android', ['query Chats', 'query Group', 'query User/starter/GroupList', 'read User/starter', 'getToken', 'localMAin', 'requestIOSPermissions', 'configureSelectNotificationSubject']],
    [
      'ios',
      [
        'query Chats',
        'query Group',
        'query User/starter/GroupList',
        'read User/starter',
        'onSettingsRegistered',
        'requestPermission',
        'localMAin',
        'requestIOSPermissions',
        'configureSelectNotificationSubject',
      ],
    ],
  ])('starts its steps in order on %s, waiting for none of them', async (platform, order) => {
    const steps: string[] = [];
    const { state } = hub('starter', {
      platform,
      prepare: (services, dev) => {
        services.store = {
          ...dev.store,
          query: (path, cond) => (steps.push(`query ${path.join('/')}`), dev.store.query(path, cond)),
          liveQuery: (path, ...rest) => (steps.push(`query ${path.join('/')}`), dev.store.liveQuery(path, ...rest)),
          read: (path) => (steps.push(`read ${path.join('/')}`), dev.store.read(path)),
        };
        const m = services.messaging;
        services.messaging = {
          getToken: () => (steps.push('getToken'), m.getToken()),
          requestPermission: (r) => (steps.push('requestPermission'), m.requestPermission(r)),
          onSettingsRegistered: (l) => (steps.push('onSettingsRegistered'), m.onSettingsRegistered(l)),
          onOpened: (l) => m.onOpened(l),
          showing: (c) => m.showing(c),
        };
      },
    });
    const svc = state.notificationService;
    for (const name of ['localMAin', 'requestIOSPermissions', 'configureSelectNotificationSubject'] as const) {
      const original = svc[name].bind(svc) as (...a: unknown[]) => unknown;
      vi.spyOn(svc, name).mockImplementation(((...a: unknown[]) => (steps.push(name), original(...a))) as never);
    }
    state.start();
    expect(steps.slice(0, order.length)).toEqual(order);
    state.start();
    expect(steps.filter((s) => s === 'query Chats')).toHaveLength(1);
    await eventually(() => state.chats.getSnapshot().listReady);
    state.dispose();
  });

  it('opens on the join page', () => {
    const { state } = hub('fresh');
    expect(state.getSnapshot()).toEqual({ page: 0, online: true, remindersOff: null, remindersTurnOn: false, codeFocus: 0 });
    expect(state.chats.getSnapshot().listReady).toBe(false);
    expect(state.join.getSnapshot().dialogs).toEqual([]);
    state.dispose();
  });

  it('"Join with a code" on the chats page brings the join page with its input focused', () => {
    const { state } = hub('fresh');
    state.selectPage(HubPages.chats);
    state.joinWithCode();
    expect(state.getSnapshot()).toMatchObject({ page: HubPages.join, codeFocus: 1 });
    state.dispose();
  });

  it.each([
    ['opened the app before the hub (kept through the sign-in)', 'before'],
    ['opened while the hub runs, on its chats page', 'while'],
  ] as const)('an invite link %s fills the join page with its code, once', async (_, when) => {
    const invites = memoryInvites();
    if (when === 'before') invites.open('/join/246802');
    const { state } = hub('invited', { invites });
    state.selectPage(HubPages.chats);
    await state.start();
    if (when === 'while') invites.open('/join/246802');
    expect(state.getSnapshot()).toMatchObject({ page: HubPages.join, codeFocus: 1 });
    expect(state.join.getSnapshot().code).toBe('246802');
    expect(invites.pending()).toBeNull(); // used up: a later hub opens with the join page empty
    invites.open('/join/24680x'); // no invite: nothing changes
    expect(state.join.getSnapshot().code).toBe('246802');
    state.dispose();
    expect(invites.listenerCount()).toBe(0);
  });

  it('follows the bar and the swipes, sliding 300 ms to a tapped page', () => {
    const { state } = hub('swiper');
    const slides: string[] = [];
    state.pages.attach({ slideTo: (i, ms) => slides.push(`${i}/${ms}`) });
    state.selectPage(2);
    expect(state.getSnapshot().page).toBe(2);
    expect(slides).toEqual(['2/300']);
    state.pageSettled(1);
    expect(state.getSnapshot().page).toBe(1);
    const before = state.getSnapshot();
    state.pageSettled(1); // a swipe that ends where it started
    expect(state.getSnapshot()).toBe(before);
    state.dispose();
    state.selectPage(0); // released: nothing slides any more
    expect(slides).toEqual(['2/300']);
  });

  it('shows the offline view while there is no connection and comes back on the page that was shown', async () => {
    const { state, network } = hub('roamer');
    await settle();
    state.selectPage(2);
    network.set('none');
    expect(state.getSnapshot()).toMatchObject({ online: false, page: 2 });
    network.set('mobile');
    expect(state.getSnapshot()).toMatchObject({ online: true, page: 2 });
    expect(state.pages.page).toBe(2);
    state.dispose();
    expect(network.listenerCount()).toBe(0);
  });

  it('opened while offline shows the offline view at once and still starts', async () => {
    const { state, lines } = hub('cavediver', { connectivity: 'none' });
    state.start();
    await settle();
    expect(state.getSnapshot().online).toBe(false);
    await eventually(() => state.chats.getSnapshot().listReady);
    expect(lines).toContain('grp chat completed');
    state.dispose();
  });

  it('hands a reminder tap to the code entry page of its group, and stops handling taps once removed', async () => {
    await seed.group('RemindGroup1234', { name: 'Remind1', members: ['tapper'] });
    await seed.group('RemindGroup5678', { name: 'Remind2', members: ['tapper'] });
    const { state, opened, notifications } = hub('tapper');
    state.start();
    await eventually(() => notifications.calls.includes('initialize'));
    notifications.tap('RemindGroup1234');
    notifications.tap('null');
    await eventually(() => opened.length > 0);
    expect(opened).toEqual(['code entry RemindGroup1234']);
    await state.openCodeEntry('NoSuchGroup0001'); // unreadable: no page opens
    expect(opened).toEqual(['code entry RemindGroup1234']);
    state.dispose();
    const next = hub('tapper');
    notifications.tap('RemindGroup5678'); // the first hub's handler still publishes; only the live hub acts
    next.state.start();
    await eventually(() => next.opened.length > 0);
    expect(next.opened).toEqual(['code entry RemindGroup5678']);
    expect(opened).toEqual(['code entry RemindGroup1234']);
    next.state.dispose();
  });

  it('gives two tapped reminders a code entry page each: confirming one leaves the other as it was', async () => {
    const admin = project.admin();
    for (const [groupId, pending] of [['TwoTapsGroupAAA', '111222'], ['TwoTapsGroupBBB', '333444']]) {
      await admin.batch([...groupWithEntries(groupId, { code: '100001', members: ['owner', 'twotaps'] }), ...comingCodeWrites(groupId, pending)]);
    }
    const entry = async (groupId: string) => (await admin.read(['User', 'twotaps', 'GroupList', groupId])).data;
    const { state, codePages, notifications } = hub('twotaps');
    state.start();
    await eventually(() => notifications.calls.includes('initialize'));
    notifications.tap('TwoTapsGroupAAA');
    notifications.tap('TwoTapsGroupBBB');
    await eventually(() => codePages.length === 2);
    const [pageA, pageB] = [...codePages].sort((x, y) => x.groupId.localeCompare(y.groupId));
    expect([pageA.groupId, pageB.groupId]).toEqual(['TwoTapsGroupAAA', 'TwoTapsGroupBBB']);

    pageB.inputChanged('333');
    pageA.inputChanged('111222');
    await pageA.join();
    expect(pageA.getSnapshot()).toMatchObject({ dialogShown: true, saving: false, validation: null });
    expect(pageB.getSnapshot()).toMatchObject({ input: '333', dialogShown: false, saving: false, notSaved: false, validation: null });
    expect((await entry('TwoTapsGroupAAA')).code_used).toEqual(['100001', '111222']);
    expect((await entry('TwoTapsGroupBBB')).code_used).toEqual(['100001']);

    pageB.inputChanged('333444');
    await pageB.join();
    expect(pageB.getSnapshot().dialogShown).toBe(true);
    expect((await entry('TwoTapsGroupBBB')).code_used).toEqual(['100001', '333444']);
    expect((await entry('TwoTapsGroupAAA')).code_used).toEqual(['100001', '111222']);
    state.dispose();
  });
});

describe('a hub opened from the sign-in kept on the device', () => {
  /** Gives the hub `session`, and records the store calls it makes in `steps`. */
  const watched = (session: AuthSession, steps: string[], phone?: string) => (services: HubServices, dev: Device) => {
    services.session = session;
    if (phone) void services.prefs.set('phone', phone);
    services.store = {
      ...dev.store,
      read: (path, o) => (steps.push(`read ${path.join('/')}`), dev.store.read(path, o)),
      liveQuery: (path, ...rest) => (steps.push(`query ${path.join('/')}`), dev.store.liveQuery(path, ...rest)),
    };
  };
  const restoring = (uid: string | null): AuthSession => ({ restored: async () => uid, currentUserId: () => uid, signOut: async () => undefined });

  it.each([
    ['the restored sign-in is its user: it starts and stays', 'kim', []],
    ['nobody was restored: the introduction pages take its place, nothing is read', null, ['in place of all: OnBoardingScreen']],
    ['another user was restored: the same', 'lee', ['in place of all: OnBoardingScreen']],
  ])('%s', async (_, restored, routes) => {
    await seed.user('kim', 'Kim');
    const steps: string[] = [];
    const { state, opened } = hub('kim', { storedSignIn: true, prepare: watched(restoring(restored), steps) });
    await state.start();
    await new Promise((r) => setTimeout(r, 300));
    expect(opened).toEqual(routes);
    if (restored === 'kim') {
      expect(steps).toEqual(expect.arrayContaining(['query Chats', 'read User/kim']));
      await eventually(() => state.chats.getSnapshot().listReady);
    } else expect(steps).toEqual([]);
    state.dispose();
  });

  it('a restore that does not end is given up at its bound, with a console line', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const steps: string[] = [];
      const hanging: AuthSession = { restored: () => new Promise(() => undefined), currentUserId: () => null, signOut: async () => undefined };
      const { state, opened, lines } = hub('kim', { storedSignIn: true, prepare: watched(hanging, steps) });
      const started = state.start();
      await vi.advanceTimersByTimeAsync(RESTORE_LIMIT_MS - 1);
      expect(opened).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await started;
      expect(opened).toEqual(['in place of all: OnBoardingScreen']);
      expect(lines).toEqual(['The stored sign-in did not answer within 10 s']);
      expect(steps).toEqual([]);
      state.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('only the server\'s "no account" gives way to the display-name screen; an unanswered lookup leaves the hub', async () => {
    const gone = hub('nobody', { storedSignIn: true, prepare: watched(restoring('nobody'), [], '+919000000077') });
    await gone.state.start();
    await eventually(() => gone.opened.length > 0);
    expect(gone.opened).toEqual(['in place of all: name screen +919000000077']);
    gone.state.dispose();

    const offline = project.device('unheard');
    await disableNetwork(offline.db);
    const cut = hub('unheard', {
      storedSignIn: true,
      prepare: (services, dev) => {
        watched(restoring('unheard'), [])(services, { ...dev, store: offline.store });
        services.limits = { lookup: 300 };
      },
    });
    await cut.state.start();
    await eventually(() => cut.lines.some((l) => /account lookup|offline/.test(l)));
    expect(cut.opened).toEqual([]);
    cut.state.dispose();
    await enableNetwork(offline.db);
  });
});
