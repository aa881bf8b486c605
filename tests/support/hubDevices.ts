// Stand-ins for the device facilities of the hub (notifications, scanner,
// network, push token, platform) around a real emulator store.
import { fixedDevice, manualNetwork, memoryPreferences } from './standIns';
import { localPushMessaging } from '../../src/platform/adapters/messaging';
import type { Connectivity } from '../../src/platform/ports/network';
import type { InitSettings, LocalNotice, NotificationFacility } from '../../src/platform/ports/notifications';
import type { CodeScanner, ScanOutcome, ScanSettings } from '../../src/platform/ports/scanner';
import type { HubServices } from '../../src/chatroomState';
import { coreServices, fixedClock, type Device } from './emulator';

export interface ScheduledNotice {
  notice: LocalNotice;
  at: Date | null;
}

/** A notification facility that records what it is asked and lets the test tap notifications. */
export function recordingNotifications(opts: { ios?: boolean } = {}) {
  const calls: string[] = [];
  const delivered: ScheduledNotice[] = [];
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
    },
  };
  return {
    facility,
    calls,
    delivered,
    settings: () => settings,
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
  opts: { platform?: string; now?: Date; connectivity?: Connectivity; scans?: Array<ScanOutcome | Error> } = {},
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
  };
  return { services, lines, clock, notifications, network, scan };
}

/** Lets pending promise callbacks and timers of zero delay run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
