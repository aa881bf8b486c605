/*
 * Shows the settings page from the snapshot of a `SettingsState` and sends each press back to that
 * state, which decides what follows. The two dialogs are drawn along with the page: the name
 * dialog follows the nested `nameEdit` state, the logout dialog a flag of the page's own state.
 */
import { IonAlert, IonIcon } from '@ionic/react';
import { exitOutline, pencil, peopleCircleOutline } from 'ionicons/icons';
import type { SettingsState } from '../settingsState';
import { NameDialog } from './nameDialog';
import { useScreenShown } from '../../tools/ui/navigator';
import { useStateStore } from '../../tools/stateStore';
import '../../tools/ui/overlays.css';
import './settingsPage.css';

/** The logout dialog: "Are You sure Want to Logout!" with "No" and "Yes"; neither a tap outside nor Escape closes it. */
function LogoutDialog({ isOpen, onNo, onYes }: { isOpen: boolean; onNo(): void; onYes(): void }) {
  // Ionic closes an alert after a button's handler unless the handler returns false. The handler
  // still has to lower the flag behind `isOpen`, or the flag would go on saying that the dialog is
  // open.
  return (
    <IonAlert
      isOpen={isOpen}
      cssClass="brisko-alert logout-alert"
      message="Are You sure Want to Logout!"
      htmlAttributes={{ 'aria-label': 'Are You sure Want to Logout!' }}
      backdropDismiss={false}
      buttons={[
        { text: 'No', handler: onNo },
        { text: 'Yes', handler: onYes },
      ]}
    />
  );
}

/** The hub's settings page: who is signed in (the pencil gives a new name), "Create Group" and "Logout". */
export function SettingsPage({ state }: { state: SettingsState }) {
  // False while another screen covers this one. It is joined with the logout flag only when
  // drawing, so the alert does not lie over the upper screen, and the untouched flag shows it
  // again on return.
  const shown = useScreenShown();
  // Subscribes to the state, so a change there draws the page anew. `view.name` is null until the
  // name is read, and "user" stands in for it.
  const view = useStateStore(state);
  return (
    <div className="settings-page">
      <div className="settings-avatar-row">
        <div className="settings-avatar">
          <img src="assets/images/mask_avtarg.png" alt="" />
        </div>
        <button type="button" className="settings-pencil" aria-label="Edit your display name" onClick={() => state.nameEdit.edit()}>
          <IonIcon icon={pencil} aria-hidden="true" />
        </button>
      </div>
      <h2 className="settings-name">{view.name ?? 'user'}</h2>
      <button type="button" className="settings-entry" onClick={() => state.createGroupPressed()}>
        <IonIcon aria-hidden="true" icon={peopleCircleOutline} className="settings-entry-icon" />
        <span>Create Group</span>
      </button>
      <button type="button" className="settings-entry settings-logout" onClick={() => state.loguotDialog()}>
        <IonIcon aria-hidden="true" icon={exitOutline} className="settings-entry-icon" />
        <span>Logout</span>
      </button>
      <NameDialog state={state.nameEdit} />
      <LogoutDialog isOpen={shown && view.logoutDialogShown} onNo={() => state.logoutDeclined()} onYes={() => state.logoutConfirmed()} />
    </div>
  );
}
