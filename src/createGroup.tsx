/*
 * Draws the group creation form and its dialogs from one CreateGroupState that lives as long as
 * the mounted screen. The view read through useStateStore carries input text, field errors,
 * dialogs and connectivity down to Field and Dialog. Typing, "Create" and each "Ok" go back as
 * calls on the state, whose notifications bring the next view. The components keep no form data of
 * their own, so every change to what is shown has to pass through the state.
 */
import { useEffect, useState } from 'react';
import { IonAlert, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonLoading, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, people } from 'ionicons/icons';
import { CreateGroupState } from './createGroup/createGroupState';
import { CreateGroupTexts, exitWarning, type CreateGroupDialog, type CreateGroupInput, type CreateGroupView } from './createGroup/groupForm';
import { Background } from './tools/ui/background';
import type { ScreenParams } from './app/screens';
import { useNavigator, useScreenShown } from './tools/ui/navigator';
import { ACTIVE_RED, RoundedButton } from './tools/ui/roundbutton';
import { usePorts } from './tools/portsContext';
import { useStateStore } from './tools/stateStore';
import { TextFieldContainer } from './tools/ui/textfiled';
import './createGroup/createGroup.css';
import './tools/ui/overlays.css';

/** The three inputs; the two intervals are whole hours, typed on the numeric keypad. */
const INPUTS: ReadonlyArray<{ input: CreateGroupInput; label: string; digits: boolean }> = [
  { input: 'name', label: 'Group Name', digits: false },
  { input: 'resetTime', label: 'Group Code Reset Time', digits: true },
  { input: 'autoExitTime', label: 'Group Auto Exit Time', digits: true },
];

/**
 * The input is controlled: its text comes from the view, so a keystroke shows only after setInput
 * has stored it and notified. `digits` merely picks the keypad and filters nothing; letters or
 * "1.5" can still arrive, for example by pasting, and are left to the form's error check.
 */
function Field({ state, view, input, label, digits }: { state: CreateGroupState; view: CreateGroupView; input: CreateGroupInput; label: string; digits: boolean }) {
  const error = view.errors[input];
  // An error takes precedence, so at most one message stands under the field. With a reset time of
  // 24, an exit time of 12 gives the warning, while 1.5 gives the error alone. The warning never
  // stops "Create", because validate() counts only errors.
  const warning = input === 'autoExitTime' && !error ? exitWarning(view) : null;
  return (
    <div className="create-field">
      <TextFieldContainer
        child={
          <label className="create-field-row">
            <IonIcon aria-hidden="true" icon={people} className="create-field-icon" />
            <span className="create-field-stack">
              <span className="create-field-label">{label}</span>
              <input
                className="create-field-input"
                aria-label={label}
                type="text"
                inputMode={digits ? 'numeric' : 'text'}
                autoComplete="off"
                value={view[input]}
                onChange={(e) => state.setInput(input, e.target.value)}
              />
            </span>
          </label>
        }
      />
      {error && (
        <p className="create-field-error" role="alert">
          {error}
        </p>
      )}
      {warning && (
        <p className="create-field-warning" role="status">
          {warning}
        </p>
      )}
    </div>
  );
}

/** One open dialog; the progress dialog has no way out, the others close only with their "Ok". */
function Dialog({ state, view, dialog }: { state: CreateGroupState; view: CreateGroupView; dialog: CreateGroupDialog }) {
  // Opening follows this value and not just the dialog's presence in the view, so an overlay can
  // close and open again while its entry stays in the state.
  const shown = useScreenShown();
  switch (dialog.kind) {
    // The offline note is worked out on each render: losing the connection during a creation adds
    // it as a last line under the group name, and regaining it takes the line away, with the same
    // dialog staying open.
    case 'progress':
      return (
        <IonLoading
          isOpen={shown}
          cssClass="brisko-loading"
          spinner="circular"
          backdropDismiss={false}
          message={['Creating Group...', dialog.groupName, ...(view.online ? [] : [CreateGroupTexts.offlineNote])].join('\n')}
        />
      );
    case 'success':
      return (
        <IonAlert
          isOpen={shown}
          cssClass="brisko-alert create-success-alert"
          header="Group Create Succesfully !"
          message={`Group Code: ${dialog.groupCode}`}
          backdropDismiss={false}
          buttons={[{ text: 'Ok', handler: () => state.confirmCreated() }]}
        />
      );
    // There is no header here, so the text also serves as the accessible name. closeFailure()
    // removes every failure entry, not just this one.
    case 'failure':
      return (
        <IonAlert
          isOpen={shown}
          cssClass="brisko-alert"
          message={dialog.text}
          htmlAttributes={{ 'aria-label': dialog.text }}
          backdropDismiss={false}
          buttons={[{ text: 'Ok', handler: () => state.closeFailure() }]}
        />
      );
  }
}

/** Group creation: name and the two intervals in hours; the new group's code is shown at the end. */
export function CreateGroup({ userId }: { userId: string }) {
  const services = usePorts();
  const nav = useNavigator<ScreenParams>();
  // The lazy initializer builds the state once per mount; building it on each render would lose
  // the typed text. A later change of userId, services or nav does not reach the existing
  // instance.
  const [state] = useState(() => new CreateGroupState(services, userId, nav));
  // Disposing does not cancel a creation already sent. If the store accepts it after the wait has
  // run out and the screen has gone, the state logs it and opens no dialog.
  useEffect(() => () => state.dispose(), [state]);
  const view = useStateStore(state);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="back" onClick={() => nav.back()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            {/* wraps where the bar is too narrow for it (a small or zoomed screen), rather than ending in "..." */}
            <span className="create-title">Create Group</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="create-body" scrollY={false}>
        <Background>
          <div className="create-column">
            <img className="create-logo" src="assets/images/brisko.png" alt="Brisko" />
            <p className="create-note">{'Note: * enter time in an hour only  *'}</p>
            {INPUTS.map(({ input, label, digits }) => (
              <Field key={input} state={state} view={view} input={input} label={label} digits={digits} />
            ))}
            <RoundedButton text="Create" color={ACTIVE_RED} press={() => void state.pressCreate()} formAction />
          </div>
        </Background>
      </IonContent>
      {view.dialogs.map((d, i) => (
        <Dialog key={`${i}:${d.kind}`} state={state} view={view} dialog={d} />
      ))}
    </IonPage>
  );
}
