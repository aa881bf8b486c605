/*
 * Draws the display-name form as a view over a single ProfileNameState. Typing goes to
 * nameChanged, while submitting the form and pressing the button both go to actionPressed. The
 * snapshot then comes back through useStateStore and decides the field text, the hint, the error
 * and whether a button or the progress box fills the action area. The rules for names and for
 * writing stay in the state object.
 */
import { useEffect, useState } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { person } from 'ionicons/icons';
import { ProfileNameState } from './newUserName/newUserNameState';
import type { ScreenParams } from './app/screens';
import { Background } from './tools/ui/background';
import { useKeyboardDismissal } from './tools/keyboard';
import { useNavigator } from './tools/ui/navigator';
import { ProgressBox } from './tools/ui/progressBox';
import { ACTIVE_RED, PALE_RED, RoundedButton } from './tools/ui/roundbutton';
import { usePorts } from './tools/portsContext';
import { useStateStore } from './tools/stateStore';
import { TextFieldContainer } from './tools/ui/textfiled';
import './login/signIn.css';

/** The display-name screen of a new user: writes the user document, then opens the hub. */
export function ProfileName({ userId, phone }: { userId: string; phone: string }) {
  const services = usePorts();
  const nav = useNavigator<ScreenParams>();
  // The initializer runs for the first render only, so the typed name and a write in flight
  // survive re-renders. A later change of userId or phone would not reach the state.
  const [state] = useState(() => new ProfileNameState(services, userId, phone, nav));
  // Once disposed, the state ignores a late answer to its write, so a screen that is gone opens no
  // hub.
  useEffect(() => () => state.dispose(), [state]);
  const view = useStateStore(state);
  // A count rather than a flag: a second accepted press gives a new value, where a flag would
  // simply stay true.
  useKeyboardDismissal(view.keyboardDismissals);
  const { action } = view;

  return (
    <IonPage>
      <Background>
        <div className="profile-column">
          <img className="profile-picture" src="assets/images/profile.png" alt="" />
          <h2 className="profile-heading">Your Display Name please!</h2>
          <form
            className="login-form"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the typed name.
              e.preventDefault();
              // Enter takes the same path as the button. It needs no check here, because
              // actionPressed turns away a name that is not ready and a press while the account is
              // being created.
              void state.actionPressed();
            }}
          >
            <TextFieldContainer
              child={
                <label className="profile-name-field">
                  <span className="login-phone-row">
                    <IonIcon aria-hidden="true" icon={person} className="profile-name-icon" />
                    <input
                      className="profile-name-input"
                      aria-label="Your Display Name"
                      placeholder="Your Display Name"
                      type="text"
                      autoComplete="off"
                      autoCorrect="off"
                      spellCheck={false}
                      autoFocus
                      value={view.name}
                      onChange={(e) => state.nameChanged(e.target.value)}
                    />
                  </span>
                  {view.nameInvalid && <span className="field-error">Enter valid Display Name</span>}
                </label>
              }
            />
          </form>
          {action.kind === 'progress' ? (
            <ProgressBox text={action.text} formAction />
          ) : (
            <RoundedButton
              text={action.text}
              color={action.pale ? PALE_RED : ACTIVE_RED}
              inactive={action.pale}
              formAction
              press={() => void state.actionPressed()}
              textColor="#FFFFFF"
            />
          )}
          {view.errorMessage !== '' && <p className="login-error">{view.errorMessage}</p>}
        </div>
      </Background>
    </IonPage>
  );
}
