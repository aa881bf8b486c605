import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChatroomState, JoinTexts, SCAN_SETTINGS, type ChatEntry, type HubServices } from './chatroomState';
import { formatStoredTime } from './model/values';
import type { Connectivity } from './platform/ports/network';
import type { ScanOutcome } from './platform/ports/scanner';
import { eventually, TestProject, type Device } from '../tests/support/emulator';
import { groupFixture, membershipFixture, roomFixture, userFixture } from '../tests/support/fixtures';
import { hubServices, settle } from '../tests/support/hubDevices';
import { recordingNavigator } from '../tests/support/screens';

let project: TestProject;
const devices = new Map<string, Device>();
const device = (uid: string | null) => {
  const key = String(uid);
  if (!devices.has(key)) devices.set(key, project.device(uid));
  return devices.get(key)!;
};
const admin = () => project.admin();

beforeAll(async () => {
  project = await TestProject.create('hub');
});
afterAll(() => project.close());

const NOW = new Date(2024, 2, 10, 9, 30, 0, 250);

function hub(
  uid: string,
  opts: {
    deviceUid?: string | null;
    platform?: string;
    connectivity?: Connectivity;
    scans?: Array<ScanOutcome | Error>;
    /** Changes the services before the state is made. */
    prepare?: (services: HubServices, dev: Device) => void;
  } = {},
) {
  const dev = device(opts.deviceUid === undefined ? uid : opts.deviceUid);
  const h = hubServices(dev, uid, { platform: opts.platform, connectivity: opts.connectivity, scans: opts.scans, now: NOW });
  opts.prepare?.(h.services, dev);
  const opened: string[] = [];
  const routes = recordingNavigator((s) => {
    if (s.name === 'Conversation') opened.push(`group ${s.params.groupId} ${s.params.groupName}`);
    else if (s.name === 'PrivateChat') opened.push(`private ${s.params.roomId} ${s.params.otherName}`);
    else if (s.name === 'CreateGroup') opened.push('create group');
    else if (s.name === 'CodeConfirmation') opened.push(`code entry ${s.params.state.groupId}`);
    else opened.push(s.name);
  });
  const state = new ChatroomState(h.services, uid, routes);
  /** The dialogs as they were at first and after each change, without repeats. */
  const dialogTrail: string[] = [''];
  state.subscribe(() => {
    const d = state
      .getSnapshot()
      .dialogs.map((x) => (x.kind === 'waiting' ? 'waiting' : x.text))
      .join(' | ');
    if (dialogTrail.at(-1) !== d) dialogTrail.push(d);
  });
  return { ...h, state, opened, dialogTrail };
}

async function seedUser(uid: string, name: string) {
  await admin().write(['User', uid], userFixture(uid, { name }));
}

async function seedGroup(id: string, f: { name: string; members: string[]; code?: string; reset?: string; owner?: string }) {
  await admin().write(
    ['Group', id],
    groupFixture(id, { name: f.name, members: f.members, ownerId: f.owner, code: f.code ?? '100000', resetTime: f.reset }),
  );
}

async function seedEntry(uid: string, groupId: string, active: boolean | string) {
  await admin().write(['User', uid, 'GroupList', groupId], { ...membershipFixture(groupId, { codesUsed: ['100000'] }), is_active_in_group: active });
}

async function seedRoom(roomId: string, users: string[]) {
  await admin().write(['Chats', roomId], roomFixture(roomId, users));
}

const names = (entries: readonly ChatEntry[]) => entries.map((e) => e.name);

