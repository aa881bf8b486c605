import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

/** One screen of a stack: its name and what it is opened with. */
export type ScreenEntry<P> = { [N in keyof P]: { name: N; params: P[N] } }[keyof P];

/**
 * A stack of screens, opened by name. Every screen change opens the new
 * screen on top; the system back action (browser back, Android back button)
 * pops one; the bottom screen is never popped. Covered screens stay mounted
 * and keep their state, hidden. Each opening adds one browser history entry,
 * so the browser's back button and the Android back button (which goes back
 * in the web view's history) pop exactly one screen.
 *
 * `P` maps each screen name to the parameters it is opened with.
 */
export interface Navigator<P> {
  /** Opens the screen `name` on top of the current one. */
  open<N extends keyof P>(name: N, params: P[N]): void;
  /** Closes the top screen (as the system back action does). */
  back(): void;
  /**
   * Makes the screen `name` the only one: every screen below it is closed and
   * the browser history goes back to its first entry, so the system back
   * action on it leaves the app.
   */
  resetTo<N extends keyof P>(name: N, params: P[N]): void;
}

interface Slot<P> {
  key: number;
  entry: ScreenEntry<P>;
}

/** The stack itself, an external store for the component that draws it. */
export class ScreenStack<P> implements Navigator<P> {
  private slots: Slot<P>[];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  /** True while the history steps back to its first entry after a reset. */
  private rewinding = false;

  constructor(root: ScreenEntry<P>) {
    this.slots = [{ key: 0, entry: root }];
  }

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = () => this.slots;

  private set(slots: Slot<P>[]) {
    this.slots = slots;
    for (const l of [...this.listeners]) l();
  }

  private slot(entry: ScreenEntry<P>): Slot<P> {
    return { key: this.nextKey++, entry };
  }

  open<N extends keyof P>(name: N, params: P[N]) {
    this.set([...this.slots, this.slot({ name, params } as ScreenEntry<P>)]);
    window.history.pushState({ brisko: this.slots.length - 1 }, '');
  }

  back() {
    if (this.slots.length > 1) window.history.back();
  }

  resetTo<N extends keyof P>(name: N, params: P[N]) {
    const steps = this.slots.length - 1;
    this.set([this.slot({ name, params } as ScreenEntry<P>)]);
    if (steps > 0) {
      this.rewinding = true;
      window.history.go(-steps);
    } else {
      window.history.replaceState({ brisko: 0 }, '');
    }
  }

  /** The browser went back (or forward) to the history entry of screen `index`. */
  showIndex(index: number) {
    if (this.rewinding) {
      // The history is back at its first entry, which now belongs to the reset screen.
      this.rewinding = false;
      window.history.replaceState({ brisko: 0 }, '');
      return;
    }
    if (this.slots.length > index + 1) this.set(this.slots.slice(0, Math.max(1, index + 1)));
  }
}

const NavContext = createContext<Navigator<unknown> | null>(null);

/** The navigator of the enclosing stack, typed by its screen map. */
export function useNavigator<P>(): Navigator<P> {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNavigator outside <StackNavigator>');
  return nav as Navigator<P>;
}

const ShownContext = createContext(true);

/**
 * Whether the enclosing screen is the one shown (the top one). Dialogs sit
 * above every screen, so a covered screen keeps its dialogs closed until it
 * is shown again.
 */
export const useScreenShown = (): boolean => useContext(ShownContext);

export function StackNavigator<P>({ root, render }: { root: ScreenEntry<P>; render: (entry: ScreenEntry<P>) => ReactNode }) {
  const [stack] = useState(() => new ScreenStack<P>(root));
  const slots = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);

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
    <NavContext.Provider value={stack as Navigator<unknown>}>
      {slots.map((slot, i) => {
        const shown = i === slots.length - 1;
        return (
          <div key={slot.key} className="brisko-screen" style={{ display: shown ? 'block' : 'none' }} aria-hidden={!shown}>
            <ShownContext.Provider value={shown}>{render(slot.entry)}</ShownContext.Provider>
          </div>
        );
      })}
    </NavContext.Provider>
  );
}
