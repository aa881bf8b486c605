/*
 * Checks how LoginState answers taps, typed text and the outcomes of its verification requests.
 * Each test builds its own screen, drives it through s.state and plays the phone service through
 * s.control, whose recorded requests carry the handlers to call by hand. Results are read from
 * s.view(), from the logged s.lines and from the flags. A refused sign-in arrives through a
 * promise, so those tests wait with eventually, while the countdown tests move a faked clock
 * themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlainErrors } from '../tools/plainErrors';
import { LoginTexts } from './loginView';
import { AuthError, INVALID_VERIFICATION_CODE } from '../platform/ports/phoneAuth';
import { countdownText } from '../tools/countdown';
import { eventually } from '../../tests/support/emulator';
import { actionText, loginScreen, resendLine, stage, toCodeStage } from '../../tests/support/loginScreen';

describe('LoginState stages and transitions', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts in Phone incomplete without a message and the pale "Continue", which prints and then shows the message', () => {
    const s = loginScreen();
    expect(stage(s.view())).toBe('Phone incomplete');
    expect(s.view().phoneError).toBeNull();
    expect(s.view().country).toBe('IN');
    expect(s.view().callingCode).toBe('+91');
    expect(actionText(s.view())).toBe('pale Continue');
    // The pale button takes the early return in actionPressed: it marks the input as touched,
    // which brings out the message, and leaves before the countdown or a request starts.
    s.state.actionPressed();
    expect(s.lines).toEqual(['enter correct data']);
    expect(s.view().phoneError).toBe(LoginTexts.invalidIndian);
    expect(s.control.requests).toEqual([]);
  });

  // Columns: country, typed text, expected stage, expected message, and the number sent or null.
  // The digit check wins over the length check: "98765 4321" has ten characters and "98765-43210"
  // eleven, yet both give notDigits. A wrong length has its own text for IN and the general one
  // for US.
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
    const s = loginScreen();
    // For the IN rows this returns at once, since IN is already the chosen country. For the others
    // it validates the still empty input, so the log holds "in validate : 0" before the line of
    // the typed text.
    s.state.countryChanged(country);
    s.state.phoneChanged(text);
    expect(stage(s.view())).toBe(expected);
    expect(s.view().phoneError).toBe(message);
    expect(s.lines.at(-1)).toBe(`in validate : ${text.length}`);
    // In the incomplete rows the button is pale, so the press must leave the request list empty.
    // In the complete rows the calling code is put in front, as in "+91" and "9876543210".
    s.state.actionPressed();
    expect(s.control.requests.map((r) => r.number)).toEqual(sent ? [sent] : []);
  });

  it('"Continue" sends "+91" and the typed number, with a 60-second timeout, and shows "Sending Otp ... "', () => {
    const s = loginScreen();
    s.state.phoneChanged('9876543210');
    s.state.actionPressed();
    expect(stage(s.view())).toBe('Sending');
    expect(actionText(s.view())).toBe('Sending Otp ... ');
    expect(s.control.requests.map((r) => [r.number, r.timeout])).toEqual([['+919876543210', 60]]);
    expect(s.lines).toContain('+919876543210');
    // The first countdown runs from the press, before any code is sent. Only a resend starts its
    // countdown when its code goes out.
    expect(s.state.countdown.running).toBe(true);
    s.state.actionPressed(); // the progress box does nothing
    expect(s.control.requests).toHaveLength(1);
  });

  it('a phone change back to 10 characters leaves Sending', () => {
    const s = loginScreen();
    s.state.phoneChanged('9876543210');
    s.state.actionPressed();
    s.state.phoneChanged('987654321');
    expect(stage(s.view())).toBe('Phone incomplete');
    // The nine-digit text made the input incomplete but left sendingCode set. The valid number has
    // to clear it, or the screen would show "Sending Otp ... " for a request that was already
    // dropped.
    s.state.phoneChanged('9876543210');
    expect(stage(s.view())).toBe('Phone complete');
  });

  it('code sent shows the code stage with "Auto Detecting Otp ... " and keeps the verification id', () => {
    const s = loginScreen();
    toCodeStage(s);
    expect(stage(s.view())).toBe('Code incomplete');
    expect(actionText(s.view())).toBe('Auto Detecting Otp ... ');
    expect(s.state.verificationId).toBe('vid-1');
    // The code stage is not disturbed by the flag: there inputReady is set only together with
    // codeReady, so neither stage() nor action() gets to the branch that reads sendingCode. back()
    // clears it.
    expect(s.state.flags.sendingCode).toBe(true); // keeps its value
  });

  it('where the code is always typed (a browser, iOS) the code stage offers the pale "Continue", never "Auto Detecting Otp ... "', () => {
    const s = loginScreen();
    // codeSent sets autoDetecting here as well, so this property alone keeps the progress box
    // away.
    s.control.readsCodeItself = false;
    toCodeStage(s);
    expect(stage(s.view())).toBe('Code incomplete');
    expect(s.view().action).toEqual({ kind: 'button', text: 'Continue', pale: true });
    s.state.codeChanged('12345');
    expect(actionText(s.view())).toBe('pale Continue');
  });

  it('five digits keep auto detecting; the sixth verifies at once with the kept id, and the code is never printed', () => {
    const s = loginScreen();
    toCodeStage(s);
    for (const code of ['1', '12', '123', '1234', '12345']) s.state.codeChanged(code);
    expect(stage(s.view())).toBe('Code incomplete');
    expect(s.control.signIns).toEqual([]);
    s.state.codeChanged('123456');
    // Filling the last box reports both a change and a completion. Only codeChanged verifies;
    // codeCompleted stores the code and logs asterisks, which is why a single sign-in is expected
    // below.
    s.state.codeCompleted('123456');
    expect(stage(s.view())).toBe('Code verifying');
    expect(actionText(s.view())).toBe(' Validating...  ');
    expect(s.control.signIns).toEqual([{ verificationId: 'vid-1', smsCode: '123456' }]);
    expect(s.lines).toContain('Completed: ******');
    expect(s.lines.join('\n')).not.toContain('123456');
  });

  it('a wrong code shows "Invalid Code" and " Continue ", which retries with the code in the boxes', async () => {
    const s = loginScreen();
    toCodeStage(s);
    s.state.codeChanged('111111');
    s.control.settleSignIn({ code: 'auth/invalid-verification-code', message: 'The code is wrong' });
    // The refusal reaches handleError in a later turn of the event loop, so the stage is still
    // "Code verifying" right after settleSignIn.
    await eventually(() => stage(s.view()) === 'Code rejected');
    expect(s.view().errorMessage).toBe('Invalid Code');
    expect(actionText(s.view())).toBe(' Continue ');
    expect(s.view().keyboardDismissals).toBe(1);
    // The logged error carries the port's INVALID_VERIFICATION_CODE, the value handleError
    // compares with to choose "Invalid Code" and to close the keyboard.
    expect(s.lines).toContain(`[${INVALID_VERIFICATION_CODE}] The code is wrong`);
    // Nobody is signed in yet, so retryLookup returns false and the kept code goes out again,
    // giving two equal entries in signIns.
    s.state.actionPressed();
    expect(stage(s.view())).toBe('Code verifying');
    expect(s.control.signIns.map((c) => c.smsCode)).toEqual(['111111', '111111']);
    // The retry is still pending and validatingCode still true. Five digits clear inputReady and
    // codeReady, which stage() looks at first, so the spinner gives way at once.
    s.state.codeChanged('11111');
    expect(stage(s.view())).toBe('Code incomplete');
  });

  it('another sign-in error shows its message and offers " Continue " again instead of spinning', async () => {
    const s = loginScreen();
    toCodeStage(s);
    s.state.codeChanged('123456');
    s.control.settleSignIn({ code: 'auth/network-request-failed', message: 'Network error' });
    await eventually(() => stage(s.view()) !== 'Code verifying');
    expect(s.view().errorMessage).toBe(PlainErrors.offline);
    // For an error other than a wrong code only validatingCode is cleared. The ready flags remain
    // from the complete code, and that is what turns the spinner into " Continue ".
    expect(actionText(s.view())).toBe(' Continue ');
  });

  it('the back arrow returns to Phone complete with the number kept, clearing the error and the resend permission', async () => {
    const s = loginScreen();
    toCodeStage(s);
    s.state.codeChanged('111111');
    s.control.settleSignIn({ code: 'auth/invalid-verification-code', message: 'wrong' });
    await eventually(() => s.view().errorMessage === 'Invalid Code');
    s.state.back();
    const v = s.view();
    expect(stage(v)).toBe('Phone complete');
    expect(actionText(v)).toBe('Continue');
    expect([v.phone, v.errorMessage, s.state.flags.resendEnabled, s.state.flags.codeReady]).toEqual(['9876543210', '', false, false]);
    // back() leaves these three alone; the id is replaced when the next code is sent.
    expect([s.state.flags.autoDetecting, s.state.verificationId, v.smsCode]).toEqual([true, 'vid-1', '111111']);
    expect(s.state.countdown.running).toBe(false);
    // A wrong length now shows the auto-detect box, not the pale button.
    s.state.phoneChanged('98765');
    // action() reads autoDetecting without asking which stage is shown, and the flag has been set
    // since the first code was sent.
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
  ])('a failed request (%s) says in plain words what to do and gives back Phone complete', (_, atOnce) => {
    const s = loginScreen();
    s.state.phoneChanged('9876543210');
    const error = new AuthError('ERROR_INVALID_PHONE_NUMBER', 'The format of the phone number provided is incorrect.');
    // Must be set before the press, because this error is raised while the request is being made
    // and not through its handler.
    if (atOnce) s.control.throwAtOnce = error;
    s.state.actionPressed();
    if (!atOnce) s.control.last().handlers.verificationFailed(error);
    expect(stage(s.view())).toBe('Phone complete');
    expect(s.view().errorMessage).toBe(PlainErrors.numberRefused);
    // Both ways end in the same stage and message; only the log line tells them apart.
    expect(s.lines).toContain(atOnce ? String(error) : `verificationFailed ${error.message}`);
    // The next request clears the message.
    s.control.throwAtOnce = null;
    s.state.actionPressed();
    expect(stage(s.view())).toBe('Sending');
    expect(s.view().errorMessage).toBe('');
  });
});

describe('resend countdown', () => {
  afterEach(() => {
    // A failed expectation ends a test early, so the real clock is given back here and not at the
    // end of each test.
    vi.useRealTimers();
  });

  it('shows "00" at the start, then 59 ... 01, and "00" at the end, when resend becomes allowed', () => {
    vi.useFakeTimers();
    const s = loginScreen();
    const shown = () => countdownText(s.state.countdown.getSnapshot().remaining);
    expect(shown()).toBe('00');
    s.state.phoneChanged('9876543210');
    s.state.actionPressed();
    // seen[0] is taken right after the press and seen[i] after i seconds, which makes 61 entries.
    const seen = [shown()];
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(shown());
    }
    expect(seen[0]).toBe('00');
    // Entries 1 to 59 count down: i = 0 gives "59" and i = 58 gives "01", padded to two digits.
    // The full 60 is shown as "00", so "60" never appears.
    expect(seen.slice(1, 60)).toEqual(Array.from({ length: 59 }, (_, i) => String(59 - i).padStart(2, '0')));
    expect(seen[60]).toBe('00');
    expect(seen).not.toContain('60');
    expect(s.state.flags.resendEnabled).toBe(true);
  });

  it('resend before the end only prints "wait for a sec.."; after it, "Resending otp..." until the code is sent again', () => {
    vi.useFakeTimers();
    const s = loginScreen();
    toCodeStage(s);
    // Half of the 60 seconds: resendEnabled is still false, so the press is only logged. The
    // second half below ends the count and allows the resend.
    vi.advanceTimersByTime(30_000);
    s.state.resendPressed();
    expect(s.lines).toContain('wait for a sec..');
    expect(s.control.requests).toHaveLength(1);
    vi.advanceTimersByTime(30_000);
    expect(resendLine(s.view()).enabled).toBe(true);

    s.state.resendPressed();
    expect(resendLine(s.view()).resending).toBe(true);
    // The count is set back to 60 but stands still while the resend is under way; codeSent
    // restarts it, and one second later it shows "59".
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
    const s = loginScreen();
    toCodeStage(s);
    vi.advanceTimersByTime(60_000);
    s.state.resendPressed();
    s.control.last().handlers.verificationFailed(new AuthError('ERROR_TOO_MANY_REQUESTS', 'Too many requests'));
    // Refusing a resend clears only the resending flag, so the code stage and the permission to
    // resend both stay.
    expect(resendLine(s.view()).resending).toBe(false);
    expect(s.view().errorMessage).toBe(PlainErrors.tooManyAttempts);
    expect(stage(s.view())).toBe('Code incomplete');
    expect(resendLine(s.view()).enabled).toBe(true);
    // The next first request after the back arrow opens the code stage again (it is not taken for the resend's answer).
    s.state.back();
    s.state.actionPressed();
    // The code stage opens only for a request of kind "first". Taken as a resend, this answer
    // would leave the phone input on screen.
    s.control.last().handlers.codeSent('vid-new', 'token');
    expect(stage(s.view())).toBe('Code incomplete');
    expect(s.state.verificationId).toBe('vid-new');
  });

  it('releases its timer when the screen is removed', () => {
    vi.useFakeTimers();
    const s = loginScreen();
    s.state.phoneChanged('9876543210');
    s.state.actionPressed();
    s.state.dispose();
    // The press started the countdown, so a timer would still be counted here if dispose() did not
    // release it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
