/*
 * Exercises the notification service against a recording facility, a line recorder and scripted
 * random draws, so ids, log lines and delivered notices can be compared exactly. The first group
 * checks what the reminder and the join notification hand to the facility; the second checks
 * setup, the two event streams and the iOS permission request. The streams belong to the module
 * and are shared by the cases here, so a case that listens subscribes before it triggers an event
 * and unsubscribes afterwards.
 */
import { describe, expect, it } from 'vitest';
import { LocalNotificationService } from '../localNotificationService';
import { REMINDER_ID_BASE, reminderId } from './notices';
import { didReceiveLocalNotificationSubject, selectNotificationSubject } from './tapStreams';
import { fixedClock, lineRecorder, scriptedRandom } from '../../tests/support/emulator';
import { recordingNotifications } from '../../tests/support/hubDevices';

const NOW = new Date(2024, 2, 10, 9, 30, 0, 0);

/**
 * The services built by `make` share one facility recorder and one log, so a case can act through
 * several hubs and read a single result. Each service gets a random source of its own that starts
 * at the first draw.
 */
function setup(opts: { ios?: boolean; draws?: number[] } = {}) {
  const rec = recordingNotifications({ ios: opts.ios });
  const log = lineRecorder();
  const make = () =>
    new LocalNotificationService({
      notifications: rec.facility,
      random: scriptedRandom(...(opts.draws ?? [0])),
      clock: fixedClock(NOW),
      log,
    });
  return { rec, lines: log.lines, make };
}

describe('the reminder and the join notification', () => {
  it('schedules the reminder at the given moment with every value of its Android channel and its iOS sound', async () => {
    // The reminder takes its id from the group and draws nothing. Had it used the draw, the id
    // would be 1000 + 4321 = 5321 and the comparison with `reminderId` would fail.
    const { rec, lines, make } = setup({ draws: [4321] });
    // 23 × 60 + 45 = 1425 minutes ahead, a quarter of an hour short of a full day.
    const due = new Date(NOW.getTime() + (23 * 60 + 45) * 60_000);
    await make().scheduleNotification('AbCdEfGhIjKlMnO', 'Hikers', due, 'u1');
    const id = reminderId('AbCdEfGhIjKlMnO');
    expect(lines).toEqual([`channel id ${id}`]);
    expect(rec.delivered).toHaveLength(1);
    const { notice, at } = rec.delivered[0];
    expect(at).toEqual(due);
    expect(notice).toEqual({
      id,
      title: 'your time is exceeded for group Hikers',
      body: 'please enter the group code to continue your Network',
      payload: 'AbCdEfGhIjKlMnO',
      android: {
        channelId: `channel id ${id}`,
        channelName: 'channel name Hikers',
        channelDescription: 'channel description AbCdEfGhIjKlMnO',
        smallIcon: '@mipmap/ic_launcher',
        largeIcon: '@mipmap/ic_launcher',
        importance: 3,
        priority: 0,
        playSound: true,
        enableVibration: true,
        vibrationPattern: [0, 1000, 5000, 2000],
        enableLights: true,
        ledColor: 0xffff0000,
        ledOnMs: 1000,
        ledOffMs: 500,
        color: 0xffff0000,
        autoCancel: true,
        showWhen: true,
        channelShowBadge: true,
        createChannelIfAbsent: true,
      },
      ios: { sound: 'slow_spring_board.aiff' },
    });
  });

  it('shows the join notification at once with the payload "null"', async () => {
    // 8999 is the largest number `below(9000)` can give, so the id is 1000 + 8999 = 9999: the top
    // of the join range, one below REMINDER_ID_BASE.
    const { rec, lines, make } = setup({ draws: [8999] });
    await make().showNotification();
    expect(lines).toEqual(['code is 9999']);
    expect(rec.delivered).toEqual([
      {
        at: null,
        notice: {
          id: 9999,
          title: 'Join succefull !',
          body: 'You will notify prior 15 minutes to update group join code....',
          payload: 'null',
          android: {
            channelId: 'your channel id 9999',
            channelName: 'your channel name',
            channelDescription: 'your channel description',
            importance: 5,
            priority: 1,
            playSound: true,
            enableVibration: true,
            enableLights: false,
            ticker: 'ticker',
            autoCancel: true,
            showWhen: true,
            channelShowBadge: true,
            createChannelIfAbsent: true,
          },
          ios: {},
        },
      },
    ]);
  });

  it('gives each group a reminder id of its own, the same at every scheduling, apart from the join notifications', async () => {
    const { rec, make } = setup();
    const due = new Date(NOW.getTime() + 45 * 60_000);
    await make().scheduleNotification('G1xxxxxxxxxxxxx', 'One', due, 'u1');
    await make().scheduleNotification('G2xxxxxxxxxxxxx', 'Two', due, 'u1');
    // The first group again, due a minute later. Three deliveries are recorded, but the pending
    // reminders are keyed by id, so only two remain.
    await make().scheduleNotification('G1xxxxxxxxxxxxx', 'One', new Date(due.getTime() + 60_000), 'u1');
    const [one, two, again] = rec.delivered.map((d) => [d.notice.id, d.notice.android.channelId, d.notice.payload] as const);
    expect(one).toEqual([reminderId('G1xxxxxxxxxxxxx'), `channel id ${one[0]}`, 'G1xxxxxxxxxxxxx']);
    expect(two[0]).not.toBe(one[0]);
    expect(again).toEqual(one);
    // The default sort compares numbers as text. That does no harm here, because both sides are
    // sorted the same way.
    expect([...rec.pending.keys()].sort()).toEqual([one[0], two[0]].sort());
    // The remainder in `reminderId` is at most 0x7fffffff - 10000 - 1, so the largest possible id
    // is 0x7ffffffe, which still fits a signed 32-bit integer.
    for (const id of ['a', 'AbCdEfGhIjKlMnO', 'zzzzzzzzzzzzzzz', '111111111111111']) {
      expect(reminderId(id)).toBeGreaterThanOrEqual(REMINDER_ID_BASE);
      expect(reminderId(id)).toBeLessThanOrEqual(0x7fffffff);
    }
  });
});

