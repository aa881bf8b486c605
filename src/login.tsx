import { useEffect, useState } from 'react';
import { IonIcon, IonInputOtp, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, call } from 'ionicons/icons';
import { ChatRoom } from './chatroom';
import { CODE_LENGTH, Countdown, countdownText, isCodeStage, LoginState, PHONE_LENGTH, type LoginAction } from './loginState';
import { ProfileName } from './newUserName';
import { Background } from './tools/background';
import { useNavigator } from './tools/navigator';
import { ACTIVE_RED, PALE_RED, RoundedButton } from './tools/roundbutton';
import { usePorts } from './tools/portsContext';
import { useStateStore } from './tools/stateStore';
import { TextFieldContainer } from './tools/textfiled';
import './signIn.css';

/** The resend countdown display: remaining seconds modulo 60, two digits; redraws on every tick. */
export function Countdown1({ countdown }: { countdown: Countdown }) {
  const { remaining } = useStateStore(countdown);
  return <span className="login-countdown">{countdownText(remaining)}</span>;
}

/** A box with a text and a spinning indicator, in place of a button. */
export function ProgressBox({ text, wide = false }: { text: string; wide?: boolean }) {
  return (
    <div className={wide ? 'progress-box progress-box-wide' : 'progress-box'} role="status">
      <span className="progress-box-text">{text}</span>
      <IonSpinner name="circular" />
    </div>
  );
}

/** Blurs the focused input each time `count` grows (the keyboard closes). */
export function useKeyboardDismissal(count: number) {
  useEffect(() => {
    if (count > 0 && document.activeElement instanceof HTMLElement) document.activeElement.blur();
  }, [count]);
}

function ActionArea({ action, press }: { action: LoginAction; press: () => void }) {
  if (action.kind === 'progress') return <ProgressBox text={action.text} wide={action.text === 'Auto Detecting Otp ... '} />;
  return <RoundedButton text={action.text} color={action.pale ? PALE_RED : ACTIVE_RED} press={press} textColor="#FFFFFF" />;
}

/** Phone number sign-in with a one-time code. */
export function Login() {
  const services = usePorts();
  const nav = useNavigator();
  const [state] = useState(
    () =>
      new LoginState(services, {
        openHub: (userId) => nav.push(<ChatRoom userId={userId} />),
        openProfileName: (userId, phone) => nav.push(<ProfileName userId={userId} phone={phone} />),
      }),
  );
  useEffect(() => () => state.dispose(), [state]);
  const view = useStateStore(state);
  useKeyboardDismissal(view.keyboardDismissals);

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
                  <IonIcon icon={arrowBack} />
                </button>
                <span>{' Enter 6 digits verification code '}</span>
              </div>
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
                e.preventDefault();
                state.actionPressed();
              }}
            >
              <TextFieldContainer
                child={
                  <label className="login-phone-field">
                    <span className="login-phone-label">Your Phone Number</span>
                    <span className="login-phone-row">
                      <IonIcon icon={call} className="login-phone-icon" />
                      <span className="login-phone-prefix">{'+91 '}</span>
                      <input
                        className="login-phone-input"
                        aria-label="Your Phone Number"
                        type="tel"
                        inputMode="numeric"
                        autoComplete="off"
                        autoCorrect="off"
                        spellCheck={false}
                        autoFocus
                        value={view.phone}
                        onChange={(e) => state.phoneChanged(e.target.value)}
                      />
                    </span>
                    {view.phoneInvalid && (
                      <span className="field-error">{`Please provide a valid ${PHONE_LENGTH} digit phone number`}</span>
                    )}
                  </label>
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
