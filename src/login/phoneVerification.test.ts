/*
 * Plays late and out-of-order answers of phone verification requests against the sign-in screen's
 * state. Each test drives the state as a person would, keeps the control's record of a request,
 * and later calls that record's handlers by hand, so the test alone decides when an answer
 * arrives. The checks then read the view's stage and message and the kept verification id.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthError, type VerificationHandlers } from '../platform/ports/phoneAuth';
import { loginScreen, resendLine, stage, toCodeStage } from '../../tests/support/loginScreen';

describe('verification requests: only the latest one\'s answers are taken, each as what it was', () => {
  it('a corrected number sent again: the first request\'s late answers change nothing', () => {
    const s = loginScreen();
    s.state.phoneChanged('9876543210');
    s.state.actionPressed();
    const first = s.control.last();
    s.state.phoneChanged('9876543211');
    s.state.actionPressed();
    const second = s.control.last();
    second.handlers.codeSent('vid-right', 'token');
    first.handlers.codeSent('vid-wrong', 'token');
    first.handlers.verificationFailed(new AuthError('ERROR_TIMEOUT', 'late'));
    // Sign-in with a credential starts only after the latest-request check, so a stale completion
    // must leave the list of sign-ins empty.
    first.handlers.verificationCompleted({ verificationId: 'vid-wrong', smsCode: '111111' });
    expect(s.state.verificationId).toBe('vid-right');
    expect(stage(s.view())).toBe('Code incomplete');
    expect(s.view().errorMessage).toBe('');
    expect(s.control.signIns).toEqual([]);
    expect(s.view().sentTo).toBe('+91 98765 43211');
  });

  it('a number changed while its code is being sent drops that request', () => {
    const s = loginScreen();
    s.state.phoneChanged('9876543210');
    s.state.actionPressed();
    s.state.phoneChanged('9876543219');
    // "Continue" was not pressed again, so the last request is still the one for the number ending
    // in 0. The new number also has ten digits, hence Phone complete below.
    s.control.last().handlers.codeSent('vid-old', 'token');
    expect(stage(s.view())).toBe('Phone complete');
    expect(s.state.verificationId).toBe('');
  });

  it.each([
    ['the resend\'s code-sent', (r: VerificationHandlers) => r.codeSent('vid-resend', 'token')],
    ['the resend\'s rejection', (r: VerificationHandlers) => r.verificationFailed(new AuthError('ERROR_QUOTA_EXCEEDED', 'quota'))],
  ])('a resend in flight, the back arrow, "Continue": %s is ignored, and the new request is handled as a first one', (_, answer) => {
    vi.useFakeTimers();
    const s = loginScreen();
    toCodeStage(s);
    // 60,000 ms is the full 60-second countdown; before it ends a tap on the resend line sends
    // nothing.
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
    const s = loginScreen();
    toCodeStage(s);
    vi.advanceTimersByTime(60_000);
    s.state.resendPressed();
    s.state.back();
    s.state.actionPressed();
    // This answers the request made by "Continue", whose kind is first although a resend was still
    // unanswered.
    s.control.last().handlers.verificationFailed(new AuthError('ERROR_TOO_MANY_REQUESTS', 'Too many requests'));
    expect(stage(s.view())).toBe('Phone complete');
    expect(s.state.flags.resending).toBe(false);
    vi.useRealTimers();
  });
});
