// The sign-in screen's state on its own: a phone verifier whose answers the
// test gives, a recording navigator, and the stages and texts a person sees.
import { LoginState } from '../../src/login/loginState';
import { isCodeStage, type LoginView, type ResendLine } from '../../src/login/loginView';
import type { PhoneCredential, PhoneVerifier, SignedInUser, VerificationHandlers, AuthError } from '../../src/platform/ports/phoneAuth';
import type { PreferenceStore } from '../../src/platform/ports/preferences';
import type { CorePorts } from '../../src/platform/ports/appPorts';
import { memoryPreferences } from './standIns';
import { lineRecorder } from './emulator';
import { recordingNavigator } from './screens';

/** A phone verifier whose answers the test gives. */
export function standInVerifier() {
  const requests: Array<{ number: string; timeout: number; handlers: VerificationHandlers }> = [];
  const signIns: PhoneCredential[] = [];
  const pendingSignIns: Array<{ resolve(): void; reject(e: unknown): void }> = [];
  const control = {
    requests,
    signIns,
    /** The platform reads the SMS code by itself, as Android does; false for a browser or iOS. */
    readsCodeItself: true,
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
    get readsCodeItself() {
      return control.readsCodeItself;
    },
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

export function loginScreen(extra: Partial<CorePorts> = {}, prefs: PreferenceStore = memoryPreferences()) {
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

export type LoginScreen = ReturnType<typeof loginScreen>;

/** The stage names a person sees. */
const stageNames = {
  phoneIncomplete: 'Phone incomplete',
  phoneComplete: 'Phone complete',
  sending: 'Sending',
  codeIncomplete: 'Code incomplete',
  codeVerifying: 'Code verifying',
  codeRejected: 'Code rejected',
} as const satisfies Record<LoginView['stage']['name'], string>;

export const stage = (v: LoginView): string => stageNames[v.stage.name];

/** The resend line; fails when the code stage is not shown. */
export function resendLine(v: LoginView): ResendLine {
  if (!isCodeStage(v.stage)) throw new Error(`no resend line in ${v.stage.name}`);
  return v.stage.resend;
}

export const actionText = (v: LoginView) => (v.action.kind === 'button' && v.action.pale ? `pale ${v.action.text}` : v.action.text);

/** Brings a fresh screen to the code stage. */
export function toCodeStage(s: LoginScreen, phone = '9876543210') {
  s.state.phoneChanged(phone);
  s.state.actionPressed();
  s.control.last().handlers.codeSent('vid-1', 'token');
}

