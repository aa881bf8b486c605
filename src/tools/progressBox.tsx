import { IonSpinner } from '@ionic/react';
import './progressBox.css';

/** A box with a text and a spinning indicator, in place of a button. */
export function ProgressBox({ text, wide = false }: { text: string; wide?: boolean }) {
  return (
    <div className={wide ? 'progress-box progress-box-wide' : 'progress-box'} role="status">
      <span className="progress-box-text">{text}</span>
      <IonSpinner name="circular" />
    </div>
  );
}
