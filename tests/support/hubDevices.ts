// Stand-ins for the device facilities of the hub (notifications, scanner,
// network, push token, platform) around a real emulator store.
import { fixedDevice, manualNetwork, memoryInvites, memoryPreferences } from './standIns';
import { localPushMessaging } from '../../src/platform/adapters/messaging';
import type { Connectivity } from '../../src/platform/ports/network';
import type { InitSettings, LocalNotice, NotificationFacility, PermissionState } from '../../src/platform/ports/notifications';
import type { CodeScanner, ScanOutcome, ScanSettings } from '../../src/platform/ports/scanner';
import type { DocumentStore } from '../../src/platform/ports/documentStore';
import { ChatroomState, type HubServices } from '../../src/chatroom/chatroomState';
import type { CodeConfirmationState } from '../../src/codeConfirmation/codeConfirmationState';
import { coreServices, fixedClock, type Device, type TestProject } from './emulator';
import { groupFixture, membershipFixture, roomFixture, userFixture } from './fixtures';
import { recordingNavigator } from './screens';
import { formatStoredTime } from '../../src/model/values';

export interface ScheduledNotice {
  notice: LocalNotice;
  at: Date | null;
}

/**
 * A notification facility that records what it is asked and lets the test tap
 * notifications. It keeps the scheduled notices by id (a notice of a pending
 * id replaces it) and answers a permission request, while the question is
 * still open, with the next of `answers`, then with `answer`.
 */
export function recordingNotifications(
  opts: { ios?: boolean; permission?: PermissionState; answer?: PermissionState; answers?: PermissionState[]; exactAlarms?: PermissionState } = {},
) {
  const answers = [...(opts.answers ?? [])];
  const calls: string[] = [];
  const delivered: ScheduledNotice[] = [];
  const pending = new Map<number, ScheduledNotice>();
  let permission: PermissionState = opts.permission ?? 'granted';
  let onTap: ((payload: string | null) => void) | null = null;
  let settings: InitSettings | null = null;
  const facility: NotificationFacility = {
    async launchDetails() {
      calls.push('launchDetails');
      return null;
    },
    async initialize(s, tap) {
      calls.push('initialize');
      settings = s;
      onTap = tap;
    },
    ios: opts.ios
      ? {
          async requestPermissions(request) {
            calls.push(`ios permissions ${JSON.stringify(request)}`);
            return true;
          },
        }
      : null,
    async show(notice) {
      calls.push('show');
      delivered.push({ notice, at: null });
    },
    async schedule(notice, at) {
      calls.push('schedule');
      delivered.push({ notice, at });
      pending.set(notice.id, { notice, at });
    },
    async permission() {
      return permission;
    },
    async requestPermission() {
      calls.push('request permission');
      if (permission === 'prompt') permission = answers.shift() ?? opts.answer ?? 'granted';
      return permission;
    },
    exactAlarms: opts.exactAlarms
      ? {
          state: async () => opts.exactAlarms!,
          request: async () => {
            calls.push('request exact alarms');
            return opts.exactAlarms!;
          },
        }
      : null,
    async pending() {
      return [...pending.values()].map(({ notice, at }) => ({ id: notice.id, payload: notice.payload, at }));
    },
    async cancel(ids) {
      calls.push(`cancel ${ids.join(',')}`);
      for (const id of ids) pending.delete(id);
    },
    async cancelAll() {
      calls.push('cancelAll');
      delivered.splice(0);
      pending.clear();
    },
  };
  return {
    facility,
    calls,
    delivered,
    /** The notices scheduled and not cancelled, by id. */
    pending,
    settings: () => settings,
    /** The person changes the answer in the device's settings. */
    setPermission(p: PermissionState) {
      permission = p;
    },
    /** The person taps a notification with this payload (the handler must be installed). */
    tap(payload: string | null) {
      if (!onTap) throw new Error('no tap handler installed');
      onTap(payload);
    },
  };
}

