import { useEffect, useState } from 'react';

/** Resolves once the browser has drawn a frame after this call (two animation frames, then a task). */
export const afterNextDrawing = (): Promise<void> =>
  new Promise<void>((drawn) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(drawn, 0))));

/**
 * Resolves once the browser has nothing else to do (a screen just opened has
 * finished drawing its parts), or after `ms` at the latest. Where the browser
 * cannot tell, after a drawn frame.
 */
export const whenIdle = (ms: number): Promise<void> =>
  new Promise<void>((idle) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(() => idle(), { timeout: ms }) : void afterNextDrawing().then(idle),
  );

/**
 * False on the first drawings of a component, true once the browser has been
 * idle after them (or `ms` have passed): what is not on screen at first can
 * wait for it, so that what is shows sooner.
 */
export function useAfterFirstDrawing(ms = 500): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    let live = true;
    void whenIdle(ms).then(() => live && setAfter(true));
    return () => {
      live = false;
    };
  }, [ms]);
  return after;
}
