/*
 * Draws the page where a member types the group's coming code, and the dialog that follows a
 * confirmed one. The page holds no data itself: it renders from the snapshot in `view`, while
 * typing, joining and closing go to methods of `state`, whose notifications bring the next render.
 * `join()` ends in a message on the page or in `dialogShown`, which opens the dialog. From there
 * "Khudos" leaves the page, and a backdrop dismissal returns to it.
 */
import { useEffect } from 'react';
import { IonAlert, IonIcon, IonPage } from '@ionic/react';
import { ticket } from 'ionicons/icons';
import type { CodeConfirmationState } from './codeConfirmationState';
import { CODE_SOURCE_TEXT, groupLine, NO_ANSWER_TEXT, NOT_SAVED_TEXT, TOO_LATE_TEXT } from './codeEntryTexts';
import type { ScreenParams } from '../app/screens';
import { useNavigator, useScreenShown } from '../tools/ui/navigator';
import { ProgressBox } from '../tools/ui/progressBox';
import { useStateStore } from '../tools/stateStore';
import { TextFieldContainer } from '../tools/ui/textfiled';
import './codeConfirmation.css';
import '../tools/ui/overlays.css';

/**
 * The confirmation dialog: "SuccessFull !" on light red, "Khudos" closes it
 * and then the code entry page; a tap outside (or Escape) closes the dialog alone.
 */
export function successJoinGroupToContinueDailog(page: { isOpen: boolean; onKhudos: () => void; onOutside: () => void }) {
  return (
    <IonAlert
      isOpen={page.isOpen}
      cssClass="brisko-alert code-success-alert"
      header="SuccessFull !"
      message="Again you can Start your network with this Group"
      buttons={[{ text: 'Khudos', handler: page.onKhudos }]}
      onDidDismiss={(e) => {
        // Ionic gives the role 'backdrop' to a tap outside and to Escape alike. The "Khudos"
        // button sets no role, so its dismissal does not reach `onOutside` as well.
        if (e.detail.role === 'backdrop') page.onOutside();
      }}
    />
  );
}

/**
 * The code entry page of a tapped reminder, with a state of its own made by
 * the hub; it opens with the text last typed on a page of that hub.
 */
export function CodeConfirmation({ state }: { state: CodeConfirmationState }) {
  const nav = useNavigator<ScreenParams>();
  const shown = useScreenShown();
  const view = useStateStore(state);
  // The effect does nothing on mount; its cleanup runs when the page unmounts or gets another
  // `state`. That way "cancel", "Khudos" and the system back action all end in `pageClosed()`
  // without calling it themselves.
  useEffect(() => () => state.pageClosed(), [state]);

  // The failure paragraph shows one text at a time, and `tooLate` is asked before `noAnswer`.
  // While `saving` is true the progress box replaces the join button, but the input stays
  // editable.
  return (
    <IonPage>
      <div className="code-page">
        <div className="code-alert" role="alertdialog" aria-label="Enter the group code to continue your network">
          <p className="code-alert-title">Enter the group code to continue your network</p>
          {view.groupName !== '' && <p className="code-alert-group">{groupLine(view.groupName)}</p>}
          <p className="code-alert-source">{CODE_SOURCE_TEXT}</p>
          <form
            className="code-form"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the app.
              e.preventDefault();
              // Reached by Enter in the input; the join button stands outside the form and calls
              // `join()` on its own. Enter pressed again during a save sends nothing new, since
              // `join()` then returns the running promise.
              void state.join();
            }}
          >
            <div className="code-field-frame">
              <TextFieldContainer
                child={
                  <label className="code-field">
                    <span className="code-field-row">
                      <IonIcon aria-hidden="true" icon={ticket} className="code-field-icon" />
                      <input
                        className="code-input"
                        aria-label="Enter Group Code"
                        placeholder="Enter Group Code"
                        type="text"
                        inputMode="numeric"
                        autoComplete="off"
                        value={view.input}
                        onChange={(e) => state.inputChanged(e.target.value)}
                      />
                    </span>
                  </label>
                }
              />
            </div>
            {view.validation !== null && <span className="code-validation">{view.validation}</span>}
          </form>
          {(view.notSaved || view.tooLate || view.noAnswer) && (
            <p className="code-not-saved" role="alert">
              {view.tooLate ? TOO_LATE_TEXT : view.noAnswer ? NO_ANSWER_TEXT : NOT_SAVED_TEXT}
            </p>
          )}
          <div className="code-buttons">
            <button type="button" className="code-button" onClick={() => nav.back()}>
              cancel
            </button>
            {view.saving ? (
              <ProgressBox text="Saving" />
            ) : (
              <button type="button" className="code-button" onClick={() => void state.join()}>
                join
              </button>
            )}
          </div>
        </div>
      </div>
      {successJoinGroupToContinueDailog({
          isOpen: shown && view.dialogShown,
          onKhudos: () => {
            state.dialogDismissed();
            nav.back();
          },
          // Brings `dialogShown` back in step with the closed alert. Left true, `isOpen` would not
          // change at the next success and the dialog would not open again.
          onOutside: () => state.dialogDismissed(),
        })}
    </IonPage>
  );
}

