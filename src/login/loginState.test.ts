import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isCodeStage, LoginState, LoginTexts, type LoginView, type ResendLine } from './loginState';
import { AuthError, INVALID_VERIFICATION_CODE, type PhoneCredential, type PhoneVerifier, type SignedInUser, type VerificationHandlers } from '../platform/ports/phoneAuth';
import { memoryPreferences } from '../../tests/support/standIns';
import type { PreferenceStore } from '../platform/ports/preferences';
import type { CorePorts } from '../platform/ports/appPorts';
import { countdownText } from '../tools/countdown';
import { eventually, lineRecorder, TestProject, type Device } from '../../tests/support/emulator';
import { recordingNavigator } from '../../tests/support/screens';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { userFixture } from '../../tests/support/fixtures';
import { ACCOUNT_LOOKUP_LIMIT_MS } from '../services/users';

/** A phone verifier whose answers the test gives. */
function standInVerifier() {
  const requests: Array<{ number: string; timeout: number; handlers: VerificationHandlers }> = [];
  const signIns: PhoneCredential[] = [];
  const pendingSignIns: Array<{ resolve(): void; reject(e: unknown): void }> = [];
  const control = {
    requests,
    signIns,
    /** How sign-ins answer: 'wait' keeps them pending until settled by hand. */
    answer: 'wait' as 'wait' | 'ok',
    user: { uid: 'u1' } as SignedInUser | null,
    throwAtOnce: null as AuthError | null,
    last: () => requests[requests.length - 1],
    settleSignIn(error?: unknown) {
      const p = pendingSignIns.shift()!;
      if (error) p.reject(error);
      else p.resolve();
    },
  };
  const verifier: PhoneVerifier = {
    verifyPhoneNumber(number, timeout, handlers) {
      if (control.throwAtOnce) throw control.throwAtOnce;
      requests.push({ number, timeout, handlers });
    },
    credential: (verificationId, smsCode) => ({ verificationId, smsCode }),
    signInWithCredential(credential) {
      signIns.push(credential);
      if (control.answer === 'ok') return Promise.resolve();
      return new Promise<void>((resolve, reject) => pendingSignIns.push({ resolve, reject }));
    },
    currentUser: async () => control.user,
  };
  return { verifier, control };
}

function setup(extra: Partial<CorePorts> = {}, prefs: PreferenceStore = memoryPreferences()) {
  const { verifier, control } = standInVerifier();
  const log = lineRecorder();
  const routes: string[] = [];
  const services = {
    store: undefined as never,
    prefs,
    session: undefined as never,
    clock: { now: () => new Date() },
    random: { below: () => 0 },
    log,
    ...extra,
    phoneAuth: verifier,
  } as CorePorts & { phoneAuth: PhoneVerifier };
  const state = new LoginState(
    services,
    recordingNavigator((s) =>
      routes.push(
        s.name === 'reset' && s.to.name === 'ChatRoom'
          ? `hub:${s.to.params.userId}`
          : s.name === 'ProfileName'
            ? `name:${s.params.userId}:${s.params.phone}`
            : s.name === 'reset'
              ? `reset:${s.to.name}`
              : s.name,
      ),
    ),
  );
  const view = () => state.getSnapshot();
  return { state, control, lines: log.lines, prefs, routes, view };
}

/** The stage names a person sees. */
const stageNames = {
  phoneIncomplete: 'Phone incomplete',
  phoneComplete: 'Phone complete',
  sending: 'Sending',
  codeIncomplete: 'Code incomplete',
  codeVerifying: 'Code verifying',
  codeRejected: 'Code rejected',
} as const satisfies Record<LoginView['stage']['name'], string>;

const stage = (v: LoginView): string => stageNames[v.stage.name];

/** The resend line; fails when the code stage is not shown. */
function resendLine(v: LoginView): ResendLine {
  if (!isCodeStage(v.stage)) throw new Error(`no resend line in ${v.stage.name}`);
  return v.stage.resend;
}

const actionText = (v: LoginView) => (v.action.kind === 'button' && v.action.pale ? `pale ${v.action.text}` : v.action.text);

/** Brings a fresh screen to the code stage. */
function toCodeStage(s: ReturnType<typeof setup>, phone = '9876543210') {
  s.state.phoneChanged(phone);
  s.state.actionPressed();
  s.control.last().handlers.codeSent('vid-1', 'token');
}

