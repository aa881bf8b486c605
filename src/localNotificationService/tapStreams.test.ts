import { describe, expect, it } from 'vitest';
import { LocalNotificationService } from '../localNotificationService';
import { selectNotificationSubject, type HubPlace } from './tapStreams';
import { fixedClock, lineRecorder, scriptedRandom } from '../../tests/support/emulator';
import { recordingNotifications } from '../../tests/support/hubDevices';

/** The facility, and a notification service of a hub on it. */
function setup() {
  const rec = recordingNotifications();
  const make = () =>
    new LocalNotificationService({
      notifications: rec.facility,
      random: scriptedRandom(0),
      clock: fixedClock(new Date(2024, 2, 10, 9, 30)),
      log: lineRecorder(),
    });
  return { rec, make };
}

/** A hub as the tap handling sees it, recording the code entry pages it opens. */
function hub(name: string, opened: string[]): HubPlace {
  return { userId: name, openCodeEntry: (groupId) => opened.push(`${name}:${groupId}`) };
}

describe('taps on notifications, shared by the hubs of one run', () => {
  // The streams live for the whole run, so these cases follow one another.
  const { rec, make } = setup();
  const opened: string[] = [];

  it('hands the tap that launched the app to the first hub, and to no later one', async () => {
    await make().localMAin();
    rec.tap('LaunchGroup1234'); // before any hub listens
    const first = make();
    first.configureSelectNotificationSubject(hub('first', opened));
    const second = make();
    second.configureSelectNotificationSubject(hub('second', opened));
    expect(opened).toEqual(['first:LaunchGroup1234']);
    first.dispose();
    second.dispose();
    opened.length = 0;
  });

  it('lets only the topmost hub act; a removed hub stops and the one beneath takes over', () => {
    const bottom = make();
    bottom.configureSelectNotificationSubject(hub('bottom', opened));
    const top = make();
    top.configureSelectNotificationSubject(hub('top', opened));
    rec.tap('GroupA123456789');
    expect(opened).toEqual(['top:GroupA123456789']);
    top.dispose();
    expect(selectNotificationSubject().closed).toBe(false);
    rec.tap('GroupB123456789');
    expect(opened).toEqual(['top:GroupA123456789', 'bottom:GroupB123456789']);
    bottom.dispose();
    opened.length = 0;
  });

  it('opens nothing for the join notification, and does not replay it', () => {
    const only = make();
    only.configureSelectNotificationSubject(hub('only', opened));
    rec.tap('null');
    const later = make();
    later.configureSelectNotificationSubject(hub('later', opened));
    expect(opened).toEqual([]);
    only.dispose();
    later.dispose();
  });

  it('keeps a tap made while no hub listens for the next hub', () => {
    rec.tap('GroupC123456789');
    const next = make();
    next.configureSelectNotificationSubject(hub('next', opened));
    expect(opened).toEqual(['next:GroupC123456789']);
    next.dispose();
  });
});
