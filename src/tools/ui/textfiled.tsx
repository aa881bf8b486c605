import type { ReactNode } from 'react';
import './forms.css';

/** A frame 80% of the screen wide, light lavender, radius 15, around one input field. */
export function TextFieldContainer({ child }: { child: ReactNode }) {
  return <div className="brisko-text-field-container">{child}</div>;
}
