import { IonSpinner } from '@ionic/react';
import { FORM_ACTION } from '../keyboard';
import './progressBox.css';

/** A box with a text and a spinning indicator, in place of a button. */
export function ProgressBox({ text, wide = false, formAction = false }: { text: string; wide?: boolean; formAction?: boolean }) {
  return (
    <div className={wide ? 'progress-box progress-box-wide' : 'progress-box'} role="status" {...(formAction ? FORM_ACTION : {})}>
      <span className="progress-box-text">{text}</span>
      <IonSpinner aria-hidden="true" name="circular" />
    </div>
  );
}
