import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/**
 * A stack of screens. Every screen change opens the new screen object on top;
 * the system back action (browser back, Android back button) pops one; the
 * bottom screen is never popped. Covered screens stay mounted and keep their
 * state, hidden. Each push adds one browser history entry, so the browser's
 * back button and the Android back button (which goes back in the web view's
 * history) pop exactly one screen.
 */
export interface Navigator {
  /** Opens a screen on top of the current one. */
  push(screen: ReactNode): void;
  /** Closes the top screen (as the system back action does). */
  pop(): void;
  /** Puts a screen in the place of the top one. */
  replaceTop(screen: ReactNode): void;
  /** Number of screens on the stack. */
  depth(): number;
}

interface Entry {
  key: number;
  screen: ReactNode;
}

interface ScreenPlace {
  /** True while this screen is the topmost one. */
  isTop(): boolean;
}

const NavContext = createContext<Navigator | null>(null);
const PlaceContext = createContext<ScreenPlace>({ isTop: () => true });

export function useNavigator(): Navigator {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNavigator outside <StackNavigator>');
  return nav;
}

export const useScreenPlace = (): ScreenPlace => useContext(PlaceContext);

export function StackNavigator({ root }: { root: ReactNode }) {
  const nextKey = useRef(1);
  const [stack, setStack] = useState<Entry[]>(() => [{ key: 0, screen: root }]);
  const stackRef = useRef(stack);
  stackRef.current = stack;

  const truncate = useCallback((depth: number) => {
    setStack((s) => (s.length > depth ? s.slice(0, Math.max(1, depth)) : s));
  }, []);

  useEffect(() => {
    // The bottom screen owns history entry 0.
    window.history.replaceState({ brisko: 0 }, '');
    const onPop = (ev: PopStateEvent) => {
      const depth = typeof ev.state?.brisko === 'number' ? ev.state.brisko : 0;
      truncate(depth + 1);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [truncate]);

  const nav = useMemo<Navigator>(
    () => ({
      push(screen) {
        const entry = { key: nextKey.current++, screen };
        const next = [...stackRef.current, entry];
        stackRef.current = next;
        setStack(next);
        window.history.pushState({ brisko: next.length - 1 }, '');
      },
      pop() {
        if (stackRef.current.length > 1) window.history.back();
      },
      replaceTop(screen) {
        const s = stackRef.current;
        const next = [...s.slice(0, -1), { key: nextKey.current++, screen }];
        stackRef.current = next;
        setStack(next);
      },
      depth: () => stackRef.current.length,
    }),
    [],
  );

  return (
    <NavContext.Provider value={nav}>
      {stack.map((entry, i) => (
        <ScreenSlot key={entry.key} visible={i === stack.length - 1} entryKey={entry.key} stackRef={stackRef}>
          {entry.screen}
        </ScreenSlot>
      ))}
    </NavContext.Provider>
  );
}

function ScreenSlot({
  visible,
  entryKey,
  stackRef,
  children,
}: {
  visible: boolean;
  entryKey: number;
  stackRef: { current: Entry[] };
  children: ReactNode;
}) {
  const place = useMemo<ScreenPlace>(
    () => ({ isTop: () => stackRef.current[stackRef.current.length - 1]?.key === entryKey }),
    [stackRef, entryKey],
  );
  return (
    <PlaceContext.Provider value={place}>
      <div className="brisko-screen" style={{ display: visible ? 'block' : 'none' }} aria-hidden={!visible}>
        {children}
      </div>
    </PlaceContext.Provider>
  );
}