describe('LoginState stages and transitions', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts in Phone incomplete without a message and the pale "Continue", which prints and then shows the message', () => {
    const s = setup();
    expect(stage(s.view())).toBe('Phone incomplete');
    expect(s.view().phoneError).toBeNull();
    expect(s.view().country).toBe('IN');
    expect(s.view().callingCode).toBe('+91');
    expect(actionText(s.view())).toBe('pale Continue');
    s.state.actionPressed();
    expect(s.lines).toEqual(['enter correct data']);
    expect(s.view().phoneError).toBe(LoginTexts.invalidIndian);
    expect(s.control.requests).toEqual([]);
  });

  it.each([
    ['IN', '9876543210', 'Phone complete', null, '+919876543210'],
    ['IN', '987654321', 'Phone incomplete', LoginTexts.invalidIndian, null],
    ['IN', '98765432101', 'Phone incomplete', LoginTexts.invalidIndian, null],
    ['IN', 'abcdefghij', 'Phone incomplete', LoginTexts.notDigits, null],
    ['IN', '98765 4321', 'Phone incomplete', LoginTexts.notDigits, null],
    ['IN', '98765-43210', 'Phone incomplete', LoginTexts.notDigits, null],
    ['US', '2015550123', 'Phone complete', null, '+12015550123'],
    ['US', '201555012', 'Phone incomplete', LoginTexts.invalid, null],
    ['GB', '7400123456', 'Phone complete', null, '+447400123456'],
  ] as const)('%s %j gives %s; "Continue" sends %s', (country, text, expected, message, sent) => {
    const s = setup();
    s.state.countryChanged(country);
    s.state.phoneChanged(text);
    expect(stage(s.view())).toBe(expected);
    expect(s.view().phoneError).toBe(message);
    expect(s.lines.at(-1)).toBe(`in validate : ${text.length}`);
    s.state.actionPressed();
    expect(s.control.requests.map((r) => r.number)).toEqual(sent ? [sent] : []);
  });

  it('"Continue" sends "+91" and the typed number, with a 60-second timeout, and shows "Sending Otp ... "', () => {
    const s = setup();
    s.state.phoneChanged('9876543210');
    s.state.actionPressed();
    expect(stage(s.view())).toBe('Sending');
    expect(actionText(s.view())).toBe('Sending Otp ... ');
    expect(s.control.requests.map((r) => [r.number, r.timeout])).toEqual([['+919876543210', 60]]);
    expect(s.lines).toContain('+919876543210');
    expect(s.state.countdown.running).toBe(true);
    s.state.actionPressed(); // the progress box does nothing
    expect(s.control.requests).toHaveLength(1);
  });

  it('a phone change back to 10 characters leaves Sending', () => {
    const s = setup();
    s.state.phoneChanged('9876543210');
    s.state.actionPressed();
    s.state.phoneChanged('987654321');
    expect(stage(s.view())).toBe('Phone incomplete');
    s.state.phoneChanged('9876543210');
    expect(stage(s.view())).toBe('Phone complete');
  });

  it('code sent shows the code stage with "Auto Detecting Otp ... " and keeps the verification id', () => {
    const s = setup();
    toCodeStage(s);
    expect(stage(s.view())).toBe('Code incomplete');
    expect(actionText(s.view())).toBe('Auto Detecting Otp ... ');
    expect(s.state.verificationId).toBe('vid-1');
    expect(s.state.sendingCode).toBe(true); // keeps its value
  });

  it('five digits keep auto detecting; the sixth verifies at once with the kept id, and the code is never printed', () => {
    const s = setup();
    toCodeStage(s);
    for (const code of ['1', '12', '123', '1234', '12345']) s.state.codeChanged(code);
    expect(stage(s.view())).toBe('Code incomplete');
    expect(s.control.signIns).toEqual([]);
    s.state.codeChanged('123456');
    s.state.codeCompleted('123456');
    expect(stage(s.view())).toBe('Code verifying');
    expect(actionText(s.view())).toBe(' Validating...  ');
    expect(s.control.signIns).toEqual([{ verificationId: 'vid-1', smsCode: '123456' }]);
    expect(s.lines).toContain('Completed: ******');
    expect(s.lines.join('\n')).not.toContain('123456');
  });

  it('a wrong code shows "Invalid Code" and " Continue ", which retries with the code in the boxes', async () => {
    const s = setup();
    toCodeStage(s);
    s.state.codeChanged('111111');
    s.control.settleSignIn({ code: 'auth/invalid-verification-code', message: 'The code is wrong' });
    await eventually(() => stage(s.view()) === 'Code rejected');
    expect(s.view().errorMessage).toBe('Invalid Code');
    expect(actionText(s.view())).toBe(' Continue ');
    expect(s.view().keyboardDismissals).toBe(1);
    expect(s.lines).toContain(`[${INVALID_VERIFICATION_CODE}] The code is wrong`);
    s.state.actionPressed();
    expect(stage(s.view())).toBe('Code verifying');
    expect(s.control.signIns.map((c) => c.smsCode)).toEqual(['111111', '111111']);
    s.state.codeChanged('11111');
    expect(stage(s.view())).toBe('Code incomplete');
  });

  it('another sign-in error shows its message and offers " Continue " again instead of spinning', async () => {
    const s = setup();
    toCodeStage(s);
    s.state.codeChanged('123456');
    s.control.settleSignIn({ code: 'auth/network-request-failed', message: 'Network error' });
    await eventually(() => stage(s.view()) !== 'Code verifying');
    expect(s.view().errorMessage).toBe('Network error');
    expect(actionText(s.view())).toBe(' Continue ');
  });

  it('the back arrow returns to Phone complete with the number kept, clearing the error and the resend permission', async () => {
    const s = setup();
    toCodeStage(s);
    s.state.codeChanged('111111');
    s.control.settleSignIn({ code: 'auth/invalid-verification-code', message: 'wrong' });
    await eventually(() => s.view().errorMessage === 'Invalid Code');
    s.state.back();
    const v = s.view();
    expect(stage(v)).toBe('Phone complete');
    expect(actionText(v)).toBe('Continue');
    expect([v.phone, v.errorMessage, s.state.resendEnabled, s.state.codeReady]).toEqual(['9876543210', '', false, false]);
    expect([s.state.autoDetecting, s.state.verificationId, v.smsCode]).toEqual([true, 'vid-1', '111111']);
    expect(s.state.countdown.running).toBe(false);
    // A wrong length now shows the auto-detect box, not the pale button.
    s.state.phoneChanged('98765');
    expect(actionText(s.view())).toBe('Auto Detecting Otp ... ');
    // The code stage comes back only through "Continue"; the new request's id replaces the old one.
    s.state.phoneChanged('9876543211');
    s.state.actionPressed();
    s.control.last().handlers.codeSent('vid-2', 'token');
    expect(stage(s.view())).toBe('Code incomplete');
    expect(s.state.verificationId).toBe('vid-2');
  });

  it.each([
    ['rejected by its handler', false],
    ['raised at once', true],
  ])('a failed request (%s) shows its message and gives back Phone complete', (_, atOnce) => {
    const s = setup();
    s.state.phoneChanged('9876543210');
    const error = new AuthError('ERROR_INVALID_PHONE_NUMBER', 'The format of the phone number provided is incorrect.');
    if (atOnce) s.control.throwAtOnce = error;
    s.state.actionPressed();
    if (!atOnce) s.control.last().handlers.verificationFailed(error);
    expect(stage(s.view())).toBe('Phone complete');
    expect(s.view().errorMessage).toBe(error.message);
    expect(s.lines).toContain(atOnce ? String(error) : `verificationFailed ${error.message}`);
    // The next request clears the message.
    s.control.throwAtOnce = null;
    s.state.actionPressed();
    expect(stage(s.view())).toBe('Sending');
    expect(s.view().errorMessage).toBe('');
  });
});

