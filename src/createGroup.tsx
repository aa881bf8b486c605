import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, people } from 'ionicons/icons';
import { CreateGroupState, CreateGroupTexts, type CreateGroupDialog, type CreateGroupInput, type CreateGroupView } from './createGroupState';
import { Background } from './tools/background';
import type { ScreenParams } from './screens';
import { useNavigator } from './tools/navigator';
import { ACTIVE_RED, RoundedButton } from './tools/roundbutton';
import { usePorts } from './tools/portsContext';
import { useStateStore } from './tools/stateStore';
import { TextFieldContainer } from './tools/textfiled';
import './createGroup.css';
import './hubDialogs.css';

const INPUTS: ReadonlyArray<{ input: CreateGroupInput; label: string }> = [
  { input: 'name', label: 'Group Name' },
  { input: 'resetTime', label: 'Group Code Reset Time' },
  { input: 'autoExitTime', label: 'Group Auto Exit Time' },
];

function Field({ state, view, input, label }: { state: CreateGroupState; view: CreateGroupView; input: CreateGroupInput; label: string }) {
  const error = view.errors[input];
  return (
    <div className="create-field">
      <TextFieldContainer
        child={
          <label className="create-field-row">
            <IonIcon icon={people} className="create-field-icon" />
            <span className="create-field-stack">
              <span className="create-field-label">{label}</span>
              <input
                className="create-field-input"
                aria-label={label}
                type="text"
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
    </div>
  );
}

function Dialog({ state, view, dialog }: { state: CreateGroupState; view: CreateGroupView; dialog: CreateGroupDialog }) {
  switch (dialog.kind) {
    case 'progress':
      return (
        <div className="hub-dialog" role="dialog" aria-modal="true" aria-label="Creating Group">
          <p className="hub-dialog-text">Creating Group...</p>
          <p className="hub-dialog-text create-dialog-name">{dialog.groupName}</p>
          {!view.online && <p className="hub-dialog-note">{CreateGroupTexts.offlineNote}</p>}
          <IonSpinner name="circular" />
        </div>
      );
    case 'success':
      return (
        <div className="hub-dialog" role="dialog" aria-modal="true" aria-label="Group created">
          <p className="hub-dialog-text">Group Create Succesfully !</p>
          <p className="hub-dialog-text create-dialog-code">{`Group Code: ${dialog.groupCode}`}</p>
          <RoundedButton text="Ok" color={ACTIVE_RED} press={() => state.confirmCreated()} />
        </div>
      );
    case 'failure':
      return (
        <div className="hub-dialog" role="dialog" aria-modal="true" aria-label="Group not created">
          <p className="hub-dialog-text">{dialog.text}</p>
          <button type="button" className="hub-dialog-ok" onClick={() => state.closeFailure()}>
            Ok
          </button>
        </div>
      );
  }
}

/** Group creation: name and the two intervals in hours; the new group's code is shown at the end. */
export function CreateGroup({ userId }: { userId: string }) {
  const services = usePorts();
  const nav = useNavigator<ScreenParams>();
  const [state] = useState(() => new CreateGroupState(services, userId, nav));
  useEffect(() => () => state.dispose(), [state]);
  const view = useStateStore(state);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="back" onClick={() => nav.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Create Group</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="create-body" scrollY={false}>
        <Background>
          <div className="create-column">
            <img className="create-logo" src="assets/images/brisko.png" alt="Brisko" />
            <p className="create-note">{'Note: * enter time in an hour only  *'}</p>
            {INPUTS.map(({ input, label }) => (
              <Field key={input} state={state} view={view} input={input} label={label} />
            ))}
            <RoundedButton text="Create" color={ACTIVE_RED} press={() => void state.pressCreate()} />
          </div>
        </Background>
      </IonContent>
      {view.dialogs.map((d, i) => (
        <div key={i} className="hub-dialog-backdrop">
          <Dialog state={state} view={view} dialog={d} />
        </div>
      ))}
    </IonPage>
  );
}
