/*
 * Draws the sign-in page, in which a phone number is entered and then the code sent to it. A
 * LoginState made for the page holds the data and the decisions: input events are passed to its
 * methods, and the page is redrawn from the view read through `useStateStore`. The stage in that
 * view selects either the phone form or the code boxes, while the error line and the action area
 * below serve both. The resend countdown is a store of its own, read by a small component.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonInputOtp, IonPage } from '@ionic/react';
import { arrowBack, call } from 'ionicons/icons';
import { LoginState } from './login/loginState';
import { CODE_LENGTH, isCodeStage, type LoginAction } from './login/loginView';
import { countryOptions, isCountryCode, type CountryOption } from './model/phoneNumber';
import type { ScreenParams } from './app/screens';
import { Background } from './tools/ui/background';
import { Countdown, countdownText } from './tools/countdown';
import { useKeyboardDismissal } from './tools/keyboard';
import { useNavigator } from './tools/ui/navigator';
import { ProgressBox } from './tools/ui/progressBox';
import { ACTIVE_RED, PALE_RED, RoundedButton } from './tools/ui/roundbutton';
import { usePorts } from './tools/portsContext';
import { useStateStore } from './tools/stateStore';
import { TextFieldContainer } from './tools/ui/textfiled';
import './login/signIn.css';

/** The resend countdown display: remaining seconds modulo 60, two digits; redraws on every tick. */
export function Countdown1({ countdown }: { countdown: Countdown }) {
  // The countdown is read here and not in Login, so that a tick redraws this span without
  // rendering the whole page again.
  const { remaining } = useStateStore(countdown);
  return <span className="login-countdown">{countdownText(remaining)}</span>;
}

/**
 * Shows what the current action calls for: a progress box, which takes no press, or a button. A
 * pale button is also inactive, so colour and behaviour change together.
 */
function ActionArea({ action, press }: { action: LoginAction; press: () => void }) {
  // The wide box is chosen by comparing the whole text, including the space at its end. If the
  // wording changes where the action is made, it has to change here too, or the box falls back to
  // its normal width.
  if (action.kind === 'progress') return <ProgressBox text={action.text} wide={action.text === 'Auto Detecting Otp ... '} formAction />;
  return <RoundedButton text={action.text} color={action.pale ? PALE_RED : ACTIVE_RED} inactive={action.pale} press={press} textColor="#FFFFFF" formAction />;
}

/** The picker's countries, by English name: made at the first sign-in screen, then kept (other screens never need them). */
let countries: CountryOption[] | undefined;
/**
 * The list is kept at module level, so it outlives the page: a second visit to sign-in reuses the
 * array built by the first.
 */
const pickerCountries = (): CountryOption[] => (countries ??= countryOptions());

/** Phone number sign-in with a one-time code. */
/** The code stage's first box takes the focus when the stage is shown. */
function useFirstBoxFocus(codeStage: boolean) {
  // The ref sits on the div around the code boxes. It is null while the phone form is shown,
  // because that div is then not in the page.
  const holder = useRef<HTMLDivElement>(null);
  // Effects run after the page has been updated, so the holder is already filled when `codeStage`
  // turns true. The effect depends on that boolean alone: going from one code stage to another,
  // such as from verifying to rejected, does not pull the focus back to the first box.
  useEffect(() => {
    if (!codeStage) return;
    // The boxes are drawn by the component once it has loaded: the focus waits for it.
    const box = holder.current?.querySelector('ion-input-otp');
    // `setFocus` exists only once the custom element has been defined; `whenDefined` resolves at
    // once if that has already happened.
    if (box) void customElements.whenDefined('ion-input-otp').then(() => box.setFocus(0));
  }, [codeStage]);
  return holder;
}

