/*
 * Draws the settings page from the view of a `SettingsState` and passes each press back to that
 * state. Nothing is kept in the components: "Logout" sets `logoutDialogShown` in the state, which
 * mounts the dialog, and "No" or "Yes" clears it, which unmounts it again. "Yes" also starts the
 * sign-out and moves to the sign-in screen.
 */
import { createPortal } from 'react-dom';
import { IonIcon } from '@ionic/react';
import { exitOutline, pencil, peopleCircleOutline } from 'ionicons/icons';
import type { SettingsState } from './settingsState';
import { useStateStore } from './tools/stateStore';
import './settingsPage.css';

/** The logout dialog: "Are You sure Want to Logout!" with "No" and "Yes"; a tap outside does nothing. */
function LogoutDialog({ onNo, onYes }: { onNo(): void; onYes(): void }) {
  // Rendering into `document.body` keeps the dialog out of the page's own element, so the page's
  // clipping and stacking do not confine it. The backdrop has no click handler; the two buttons
  // are the only way to answer.
  return createPortal(
    <div className="logout-backdrop">
      <div className="logout-dialog" role="dialog" aria-modal="true" aria-label="Logout">
        <p className="logout-text">Are You sure Want to Logout!</p>
        <div className="logout-buttons">
          <button type="button" className="logout-button" onClick={onNo}>
            No
          </button>
          <button type="button" className="logout-button" onClick={onYes}>
            Yes
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

/** The hub's settings page: who is signed in, "Create Group" and "Logout". */
export function SettingsPage({ state }: { state: SettingsState }) {
  // `view.name` is null until the name has been read, and stays so when the read fails; the
  // heading then shows 'user'.
  const view = useStateStore(state);
  return (
    <div className="settings-page">
      <div className="settings-avatar-row">
        <div className="settings-avatar">
          <img src="assets/images/mask_avtarg.png" alt="" />
        </div>
        <IonIcon icon={pencil} className="settings-pencil" aria-hidden="true" />
      </div>
      <h2 className="settings-name">{view.name ?? 'user'}</h2>
      <button type="button" className="settings-entry" onClick={() => state.createGroupPressed()}>
        <IonIcon icon={peopleCircleOutline} className="settings-entry-icon" />
        <span>Create Group</span>
      </button>
      <button type="button" className="settings-entry settings-logout" onClick={() => state.loguotDialog()}>
        <IonIcon icon={exitOutline} className="settings-entry-icon" />
        <span>Logout</span>
      </button>
      {view.logoutDialogShown && (
        <LogoutDialog onNo={() => state.logoutDeclined()} onYes={() => state.logoutConfirmed()} />
      )}
    </div>
  );
}