describe('verification requests: only the latest one\'s answers are taken, each as what it was', () => {
  it('a corrected number sent again: the first request\'s late answers change nothing', () => {
    const s = setup();
    s.state.phoneChanged('9876543210');
    s.state.actionPressed();
    const first = s.control.last();
    s.state.phoneChanged('9876543211');
    s.state.actionPressed();
    const second = s.control.last();
    second.handlers.codeSent('vid-right', 'token');
    first.handlers.codeSent('vid-wrong', 'token');
    first.handlers.verificationFailed(new AuthError('ERROR_TIMEOUT', 'late'));
    first.handlers.verificationCompleted({ verificationId: 'vid-wrong', smsCode: '111111' });
    expect(s.state.verificationId).toBe('vid-right');
    expect(stage(s.view())).toBe('Code incomplete');
    expect(s.view().errorMessage).toBe('');
    expect(s.control.signIns).toEqual([]);
    expect(s.view().sentTo).toBe('+91 98765 43211');
  });

  it('a number changed while its code is being sent drops that request', () => {
    const s = setup();
    s.state.phoneChanged('9876543210');
    s.state.actionPressed();
    s.state.phoneChanged('9876543219');
    s.control.last().handlers.codeSent('vid-old', 'token');
    expect(stage(s.view())).toBe('Phone complete');
    expect(s.state.verificationId).toBe('');
  });

  it.each([
    ['the resend\'s code-sent', (r: VerificationHandlers) => r.codeSent('vid-resend', 'token')],
    ['the resend\'s rejection', (r: VerificationHandlers) => r.verificationFailed(new AuthError('ERROR_QUOTA_EXCEEDED', 'quota'))],
  ])('a resend in flight, the back arrow, "Continue": %s is ignored, and the new request is handled as a first one', (_, answer) => {
    vi.useFakeTimers();
    const s = setup();
    toCodeStage(s);
    vi.advanceTimersByTime(60_000);
    s.state.resendPressed();
    const resend = s.control.last();
    s.state.back();
    s.state.actionPressed();
    const fresh = s.control.last();
    answer(resend.handlers);
    expect(stage(s.view())).toBe('Sending');
    expect(s.view().errorMessage).toBe('');
    fresh.handlers.codeSent('vid-fresh', 'token');
    expect(stage(s.view())).toBe('Code incomplete');
    expect(resendLine(s.view()).resending).toBe(false);
    expect(s.state.verificationId).toBe('vid-fresh');
    vi.useRealTimers();
  });

  it('a new request\'s rejection after an unanswered resend gives back Phone complete, never "Resending otp..."', () => {
    vi.useFakeTimers();
    const s = setup();
    toCodeStage(s);
    vi.advanceTimersByTime(60_000);
    s.state.resendPressed();
    s.state.back();
    s.state.actionPressed();
    s.control.last().handlers.verificationFailed(new AuthError('ERROR_TOO_MANY_REQUESTS', 'Too many requests'));
    expect(stage(s.view())).toBe('Phone complete');
    expect(s.state.resending).toBe(false);
    vi.useRealTimers();
  });
});