describe('setting the facility up', () => {
  it('asks for the launch details, then initialises with the platform settings and a tap handler', async () => {
    const { rec, lines, make } = setup();
    await make().localMAin();
    expect(rec.calls).toEqual(['launchDetails', 'initialize']);
    const s = rec.settings()!;
    expect(s.android).toEqual({ defaultIcon: '@mipmap/ic_launcher' });
    expect(s.ios).toMatchObject({
      requestAlertPermission: false,
      requestSoundPermission: false,
      requestBadgePermission: false,
      presentAlert: true,
      presentSound: true,
      presentBadge: true,
    });
    // A foreground arrival on iOS goes on the received-notifications stream.
    let received = 0;
    // A plain Subject replays nothing, so the listener has to be in place before the arrival is
    // reported.
    const sub = didReceiveLocalNotificationSubject().subscribe(() => received++);
    s.ios.onForegroundNotification({ id: 1, title: null, body: null, payload: null });
    sub.unsubscribe();
    expect(received).toBe(1);
    // The tap handler prints a present payload only; both are published.
    const taps: Array<string | null> = [];
    // The tap stream replays its latest tap to a new listener, so `taps` may begin with one from
    // earlier; the check below therefore looks at the last two only.
    const tapSub = selectNotificationSubject().subscribe((t) => {
      taps.push(t.payload);
      t.handled = true;
    });
    rec.tap(null);
    // The text 'null' is a present payload, unlike the null before it, so it accounts for the
    // single logged line.
    rec.tap('null');
    tapSub.unsubscribe();
    expect(taps.slice(-2)).toEqual([null, 'null']);
    expect(lines).toEqual(['notification payload: null']);
  });

  it.each([
    ['iOS', true, ['ios permissions {"alert":true,"badge":true,"sound":true}']],
    ['Android', false, []],
  ])('requests the iOS permissions on %s only', (_, ios, calls) => {
    const { rec, make } = setup({ ios });
    make().requestIOSPermissions();
    expect(rec.calls).toEqual(calls);
  });
});
