/*
 * Draws the display name dialog from the snapshot of a shared edit state and hands each keystroke,
 * submit and cancel back to that state, so the component keeps nothing of its own. The input is
 * controlled: a typed letter goes to `nameChanged` and shows only once it comes back as
 * `view.name`. The modal is open only while the screen is shown and the state says so.
 */
import { IonModal } from '@ionic/react';
import { NameEditTexts, type NameEditState } from '../nameEditState';
import { useScreenShown } from '../../tools/ui/navigator';
import { ProgressBox } from '../../tools/ui/progressBox';
import { useStateStore } from '../../tools/stateStore';
import './nameDialog.css';

/**
 * The dialog for a new display name: the name field (Enter saves), its
 * check's message, what went wrong, "Cancel" and "Save" (or the progress while
 * it saves). A tap outside it or Escape is "Cancel".
 */
export function NameDialog({ state }: { state: NameEditState }) {
  const shown = useScreenShown();
  const view = useStateStore(state);
  return (
    <IonModal
      isOpen={shown && view.open}
      className="name-dialog"
      aria-label={NameEditTexts.title}
      onDidDismiss={() => state.cancel()}
    >
      <form
        className="name-dialog-form"
        noValidate
        onSubmit={(e) => {
          // A browser answers a form's submit by loading the page anew, which would throw away the
          // running app. Enter and the save button both arrive here as one submit; the cancel
          // button has the type "button" so that it does not.
          e.preventDefault();
          void state.save();
        }}
      >
        <h2 className="name-dialog-title">{NameEditTexts.title}</h2>
        <input
          className="name-dialog-input"
          aria-label={NameEditTexts.field}
          aria-invalid={view.nameInvalid}
          type="text"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          autoFocus
          value={view.name}
          onChange={(e) => state.nameChanged(e.target.value)}
        />
        {view.nameInvalid && <span className="name-dialog-error">{NameEditTexts.invalid}</span>}
        {view.error !== '' && (
          <p className="name-dialog-error" role="alert">
            {view.error}
          </p>
        )}
        <div className="name-dialog-buttons">
          <button type="button" className="name-dialog-button name-dialog-cancel" onClick={() => state.cancel()}>
            {NameEditTexts.cancel}
          </button>
          {view.saving ? (
            <ProgressBox text={NameEditTexts.saving} />
          ) : (
            <button type="submit" className="name-dialog-button name-dialog-save">
              {NameEditTexts.save}
            </button>
          )}
        </div>
      </form>
    </IonModal>
  );
}