describe('resend countdown', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows "00" at the start, then 59 ... 01, and "00" at the end, when resend becomes allowed', () => {
    vi.useFakeTimers();
    const s = setup();
    const shown = () => countdownText(s.state.countdown.getSnapshot().remaining);
    expect(shown()).toBe('00');
    s.state.phoneChanged('9876543210');
    s.state.actionPressed();
    const seen = [shown()];
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(shown());
    }
    expect(seen[0]).toBe('00');
    expect(seen.slice(1, 60)).toEqual(Array.from({ length: 59 }, (_, i) => String(59 - i).padStart(2, '0')));
    expect(seen[60]).toBe('00');
    expect(seen).not.toContain('60');
    expect(s.state.resendEnabled).toBe(true);
  });

  it('resend before the end only prints "wait for a sec.."; after it, "Resending otp..." until the code is sent again', () => {
    vi.useFakeTimers();
    const s = setup();
    toCodeStage(s);
    vi.advanceTimersByTime(30_000);
    s.state.resendPressed();
    expect(s.lines).toContain('wait for a sec..');
    expect(s.control.requests).toHaveLength(1);
    vi.advanceTimersByTime(30_000);
    expect(resendLine(s.view()).enabled).toBe(true);

    s.state.resendPressed();
    expect(resendLine(s.view()).resending).toBe(true);
    expect(s.state.countdown.getSnapshot()).toEqual({ remaining: 60, running: false });
    expect(s.control.requests.map((r) => r.number)).toEqual(['+919876543210', '+919876543210']);
    s.state.resendPressed(); // "Resending otp..." does nothing
    expect(s.control.requests).toHaveLength(2);

    s.control.last().handlers.codeSent('vid-resent', 'token');
    expect(resendLine(s.view()).resending).toBe(false);
    expect(s.state.verificationId).toBe('vid-resent'); // the code in the new SMS belongs to the new request
    expect(stage(s.view())).toBe('Code incomplete');
    vi.advanceTimersByTime(1000);
    expect(countdownText(s.state.countdown.getSnapshot().remaining)).toBe('59');
    expect(resendLine(s.view()).enabled).toBe(true); // stays until the back arrow
  });

  it('a failed resend shows its message and leaves the resend line usable', () => {
    vi.useFakeTimers();
    const s = setup();
    toCodeStage(s);
    vi.advanceTimersByTime(60_000);
    s.state.resendPressed();
    s.control.last().handlers.verificationFailed(new AuthError('ERROR_TOO_MANY_REQUESTS', 'Too many requests'));
    expect(resendLine(s.view()).resending).toBe(false);
    expect(s.view().errorMessage).toBe('Too many requests');
    expect(stage(s.view())).toBe('Code incomplete');
    expect(resendLine(s.view()).enabled).toBe(true);
    // The next first request after the back arrow opens the code stage again (it is not taken for the resend's answer).
    s.state.back();
    s.state.actionPressed();
    s.control.last().handlers.codeSent('vid-new', 'token');
    expect(stage(s.view())).toBe('Code incomplete');
    expect(s.state.verificationId).toBe('vid-new');
  });

  it('releases its timer when the screen is removed', () => {
    vi.useFakeTimers();
    const s = setup();
    s.state.phoneChanged('9876543210');
    s.state.actionPressed();
    s.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('routing after sign-in (Firestore emulator)', () => {
  // A route comes once the account lookup has answered, which may take as long as the app allows it.
  const routed = (check: () => boolean) => eventually(check, ACCOUNT_LOOKUP_LIMIT_MS + 2_000);

  let project: TestProject;
  let known: Device;
  let fresh: Device;
  let signedOut: Device;

  beforeAll(async () => {
    project = await TestProject.create('login');
    await project.admin().write(['User', 'known'], { ...userFixture('known', { name: 'Kim' }), phone: '9000000001' });
    known = project.device('known');
    fresh = project.device('fresh');
    signedOut = project.device(null);
  });
  afterAll(() => project.close());

  function signedInSetup(device: Device, uid: string, prefs?: PreferenceStore) {
    const s = setup({ store: device.store }, prefs);
    s.control.user = { uid };
    s.control.answer = 'ok';
    return s;
  }

  it('a known user goes to the hub, and the sign-in is stored with "isloggedin" last', async () => {
    const order: string[] = [];
    const mem = memoryPreferences();
    const prefs: PreferenceStore = {
      ...mem,
      set: (k, v) => {
        order.push(`${k}=${v}`);
        return mem.set(k, v);
      },
    };
    const s = signedInSetup(known, 'known', prefs);
    toCodeStage(s, '9000000001');
    s.state.codeChanged('123456');
    await routed(() => s.routes.length > 0);
    expect(s.routes).toEqual(['hub:known']);
    await eventually(() => order.length === 3);
    expect(order).toEqual(['userId=known', 'phone=+919000000001', 'isloggedin=true']);
    const tail = s.lines.slice(s.lines.indexOf('saving user details by sharedprefrences:'));
    expect(tail).toEqual(['saving user details by sharedprefrences:', 'user allready exist!', 'Current user id known']);
  });

  it('a user without a document goes to the display-name screen with the typed number', async () => {
    const prefs = memoryPreferences();
    const s = signedInSetup(fresh, 'fresh', prefs);
    toCodeStage(s, '9000000002');
    s.state.codeChanged('123456');
    await routed(() => s.routes.length > 0);
    expect(s.routes).toEqual(['name:fresh:+919000000002']);
    expect(s.lines).toContain('save user details');
    await eventually(async () => (await prefs.get('isloggedin')) === 'true');
    expect(prefs.entries).toEqual(new Map([['userId', 'fresh'], ['phone', '+919000000002'], ['isloggedin', 'true']]));
  });

  it('automatic retrieval signs in without a typed code', async () => {
    const s = signedInSetup(known, 'known');
    toCodeStage(s);
    s.control.last().handlers.verificationCompleted({ verificationId: 'vid-1', smsCode: '654321' });
    await routed(() => s.routes.length > 0);
    expect(s.routes).toEqual(['hub:known']);
  });

  it('when the automatic path and a typed code both complete, only the first opens a screen', async () => {
    const s = signedInSetup(known, 'known');
    toCodeStage(s);
    s.control.last().handlers.verificationCompleted({ verificationId: 'vid-1', smsCode: '654321' });
    s.state.codeChanged('654321');
    await routed(() => s.routes.length > 0);
    await new Promise((r) => setTimeout(r, 300));
    expect(s.routes).toEqual(['hub:known']);
    expect(s.lines.filter((l) => l === 'saving user details by sharedprefrences:')).toHaveLength(1);
  });

  it('an automatic sign-in without a user id prints "Error" and opens nothing', async () => {
    const s = signedInSetup(known, 'known');
    s.control.user = { uid: null };
    toCodeStage(s);
    s.control.last().handlers.verificationCompleted({ verificationId: 'vid-1', smsCode: '654321' });
    await eventually(() => s.lines.includes('Error'));
    expect(s.routes).toEqual([]);
  });

  it('a failed lookup opens nothing and stores nothing; the typed path offers " Continue " again', async () => {
    const s = signedInSetup(signedOut, 'known');
    toCodeStage(s);
    s.state.codeChanged('123456');
    await routed(() => stage(s.view()) !== 'Code verifying');
    expect(s.routes).toEqual([]);
    expect(await s.prefs.get('isloggedin')).toBeNull();
    expect(s.view().errorMessage).not.toBe('');
    expect(actionText(s.view())).toBe(' Continue ');
  });

  it('a typed code that completes while the automatic path\'s lookup fails does not stay at " Validating...  "', async () => {
    const s = signedInSetup(signedOut, 'known');
    toCodeStage(s);
    s.control.last().handlers.verificationCompleted({ verificationId: 'vid-1', smsCode: '654321' });
    s.state.codeChanged('654321');
    await routed(() => stage(s.view()) !== 'Code verifying');
    expect(s.routes).toEqual([]);
    expect(s.view().errorMessage).not.toBe('');
    expect(actionText(s.view())).toBe(' Continue ');
  });

  it('back from the name screen, a corrected number and its code route again (each request routes once)', async () => {
    const s = signedInSetup(fresh, 'fresh');
    toCodeStage(s, '9000000002');
    s.state.codeChanged('123456');
    await routed(() => s.routes.length === 1);
    s.state.back();
    s.state.phoneChanged('9000000003');
    s.state.actionPressed();
    s.control.last().handlers.codeSent('vid-2', 'token');
    s.state.codeChanged('654321');
    await routed(() => s.routes.length === 2);
    expect(s.routes).toEqual(['name:fresh:+919000000002', 'name:fresh:+919000000003']);
    expect(stage(s.view())).toBe('Code verifying');
  });

  it('the lookup asks the server, never the cache: offline it fails; " Continue " then repeats only the lookup', async () => {
    const late = project.device('late', { keepCache: true });
    // The device's cache learns that there is no such account; the account is made elsewhere afterwards.
    expect((await late.store.read(['User', 'late'])).exists).toBe(false);
    await project.admin().write(['User', 'late'], userFixture('late'));
    await disableNetwork(late.db);
    const s = signedInSetup(late, 'late');
    toCodeStage(s);
    s.state.codeChanged('123456');
    await eventually(() => stage(s.view()) === 'Code rejected');
    expect(s.routes).toEqual([]);
    expect(s.view().errorMessage).toBe(LoginTexts.lookupFailed);
    expect(await s.prefs.get('isloggedin')).toBeNull();
    await enableNetwork(late.db);
    s.state.actionPressed();
    expect(actionText(s.view())).toBe(' Validating...  ');
    await routed(() => s.routes.length > 0);
    expect(s.routes).toEqual(['hub:late']);
    expect(s.control.signIns).toHaveLength(1); // the spent code is not used again
  });

  it('a failed lookup on the automatic path offers " Continue " too, which repeats only the lookup', async () => {
    const s = signedInSetup(signedOut, 'known');
    toCodeStage(s);
    s.control.last().handlers.verificationCompleted({ verificationId: 'vid-1', smsCode: '654321' });
    await eventually(() => actionText(s.view()) === ' Continue ');
    expect(s.view().errorMessage).toBe(LoginTexts.lookupFailed);
    s.state.actionPressed();
    await eventually(() => actionText(s.view()) === ' Continue ');
    expect(s.control.signIns).toHaveLength(1);
    expect(s.routes).toEqual([]);
  });

  it('a failing preference write skips the remaining writes; the screen has opened already', async () => {
    const mem = memoryPreferences();
    const prefs: PreferenceStore = {
      ...mem,
      set: async (k, v) => {
        if (k === 'phone') throw new Error('disk full');
        await mem.set(k, v);
      },
    };
    const s = signedInSetup(known, 'known', prefs);
    toCodeStage(s);
    s.state.codeChanged('123456');
    await routed(() => s.routes.length > 0);
    await new Promise((r) => setTimeout(r, 50));
    expect(mem.entries).toEqual(new Map([['userId', 'known']]));
  });
});
