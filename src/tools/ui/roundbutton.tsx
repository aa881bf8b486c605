import { FORM_ACTION } from '../keyboard';
import './forms.css';

/** The red of active buttons: the nearest shade of the brand red #F44336 that carries white text. */
export const ACTIVE_RED = '#E91C0D';
export const PALE_RED = '#FFCDD2';

/**
 * A button half as wide as the screen, rounded corners (radius 10), filled with
 * the given colour. It has no disabled state: a screen that wants it to look
 * unusable passes a pale colour and `inactive`, which tells screen readers
 * that it is not usable yet (it still takes taps). The label is always
 * white, whatever `textColor` says.
 */
export function RoundedButton(props: {
  text: string;
  color: string;
  press: () => void;
  textColor?: string;
  inactive?: boolean;
  /** Marks the button as its form's action, kept in view above the keyboard. */
  formAction?: boolean;
}) {
  return (
    <button
      type="button"
      className="brisko-rounded-button"
      style={{ backgroundColor: props.color, color: '#FFFFFF' }}
      aria-disabled={props.inactive ? true : undefined}
      {...(props.formAction ? FORM_ACTION : {})}
      onClick={props.press}
    >
      {props.text}
    </button>
  );
}
