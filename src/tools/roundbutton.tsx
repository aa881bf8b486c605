import './forms.css';

export const ACTIVE_RED = '#F44336';
export const PALE_RED = '#FFCDD2';

/**
 * A button half as wide as the screen, rounded corners (radius 10), filled with
 * the given colour. It has no disabled state: a screen that wants it to look
 * unusable passes a pale colour. The label is always white, whatever
 * `textColor` says.
 */
export function RoundedButton(props: { text: string; color: string; press: () => void; textColor?: string }) {
  return (
    <button type="button" className="brisko-rounded-button" style={{ backgroundColor: props.color, color: '#FFFFFF' }} onClick={props.press}>
      {props.text}
    </button>
  );
}
