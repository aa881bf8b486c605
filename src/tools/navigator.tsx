import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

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

/** The stack itself, an external store for the component that draws it. */
class ScreenStack implements Navigator {
  private entries: Entry[];
  private nextKey = 1;
  private listeners = new Set<() => void>();

  constructor(root: ReactNode) {
    this.entries = [{ key: 0, screen: root }];
  }

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = () => this.entries;

  private set(entries: Entry[]) {
    this.entries = entries;
    for (const l of [...this.listeners]) l();
  }

  isTop(key: number): boolean {
    return this.entries[this.entries.length - 1]?.key === key;
  }

  push(screen: ReactNode) {
    this.set([...this.entries, { key: this.nextKey++, screen }]);
    window.history.pushState({ brisko: this.entries.length - 1 }, '');
  }

  pop() {
    if (this.entries.length > 1) window.history.back();
  }

  replaceTop(screen: ReactNode) {
    this.set([...this.entries.slice(0, -1), { key: this.nextKey++, screen }]);
  }

  depth() {
    return this.entries.length;
  }

  /** The browser went back (or forward) to the history entry of screen `index`. */
  showIndex(index: number) {
    if (this.entries.length > index + 1) this.set(this.entries.slice(0, Math.max(1, index + 1)));
  }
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
  const [stack] = useState(() => new ScreenStack(root));
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);

  useEffect(() => {
    // The bottom screen owns history entry 0.
    window.history.replaceState({ brisko: 0 }, '');
    const onPop = (ev: PopStateEvent) => {
      const index = typeof ev.state?.brisko === 'number' ? ev.state.brisko : 0;
      stack.showIndex(index);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [stack]);

  return (
    <NavContext.Provider value={stack}>
      {entries.map((entry, i) => (
        <ScreenSlot key={entry.key} visible={i === entries.length - 1} entryKey={entry.key} stack={stack}>
          {entry.screen}
        </ScreenSlot>
      ))}
    </NavContext.Provider>
  );
}

function ScreenSlot({ visible, entryKey, stack, children }: { visible: boolean; entryKey: number; stack: ScreenStack; children: ReactNode }) {
  const place = useMemo<ScreenPlace>(() => ({ isTop: () => stack.isTop(entryKey) }), [stack, entryKey]);
  return (
    <PlaceContext.Provider value={place}>
      <div className="brisko-screen" style={{ display: visible ? 'block' : 'none' }} aria-hidden={!visible}>
        {children}
      </div>
    </PlaceContext.Provider>
  );
}
