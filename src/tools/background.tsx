import type { ReactNode } from 'react';
import './forms.css';

/**
 * The decorative screen background of the form screens: a picture pinned to
 * the top-left corner (35% of the width), one to the bottom-right corner (40%),
 * and the content centred over both, scrolling when taller than the screen.
 */
export function Background({ children }: { children: ReactNode }) {
  return (
    <div className="brisko-background">
      <img className="brisko-background-top" src="assets/images/main_top.png" alt="" />
      <img className="brisko-background-bottom" src="assets/images/login_bottom.png" alt="" />
      <div className="brisko-background-content">{children}</div>
    </div>
  );
}