export function Login() {
  const services = usePorts();
  const nav = useNavigator<ScreenParams>();
  // The initialiser function runs for the first render only, so typed input and the running
  // request survive redraws. Calling `new LoginState` directly in the body would make another one
  // at every render.
  const [state] = useState(() => new LoginState(services, nav));
  // The inner function is the effect's cleanup: the state is disposed of when the page is removed,
  // not when it is covered by a redraw.
  useEffect(() => () => state.dispose(), [state]);
  const view = useStateStore(state);
  useKeyboardDismissal(view.keyboardDismissals);
  const otp = useFirstBoxFocus(isCodeStage(view.stage));

  return (
    <IonPage>
      <Background>
        <div className="login-column">
          <div className="login-logo-box">
            <img className="login-logo" src="assets/images/brisko.png" alt="Brisko" />
          </div>
          {isCodeStage(view.stage) ? (
            <div className="login-code-stage">
              <div className="login-code-heading">
                <button type="button" className="login-back" aria-label="back" onClick={() => state.back()}>
                  <IonIcon aria-hidden="true" icon={arrowBack} />
                </button>
                <span>{' Enter 6 digits verification code '}</span>
              </div>
              {view.sentTo !== '' && <p className="login-sent-to">{`Sent to ${view.sentTo}`}</p>}
              <div ref={otp} className="login-otp-holder">
                <IonInputOtp
                  className="login-otp"
                  length={CODE_LENGTH}
                  type="number"
                  inputmode="numeric"
                  fill="outline"
                  value={view.smsCode}
                  onIonInput={(e) => state.codeChanged(String(e.detail.value ?? ''))}
                  onIonComplete={(e) => state.codeCompleted(String(e.detail.value ?? ''))}
                />
              </div>
              <div className={view.stage.resend.enabled ? 'login-resend login-resend-enabled' : 'login-resend'}>
                {view.stage.resend.resending ? (
                  <span>Resending otp...</span>
                ) : (
                  <button type="button" className="login-resend-button" onClick={() => state.resendPressed()}>
                    Resend Otp <Countdown1 countdown={state.countdown} />
                  </button>
                )}
              </div>
            </div>
          ) : (
            <form
              className="login-form"
              noValidate
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and load the page anew,
                // losing the state.
                e.preventDefault();
                // The action button is drawn outside this form, so a submit from the phone field,
                // as by the Enter key, is passed to the same method as a press.
                state.actionPressed();
              }}
            >
              <TextFieldContainer
                child={
                  <div className="login-phone-field">
                    <label className="login-phone-label" htmlFor="login-phone">
                      Your Phone Number
                    </label>
                    <select
                      className="login-country"
                      aria-label="Country"
                      value={view.country}
                      onChange={(e) => {
                        // The select gives a plain string. The check narrows it to a country code,
                        // and a value that is not one leaves the country as it was.
                        if (isCountryCode(e.target.value)) state.countryChanged(e.target.value);
                      }}
                    >
                      {pickerCountries().map((c) => (
                        <option key={c.code} value={c.code}>{`${c.name} (${c.callingCode})`}</option>
                      ))}
                    </select>
                    <span className="login-phone-row">
                      <IonIcon icon={call} className="login-phone-icon" aria-hidden="true" />
                      <span className="login-phone-prefix">{`${view.callingCode} `}</span>
                      <input
                        id="login-phone"
                        className="login-phone-input"
                        type="tel"
                        inputMode="numeric"
                        autoComplete="tel-national"
                        autoCorrect="off"
                        spellCheck={false}
                        autoFocus
                        aria-invalid={view.phoneError !== null}
                        aria-describedby={view.phoneError !== null ? 'login-phone-error' : undefined}
                        value={view.phone}
                        onChange={(e) => state.phoneChanged(e.target.value)}
                      />
                    </span>
                    {view.phoneError !== null && (
                      <span id="login-phone-error" className="field-error">
                        {view.phoneError}
                      </span>
                    )}
                  </div>
                }
              />
            </form>
          )}
          {view.errorMessage !== '' && <p className="login-error">{view.errorMessage}</p>}
          <ActionArea action={view.action} press={() => state.actionPressed()} />
        </div>
      </Background>
    </IonPage>
  );
}