describe('start and removal', () => {
  it.each([
    ['android', ['query Chats', 'read User/starter', 'getToken', 'localMAin', 'requestIOSPermissions', 'configureSelectNotificationSubject']],
    [
      'ios',
      [
        'query Chats',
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
          read: (path) => (steps.push(`read ${path.join('/')}`), dev.store.read(path)),
        };
        const m = services.messaging;
        services.messaging = {
          getToken: () => (steps.push('getToken'), m.getToken()),
          requestPermission: (r) => (steps.push('requestPermission'), m.requestPermission(r)),
          onSettingsRegistered: (l) => (steps.push('onSettingsRegistered'), m.onSettingsRegistered(l)),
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
    await eventually(() => state.getSnapshot().listReady);
    state.dispose();
  });

  it('opens on the join page', () => {
    const { state } = hub('fresh');
    expect(state.getSnapshot()).toMatchObject({ page: 0, online: true, listReady: false, dialogs: [] });
    state.dispose();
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
    await eventually(() => state.getSnapshot().listReady);
    expect(lines).toContain('grp chat completed');
    state.dispose();
  });

  it('hands a reminder tap to the code entry page of its group, and stops handling taps once removed', async () => {
    await seedGroup('RemindGroup1234', { name: 'Remind1', members: ['tapper'] });
    await seedGroup('RemindGroup5678', { name: 'Remind2', members: ['tapper'] });
    const { state, opened, notifications } = hub('tapper');
    state.start();
    await eventually(() => notifications.calls.includes('initialize'));
    notifications.tap('RemindGroup1234');
    notifications.tap('null');
    await eventually(() => opened.length > 0);
    expect(opened).toEqual(['code entry RemindGroup1234']);
    expect(state.codeEntry.groupId).toBe('RemindGroup1234');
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
});

describe('chats page', () => {
  beforeAll(async () => {
    await seedUser('other1', 'Bob');
    await seedUser('other2', 'Carol');
  });

  it('lists private rooms, then active groups, with the console lines of each step', async () => {
    await seedUser('liner', 'Liz');
    await seedRoom('liner_other1', ['liner', 'other1']);
    await seedRoom('other2_liner', ['other2', 'liner']);
    await seedRoom('not_hers', ['other1', 'other2', 'liner']); // "liner" only third: skipped
    await seedGroup('GroupHikers0001', { name: 'Hikers', members: ['other1', 'liner'] });
    await seedEntry('liner', 'GroupHikers0001', true);
    await seedGroup('GroupQuitters01', { name: 'Quitters', members: ['liner'] });
    await seedEntry('liner', 'GroupQuitters01', false);
    const { state, lines } = hub('liner');
    await state.getChatList();
    expect(state.getSnapshot().shown).toEqual([
      { roomId: 'liner_other1', name: 'Bob' },
      { roomId: 'other2_liner', name: 'Carol' },
      { roomId: 'GroupHikers0001', name: 'Hikers' },
    ]);
    expect(state.getSnapshot().listReady).toBe(true);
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
    const { state } = hub('loner');
    expect(state.getSnapshot().listReady).toBe(false);
    await state.getChatList();
    expect(state.getSnapshot()).toMatchObject({ listReady: true, shown: [] });
    state.dispose();
  });

  it('opens a room id of 19 characters as a group and one of 20 as a private conversation', async () => {
    const id19 = 'r'.repeat(14) + '_' + 'x'.repeat(4);
    const id20 = 'r'.repeat(14) + '_' + 'y'.repeat(5);
    expect([id19.length, id20.length]).toEqual([19, 20]);
    await seedUser('rrrrrrrrrrrrrr', 'Rita');
    await seedRoom(id19, ['rrrrrrrrrrrrrr', 'other1']);
    await seedRoom(id20, ['rrrrrrrrrrrrrr', 'other2']);
    const { state, opened } = hub('rrrrrrrrrrrrrr');
    await state.getChatList();
    for (const entry of state.getSnapshot().shown) state.openEntry(entry);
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
        await seedGroup(id, { name, members: ['searcher'] });
        await seedEntry('searcher', id, true);
      }
      h = hub('searcher');
      await h.state.getChatList();
    });
    afterAll(() => h.state.dispose());

    it.each([
      ['ph', ['Alphabet', 'Graph'], false],
      ['ALPHA', ['ALPHA'], true],
      [' Graph', [], true], // the trimmed text is a whole name, yet the blank must be in the name
      ['', ['Alphabet', 'Graph', 'ALPHA'], false],
    ])('%j shows %j', (text, shown, yes) => {
      h.lines.length = 0;
      h.state.searchChanged(text);
      expect(names(h.state.getSnapshot().shown)).toEqual(shown);
      expect(h.lines).toEqual([text, 'Alphabet', 'Graph', 'ALPHA', ...(yes ? ['yes'] : [])]);
    });

    it('opens the conversation of the row shown, after a search narrowed the rows', () => {
      h.state.searchChanged('ph');
      const second = h.state.getSnapshot().shown[1];
      h.state.openEntry(second);
      expect(h.opened.at(-1)).toBe('group Search2Graph000 Graph');
    });

    it('the clear control empties the field and closes the keyboard, but leaves the rows', () => {
      h.state.searchChanged('ph');
      const dismissals = h.state.getSnapshot().keyboardDismissals;
      h.state.clearSearch();
      expect(h.state.getSnapshot()).toMatchObject({ search: '', listReady: true, keyboardDismissals: dismissals + 1 });
      expect(names(h.state.getSnapshot().shown)).toEqual(['Alphabet', 'Graph']);
    });
  });

  it('leaves each entry once after a second load, even when it starts during the first or a search comes between', async () => {
    await seedRoom('twice_other1', ['twice', 'other1']);
    for (const [id, name] of [
      ['TwiceGroupOne01', 'One'],
      ['TwiceGroupTwo01', 'Two'],
    ]) {
      await seedGroup(id, { name, members: ['twice'] });
      await seedEntry('twice', id, true);
    }
    // The group query waits for the test whenever it holds the gate.
    let gate: Promise<void> = Promise.resolve();
    const { state } = hub('twice', {
      prepare: (services, dev) => {
        services.store = {
          ...dev.store,
          query: async (path, cond) => {
            if (path[0] === 'Group') await gate;
            return dev.store.query(path, cond);
          },
        };
      },
    });
    await state.getChatList();
    const first = state.getSnapshot().shown;
    expect(names(first)).toEqual(['Bob', 'One', 'Two']);

    let release = () => {};
    gate = new Promise((r) => (release = r));
    const a = state.getChatList();
    await eventually(() => names(state.getSnapshot().shown).join() === 'Bob'); // the first load waits at the groups
    state.searchChanged(''); // shows the earlier entries again while the load goes on
    expect(names(state.getSnapshot().shown)).toEqual(['Bob', 'One', 'Two']);
    const b = state.getChatList(); // starts while the other runs
    release();
    await Promise.all([a, b]);
    expect(state.getSnapshot().shown).toEqual(first);
    expect(state.searchSource).toEqual(first);

    gate = new Promise((r) => (release = r));
    const c = state.getChatList();
    await eventually(() => state.getSnapshot().shown.length === 1);
    state.searchChanged('');
    release();
    await c;
    expect(state.getSnapshot().shown).toEqual(first);
    state.searchChanged('');
    expect(state.getSnapshot().shown).toEqual(first);
    state.dispose();
  });

  it('ends a load at an entry without a true-or-false "is_active_in_group", keeping what it had', async () => {
    await seedRoom('broken_other1', ['broken', 'other1']);
    await seedGroup('BrokenGroup0001', { name: 'Broken', members: ['broken'] });
    await seedEntry('broken', 'BrokenGroup0001', 'yes');
    const { state, lines } = hub('broken');
    await state.getChatList();
    expect(state.getSnapshot()).toMatchObject({ listReady: false, shown: [{ roomId: 'broken_other1', name: 'Bob' }] });
    expect(lines).not.toContain('grp chat completed');
    state.dispose();
  });
});

describe('joining', () => {
  const CODE = '222222';
  beforeAll(async () => {
    await seedUser('owner', 'Olga');
    await seedGroup('JoinMeGroup0001', { name: 'JoinMe', members: ['owner'], code: CODE, reset: '24' });
    await seedGroup('OneHourGroup001', { name: 'OneHour', members: ['owner'], code: '333333', reset: '1' });
    await seedGroup('OddHoursGroup01', { name: 'OddHours', members: ['owner'], code: '444444', reset: '1.5' });
  });

  const memberList = async (groupId: string) => (await admin().read(['Group', groupId])).data.group_member;

  it('does nothing for five characters', async () => {
    const { state, lines, dialogTrail } = hub('joiner');
    state.codeChanged('22222');
    await state.pressJoin();
    expect(lines).toEqual([]);
    expect(dialogTrail).toEqual(['']);
    expect(state.getSnapshot().code).toBe('22222');
    state.dispose();
  });

  it.each([
    ['a code that no group has', '999999'],
    ['a correct code with a blank before it', ` ${CODE}`],
  ])('shows "Entered Wrong group Code !" for %s and writes nothing', async (_, code) => {
    const { state, lines, dialogTrail, notifications } = hub('joiner');
    state.codeChanged(code);
    await state.pressJoin();
    expect(dialogTrail.slice(1)).toEqual(['waiting', 'Entered Wrong group Code !']);
    expect(lines).toEqual([`entred code is${'*'.repeat(code.length)}`, 'entered wrong group code']);
    expect(state.getSnapshot().code).toBe('');
    expect(await memberList('JoinMeGroup0001')).toEqual(['owner']);
    expect(notifications.delivered).toEqual([]);
    state.closeMessage();
    expect(state.getSnapshot().dialogs).toEqual([]);
    state.dispose();
  });

  it('joins with a correct code: both writes, the reminder 23 h 45 min on, the notification and the group listed', async () => {
    const { state, lines, dialogTrail, notifications, clock } = hub('joiner');
    state.codeChanged(CODE);
    await state.pressJoin();
    expect(dialogTrail.slice(1)).toEqual(['waiting', 'Group Join Succefull!']);
    expect(state.getSnapshot().code).toBe('');
    expect(lines.slice(0, 3)).toEqual(['entred code is******', 'joiner', 'creating']);
    const group = (await admin().read(['Group', 'JoinMeGroup0001'])).data;
    expect(group.group_member).toEqual(['owner', 'joiner']);
    expect(group.is_join_code_updated).toBe(false);
    expect((await admin().read(['User', 'joiner', 'GroupList', 'JoinMeGroup0001'])).data).toEqual({
      is_active_in_group: true,
      time_of_left: null,
      code_used: [CODE],
      joined_time: [formatStoredTime(clock.now())],
      group_id: 'JoinMeGroup0001',
    });
    await eventually(() => notifications.delivered.length === 2);
    const [reminder, joined] = notifications.delivered;
    expect(reminder.notice).toMatchObject({ payload: 'JoinMeGroup0001', title: 'your time is exceeded for group JoinMe' });
    expect(reminder.at!.getTime() - clock.now().getTime()).toBe((23 * 60 + 45) * 60_000);
    expect(joined).toMatchObject({ at: null, notice: { payload: 'null' } });
    await eventually(() => state.getSnapshot().listReady);
    expect(state.getSnapshot().shown).toEqual([{ roomId: 'JoinMeGroup0001', name: 'JoinMe' }]);
    state.dispose();
  });

  it('joins a group it is already in again: members unchanged, the entry written afresh', async () => {
    const { state, dialogTrail, clock } = hub('joiner');
    const later = new Date(NOW.getTime() + 3_600_000);
    clock.set(later);
    state.codeChanged(CODE);
    await state.pressJoin();
    expect(dialogTrail.at(-1)).toBe('Group Join Succefull!');
    expect(await memberList('JoinMeGroup0001')).toEqual(['owner', 'joiner']);
    const entry = (await admin().read(['User', 'joiner', 'GroupList', 'JoinMeGroup0001'])).data;
    expect(entry.joined_time).toEqual([formatStoredTime(later)]);
    expect(entry.code_used).toEqual([CODE]);
    state.dispose();
  });

  it('schedules the reminder of a 1-hour group 45 minutes after the join', async () => {
    const { state, notifications, clock, dialogTrail } = hub('hourly');
    state.codeChanged('333333');
    await state.pressJoin();
    expect(dialogTrail.at(-1)).toBe('Group Join Succefull!');
    expect(notifications.delivered).toHaveLength(2);
    expect(notifications.delivered[0].at!.getTime() - clock.now().getTime()).toBe(45 * 60_000);
    state.dispose();
  });

  it('refuses a group whose code reset time is not a whole number, writing nothing', async () => {
    const { state, dialogTrail, notifications } = hub('odd');
    state.codeChanged('444444');
    await state.pressJoin();
    expect(dialogTrail.slice(1)).toEqual(['waiting', JoinTexts.badResetTime]);
    expect(await memberList('OddHoursGroup01')).toEqual(['owner']);
    expect((await admin().read(['User', 'odd', 'GroupList', 'OddHoursGroup01'])).exists).toBe(false);
    expect(notifications.delivered).toEqual([]);
    state.dispose();
  });

  it('tells that the join failed when the store refuses the writes, and schedules nothing', async () => {
    // Signed in as mallory, the hub writes for victim: both writes are refused.
    const { state, dialogTrail, notifications, lines } = hub('victim', { deviceUid: 'mallory' });
    state.codeChanged(CODE);
    await state.pressJoin();
    expect(dialogTrail.slice(1, 2)).toEqual(['waiting']);
    expect(dialogTrail.at(-1)).toMatch(/^Group Join Failed: .*permission/i);
    expect(await memberList('JoinMeGroup0001')).toEqual(['owner', 'joiner']);
    await settle();
    expect(notifications.delivered).toEqual([]);
    expect(lines).not.toContain('indiviasual chats completed');
    state.dispose();
  });

  it('closes the waiting dialog with a message when the lookup itself fails', async () => {
    const { state, dialogTrail } = hub('nobody', { deviceUid: null });
    state.codeChanged(CODE);
    await state.pressJoin();
    expect(dialogTrail.slice(1)).toEqual(['waiting', expect.stringMatching(/^The group code could not be checked: ./)]);
    state.dispose();
  });

  it('says so instead of looking up while offline', async () => {
    const { state, dialogTrail } = hub('joiner', { connectivity: 'none' });
    state.codeChanged(CODE);
    await state.pressJoin();
    expect(dialogTrail.slice(1)).toEqual(['waiting', JoinTexts.offline]);
    state.dispose();
  });

  describe('by QR code', () => {
    it('joins with the text read, asking for a red line, "Cancel", the flash and QR codes only', async () => {
      const { state, dialogTrail, scan, lines } = hub('scanner', { scans: [{ kind: 'read', text: '333333' }] });
      await state.scanQR();
      expect(scan.asked).toEqual([SCAN_SETTINGS]);
      expect(SCAN_SETTINGS).toEqual({ lineColor: '#ff6666', cancelText: 'Cancel', offerFlash: true, format: 'QR_CODE' });
      expect(lines[0]).toBe('******');
      expect(dialogTrail.slice(1)).toEqual(['waiting', 'Group Join Succefull!']);
      expect(await memberList('OneHourGroup001')).toContain('scanner');
      state.dispose();
    });

    it('joins nothing and shows nothing for a cancelled scan', async () => {
      const { state, dialogTrail, lines } = hub('scanner', { scans: [{ kind: 'cancelled' }] });
      await state.scanQR();
      expect(dialogTrail).toEqual(['']);
      expect(lines).toEqual([]);
      state.dispose();
    });

    it('shows the failure of the scanner and looks nothing up', async () => {
      const { state, dialogTrail, lines } = hub('scanner', { scans: [new Error('Camera access denied')] });
      await state.scanQR();
      expect(dialogTrail).toEqual(['', 'Camera access denied']);
      expect(lines).toEqual([]);
      state.dispose();
    });
  });
});
