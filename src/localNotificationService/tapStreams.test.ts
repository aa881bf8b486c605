import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ServiceModule from '../localNotificationService';
import type * as StreamsModule from './tapStreams';
import type { HubPlace } from './tapStreams';
import { fixedClock, lineRecorder, scriptedRandom } from '../../tests/support/emulator';
import { recordingNotifications } from '../../tests/support/hubDevices';

// The streams live as long as their module, as they live for one run of the
// app: each case loads the modules afresh, so it is a run of its own.
let service: typeof ServiceModule;
let streams: typeof StreamsModule;
beforeEach(async () => {
  vi.resetModules();
  service = await import('../localNotificationService');
  streams = await import('./tapStreams');
});

/** The facility, set up for the run, and notification services of hubs on it. */
async function setup() {
  const rec = recordingNotifications();
  const make = () =>
    new service.LocalNotificationService({
      notifications: rec.facility,
      random: scriptedRandom(0),
      clock: fixedClock(new Date(2024, 2, 10, 9, 30)),
      log: lineRecorder(),
    });
  await make().localMAin();
  return { rec, make };
}

/** A hub as the tap handling sees it, recording the code entry pages it opens. */
function hub(name: string, opened: string[]): HubPlace {
  return { userId: name, openCodeEntry: (groupId) => opened.push(`${name}:${groupId}`) };
}

describe('taps on notifications, shared by the hubs of one run', () => {
  it('hands the tap that launched the app to the first hub, and to no later one', async () => {
    const { rec, make } = await setup();
    const opened: string[] = [];
    rec.tap('LaunchGroup1234'); // before any hub listens
    const first = make();
    first.configureSelectNotificationSubject(hub('first', opened));
    const second = make();
    second.configureSelectNotificationSubject(hub('second', opened));
    expect(opened).toEqual(['first:LaunchGroup1234']);
    first.dispose();
    second.dispose();
  });

  it('lets only the topmost hub act; a removed hub stops and the one beneath takes over', async () => {
    const { rec, make } = await setup();
    const opened: string[] = [];
    const bottom = make();
    bottom.configureSelectNotificationSubject(hub('bottom', opened));
    const top = make();
    top.configureSelectNotificationSubject(hub('top', opened));
    rec.tap('GroupA123456789');
    expect(opened).toEqual(['top:GroupA123456789']);
    top.dispose();
    expect(streams.selectNotificationSubject().closed).toBe(false);
    rec.tap('GroupB123456789');
    expect(opened).toEqual(['top:GroupA123456789', 'bottom:GroupB123456789']);
    bottom.dispose();
  });

  it('opens nothing for the join notification, and does not replay it', async () => {
    const { rec, make } = await setup();
    const opened: string[] = [];
    const only = make();
    only.configureSelectNotificationSubject(hub('only', opened));
    rec.tap('null');
    const later = make();
    later.configureSelectNotificationSubject(hub('later', opened));
    expect(opened).toEqual([]);
    only.dispose();
    later.dispose();
  });

  it('keeps a tap made while no hub listens for the next hub', async () => {
    const { rec, make } = await setup();
    const opened: string[] = [];
    const gone = make(); // a hub that listened and was removed
    gone.configureSelectNotificationSubject(hub('gone', opened));
    gone.dispose();
    rec.tap('GroupC123456789');
    const next = make();
    next.configureSelectNotificationSubject(hub('next', opened));
    expect(opened).toEqual(['next:GroupC123456789']);
    next.dispose();
  });
});
