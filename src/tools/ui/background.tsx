import { useRef, type ReactNode } from 'react';
import { useActionInView } from '../keyboard';
import './forms.css';

/**
 * The decorative screen background of the form screens: a picture pinned to
 * the top-left corner (35% of the width), one to the bottom-right corner (40%),
 * and the content centred over both, scrolling when taller than the screen.
 * With the keyboard up, the content scrolls its form's action into view.
 */
export function Background({ children }: { children: ReactNode }) {
  const content = useRef<HTMLDivElement>(null);
  useActionInView(content);
  return (
    <div className="brisko-background">
      <img className="brisko-background-top" src="assets/images/main_top.png" alt="" />
      <img className="brisko-background-bottom" src="assets/images/login_bottom.png" alt="" />
      <div className="brisko-background-content" ref={content}>
        {children}
      </div>
    </div>
  );
}