/** A scanner that answers each scan with the next scripted outcome (an Error rejects). */
export function scriptedScanner(...outcomes: Array<ScanOutcome | Error>) {
  const asked: ScanSettings[] = [];
  const scanner: CodeScanner = {
    async scan(settings) {
      asked.push(settings);
      const next = outcomes.shift();
      if (!next) throw new Error('no scan scripted');
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return { scanner, asked };
}

/** Hub services for a device of the emulator, with stand-ins for the device facilities. */
export function hubServices(
  device: Device,
  uid: string | null,
  opts: { platform?: string; now?: Date; connectivity?: Connectivity; scans?: Array<ScanOutcome | Error>; invites?: ReturnType<typeof memoryInvites> } = {},
) {
  const clock = fixedClock(opts.now ?? new Date(2024, 2, 10, 9, 30, 0, 250));
  const { services: core, lines } = coreServices(device, uid, { clock });
  const notifications = recordingNotifications({ ios: opts.platform === 'ios' });
  const network = manualNetwork(opts.connectivity ?? 'wifi');
  const scan = scriptedScanner(...(opts.scans ?? []));
  const prefs = memoryPreferences();
  const services: HubServices = {
    ...core,
    messaging: localPushMessaging(prefs, core.random),
    device: fixedDevice(opts.platform ?? 'android'),
    network,
    notifications: notifications.facility,
    scanner: scan.scanner,
    invites: opts.invites ?? memoryInvites(),
  };
  return { services, lines, clock, notifications, network, scan };
}

/** Lets pending promise callbacks and timers of zero delay run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));

/** The options of one hub made by `hubMaker`. */
export interface HubOptions {
  /** The signed-in user of the device, when it is not the hub's own user (null: signed out). */
  deviceUid?: string | null;
  platform?: string;
  connectivity?: Connectivity;
  scans?: Array<ScanOutcome | Error>;
  /** Changes the services before the state is made. */
  prepare?: (services: HubServices, dev: Device) => void;
  /** The hub is opened at the start from the sign-in kept on the device. */
  storedSignIn?: boolean;
  /** The kept copy of the chats list the hub is opened with. */
  keptChats?: string | null;
  /** The device's invite links (links of its own otherwise). */
  invites?: ReturnType<typeof memoryInvites>;
}

/**
 * Makes hubs of signed-in users of one emulator project, one device per user,
 * with the screens each opens and the join page's dialogs recorded.
 */
export function hubMaker(project: TestProject, now: Date) {
  const devices = new Map<string, Device>();
  const device = (uid: string | null) => {
    const key = String(uid);
    if (!devices.has(key)) devices.set(key, project.device(uid));
    return devices.get(key)!;
  };
  return function hub(uid: string, opts: HubOptions = {}) {
    const dev = device(opts.deviceUid === undefined ? uid : opts.deviceUid);
    const h = hubServices(dev, uid, { platform: opts.platform, connectivity: opts.connectivity, scans: opts.scans, now, invites: opts.invites });
    opts.prepare?.(h.services, dev);
    const opened: string[] = [];
    /** The code entry pages opened, in order. */
    const codePages: CodeConfirmationState[] = [];
    const routes = recordingNavigator((step) => {
      if (step.name === 'Conversation') opened.push(`group ${step.params.groupId} ${step.params.groupName}`);
      else if (step.name === 'PrivateChat') opened.push(`private ${step.params.roomId} ${step.params.otherName}`);
      else if (step.name === 'CreateGroup') opened.push('create group');
      else if (step.name === 'CodeConfirmation') {
        opened.push(`code entry ${step.params.state.groupId}`);
        codePages.push(step.params.state);
      }
      else if (step.name === 'reset')
        opened.push(step.to.name === 'ProfileName' ? `in place of all: name screen ${step.to.params.phone}` : `in place of all: ${step.to.name}`);
      else opened.push(step.name);
    });
    const state = new ChatroomState(h.services, uid, routes, opts.storedSignIn, opts.keptChats);
    /** The join page's dialogs as they were at first and after each change, without repeats. */
    const dialogTrail: string[] = [''];
    state.join.subscribe(() => {
      const d = state.join
        .getSnapshot()
        .dialogs.map((x) => (x.kind === 'waiting' ? 'waiting' : x.text))
        .join(' | ');
      if (dialogTrail.at(-1) !== d) dialogTrail.push(d);
    });
    return { ...h, state, chats: state.chats, join: state.join, opened, codePages, dialogTrail };
  };
}

/** Seeds of the hub's tests, written by the project's administrator. */
export function hubSeeds(admin: DocumentStore) {
  return {
    user: (uid: string, name: string) => admin.write(['User', uid], userFixture(uid, { name })),
    /** A group; one given its own code is found by that code (its code document is written too). */
    group: async (id: string, f: { name: string; members: string[]; code?: string; reset?: string; owner?: string; temp?: string; since?: Date }) => {
      const fields = groupFixture(id, {
        name: f.name,
        members: f.members,
        ownerId: f.owner,
        code: f.code ?? '100000',
        resetTime: f.reset,
        lastCodeCreatedTime: f.since && formatStoredTime(f.since),
      });
      if (f.temp) Object.assign(fields, { group_temp_code: f.temp, group_temp_code_isactive: true });
      await admin.write(['Group', id], fields);
      for (const code of [f.code, f.temp]) if (code) await admin.write(['GroupCode', code], { group_id: id });
    },
    /** A membership entry; `active` may be other than true or false to show how it is refused. */
    entry: (uid: string, groupId: string, active: boolean | string) =>
      admin.write(['User', uid, 'GroupList', groupId], { ...membershipFixture(groupId, { codesUsed: ['100000'] }), is_active_in_group: active }),
    room: (roomId: string, users: string[]) => admin.write(['Chats', roomId], roomFixture(roomId, users)),
  };
}
