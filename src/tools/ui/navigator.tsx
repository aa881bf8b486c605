import { createContext, useContext, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';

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
  /** Closes the top screen (as the system back action does); a second call before it has closed does nothing. */
  back(): void;
  /**
   * Makes the screen `name` the only one: every screen below it is closed and
   * the browser history goes back to its first entry, so the system back
   * action on it leaves the app.
   */
  resetTo<N extends keyof P>(name: N, params: P[N]): void;
  /**
   * The screen `name` takes the place of the top screen, on its history
   * entry: the back action from it goes to the screen below, never to the one
   * it replaced.
   */
  replace<N extends keyof P>(name: N, params: P[N]): void;
  /**
   * While registered, the device's back action first asks `handler`, latest
   * first; a handler that returns true has used the back action itself (it
   * closed its dialog) and no screen is popped. Returns the unregistration.
   */
  interceptBack(handler: () => boolean): () => void;
}

interface Slot<P> {
  key: number;
  entry: ScreenEntry<P>;
}

/** The part of the browser history the stack uses. */
export type HistoryLike = Pick<History, 'state' | 'pushState' | 'replaceState' | 'back' | 'go'>;

/** The history entry of screen `index` of the stack. */
const entryState = (index: number) => ({ brisko: index });

/** What the device's back action did. */
export type BackOutcome = 'handled' | 'popped' | 'bottom';

/** The stack itself, an external store for the component that draws it. */
export class ScreenStack<P> implements Navigator<P> {
  private slots: Slot<P>[];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private interceptors: Array<() => boolean> = [];
  /** The history entry shown now: the index of its screen. */
  private depth = 0;
  /**
   * True while the history steps back to its first entry (after a reset, or
   * at a start on a deeper entry after a reload). Screens opened meanwhile get
   * their entries once it is there.
   */
  private rewinding = false;
  private attached = false;
  /** True from a back step until the history has moved. */
  private backPending = false;

  constructor(
    root: ScreenEntry<P>,
    private readonly history: HistoryLike = window.history,
  ) {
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

  /**
   * The stack takes over the history entry shown now for its bottom screen. A
   * page reloaded on a deeper entry has entries of screens that no longer
   * exist below it: the history steps back to its first entry, so no back
   * action lands on one of them. Done once: by the navigator when it is set
   * up, or by the first screen change if that comes first (a first screen
   * that opens the next one while it is set up).
   */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    const state: unknown = this.history.state;
    const at = typeof state === 'object' && state !== null && 'brisko' in state ? (state as { brisko: unknown }).brisko : null;
    if (typeof at === 'number' && at > 0) {
      this.rewinding = true;
      this.history.go(-at);
    } else {
      this.history.replaceState(entryState(0), '');
    }
  }

  open<N extends keyof P>(name: N, params: P[N]) {
    this.attach();
    this.set([...this.slots, this.slot({ name, params } as ScreenEntry<P>)]);
    if (this.rewinding) return;
    this.depth = this.slots.length - 1;
    this.history.pushState(entryState(this.depth), '');
  }

  back() {
    if (this.slots.length <= 1 || this.backPending || this.rewinding) return;
    this.backPending = true;
    this.history.back();
  }

  resetTo<N extends keyof P>(name: N, params: P[N]) {
    this.attach();
    this.set([this.slot({ name, params } as ScreenEntry<P>)]);
    this.backPending = false;
    if (this.rewinding) return; // already on its way to the first entry
    if (this.depth > 0) {
      this.rewinding = true;
      this.history.go(-this.depth);
    } else {
      this.history.replaceState(entryState(0), '');
    }
  }

  replace<N extends keyof P>(name: N, params: P[N]) {
    if (this.slots.length <= 1) return this.resetTo(name, params);
    this.attach();
    this.set([...this.slots.slice(0, -1), this.slot({ name, params } as ScreenEntry<P>)]);
  }

  interceptBack(handler: () => boolean): () => void {
    this.interceptors.push(handler);
    return () => {
      this.interceptors = this.interceptors.filter((h) => h !== handler);
    };
  }

  /** The device's back action (Android's back button): a dialog first, then the top screen. */
  systemBack(): BackOutcome {
    for (const handler of [...this.interceptors].reverse()) if (handler()) return 'handled';
    if (this.slots.length <= 1) return 'bottom';
    this.back();
    return 'popped';
  }

  /** The browser went back (or forward) to the history entry of screen `index`. */
  showIndex(index: number) {
    if (this.rewinding) {
      // The history is back at its first entry, which now belongs to the
      // bottom screen; screens opened meanwhile get their entries now.
      this.rewinding = false;
      this.history.replaceState(entryState(0), '');
      for (let i = 1; i < this.slots.length; i++) this.history.pushState(entryState(i), '');
      this.depth = this.slots.length - 1;
      return;
    }
    this.backPending = false;
    this.depth = index;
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

const BelowContext = createContext(false);

/** Whether a screen lies below the enclosing one, so that going back leaves it for that screen. */
export const useScreenBelow = (): boolean => useContext(BelowContext);

/**
 * Draws a stack. `stack` is the one to draw (the app makes it, so the device's
 * back button reaches it); without it the component makes one from `root`.
 */
export function StackNavigator<P>({
  root,
  stack: given,
  render,
}: {
  root: ScreenEntry<P>;
  stack?: ScreenStack<P>;
  render: (entry: ScreenEntry<P>) => ReactNode;
}) {
  const [stack] = useState(() => given ?? new ScreenStack<P>(root));
  const [slots, setSlots] = useState(stack.getSnapshot);
  // Followed from the layout phase on: a screen that gives its place to another
  // while it is set up (the first screen at the start) is replaced before the
  // browser draws it.
  useLayoutEffect(() => {
    const follow = () => setSlots(stack.getSnapshot());
    const stop = stack.subscribe(follow);
    follow();
    return () => void stop();
  }, [stack]);

  useEffect(() => {
    stack.attach();
    const onPop = (ev: PopStateEvent) => {
      const state: unknown = ev.state;
      const index = typeof state === 'object' && state !== null && typeof (state as { brisko?: unknown }).brisko === 'number' ? (state as { brisko: number }).brisko : 0;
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
            <BelowContext.Provider value={i > 0}>
              <ShownContext.Provider value={shown}>{render(slot.entry)}</ShownContext.Provider>
            </BelowContext.Provider>
          </div>
        );
      })}
    </NavContext.Provider>
  );
}
