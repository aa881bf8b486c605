import { useEffect, useState } from 'react';
import { IonIcon, IonInputOtp, IonPage } from '@ionic/react';
import { arrowBack, call } from 'ionicons/icons';
import { CODE_LENGTH, isCodeStage, LoginState, PHONE_LENGTH, type LoginAction } from './loginState';
import type { ScreenParams } from './screens';
import { Background } from './tools/background';
import { Countdown, countdownText } from './tools/countdown';
import { useKeyboardDismissal } from './tools/keyboard';
import { useNavigator } from './tools/navigator';
import { ProgressBox } from './tools/progressBox';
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

function ActionArea({ action, press }: { action: LoginAction; press: () => void }) {
  if (action.kind === 'progress') return <ProgressBox text={action.text} wide={action.text === 'Auto Detecting Otp ... '} />;
  return <RoundedButton text={action.text} color={action.pale ? PALE_RED : ACTIVE_RED} press={press} textColor="#FFFFFF" />;
}

/** Phone number sign-in with a one-time code. */
export function Login() {
  const services = usePorts();
  const nav = useNavigator<ScreenParams>();
  const [state] = useState(() => new LoginState(services, nav));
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
