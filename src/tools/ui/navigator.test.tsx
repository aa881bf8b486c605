// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ScreenStack, StackNavigator, useNavigator, type HistoryLike, type ScreenEntry } from './navigator';
import { freshHistory } from '../../../tests/support/screens';

/**
 * Only `First` has no `label`, so code that turns an entry into a title has to check the name
 * before it reads `params.label`.
 */
interface Params {
  First: Record<string, never>;
  Second: { label: string };
  Third: { label: string };
}

/** A screen with a counter (to see that covered screens keep their state) and buttons for each step. */
function Screen({ title }: { title: string }) {
  const nav = useNavigator<Params>();
  const [taps, setTaps] = useState(0);
  return (
    <div>
      <h1>{title}</h1>
      <button onClick={() => setTaps(taps + 1)}>{`${title} taps ${taps}`}</button>
      <button onClick={() => nav.open('Second', { label: `${title}>2` })}>{`${title} open second`}</button>
      <button onClick={() => nav.open('Third', { label: `${title}>3` })}>{`${title} open third`}</button>
      <button onClick={() => nav.back()}>{`${title} back`}</button>
      <button onClick={() => nav.resetTo('Third', { label: 'reset' })}>{`${title} reset`}</button>
      <button onClick={() => nav.replace('Third', { label: `${title}~3` })}>{`${title} replace`}</button>
    </div>
  );
}

/**
 * Titles record the route taken: `Second` opened from `first` is `first>2`, `Third` opened from
 * there is `first>2>3`, and a replacement is marked with `~`. An expected title therefore also
 * proves which screen opened it.
 */
const draw = (e: ScreenEntry<Params>) => <Screen title={e.name === 'First' ? 'first' : e.params.label} />;

/**
 * The stack is made here and handed to the navigator, so a test can call it directly as well as
 * through the buttons. `added()` means something only before a back step, because a browser
 * history keeps its length when it moves back. With `keepHistory` the entries a test pushed
 * beforehand stay in place.
 */
function mount(opts: { keepHistory?: boolean } = {}) {
  if (!opts.keepHistory) freshHistory();
  const start = window.history.length;
  const stack = new ScreenStack<Params>({ name: 'First', params: {} });
  const view = render(<StackNavigator<Params> root={{ name: 'First', params: {} }} stack={stack} render={draw} />);
  return { stack, view, added: () => window.history.length - start };
}

/**
 * Used where nothing more should happen: `waitFor` would succeed at once, while a wait gives a
 * wrong second pop time to show. The 30 ms also outlast the 5 ms that `SteppingHistory` takes per
 * traversal.
 */
const pause = (ms = 30) => new Promise((r) => setTimeout(r, ms));

/** Every mounted screen, bottom first, covered ones included. */
const mounted = () => [...document.querySelectorAll('h1')].map((h) => h.textContent);
/**
 * Covered screens are still in the document, so visibility is read from the inline `display` that
 * the navigator sets on each wrapper.
 */
const visible = () =>
  [...document.querySelectorAll('.brisko-screen')].filter((el) => (el as HTMLElement).style.display !== 'none').map((el) => el.querySelector('h1')?.textContent);

describe('screen stack', () => {
  afterEach(cleanup);

  it('opens by name with one history entry each; back and the browser back pop one; covered screens keep their state', async () => {
    const m = mount();
    fireEvent.click(screen.getByText('first taps 0'));
    fireEvent.click(screen.getByText('first open second'));
    fireEvent.click(screen.getByText('first>2 open third'));
    expect(visible()).toEqual(['first>2>3']);
    expect(mounted()).toEqual(['first', 'first>2', 'first>2>3']);
    // Three screens but two added entries: the bottom screen takes over the entry that was already
    // there, and each `open` pushes one.
    expect(m.added()).toBe(2);

    // `back()` only asks the history to move; the screen is popped later, when the popstate event
    // arrives, hence the `waitFor`.
    act(() => screen.getByText('first>2>3 back').click());
    await waitFor(() => expect(visible()).toEqual(['first>2']));
    act(() => window.history.back()); // the system back action
    await waitFor(() => expect(visible()).toEqual(['first']));
    expect(screen.getByText('first taps 1')).toBeTruthy();

    fireEvent.click(screen.getByText('first back')); // the bottom screen stays
    await new Promise((r) => setTimeout(r, 20));
    expect(visible()).toEqual(['first']);
  });

  it('reset leaves the given screen alone on the stack, on the first history entry', async () => {
    mount();
    fireEvent.click(screen.getByText('first open second'));
    fireEvent.click(screen.getByText('first>2 open third'));
    fireEvent.click(screen.getByText('first>2>3 reset'));
    expect(visible()).toEqual(['reset']);
    expect(mounted()).toEqual(['reset']);
    // The screens change at once, but the history gets from entry 2 to entry 0 through an
    // asynchronous `go(-2)`. Waiting here also lets the rewind end, so the next `open` pushes its
    // own entry straight away.
    await waitFor(() => expect(window.history.state).toEqual({ brisko: 0 }));
    // Opening from the reset screen stacks on top of it again; back returns to it.
    fireEvent.click(screen.getByText('reset open second'));
    expect(visible()).toEqual(['reset>2']);
    act(() => window.history.back());
    await waitFor(() => expect(visible()).toEqual(['reset']));
  });

  it('replace puts a screen in the place of the top one, on its history entry: back goes below it', async () => {
    const m = mount();
    fireEvent.click(screen.getByText('first open second'));
    fireEvent.click(screen.getByText('first>2 replace'));
    expect(visible()).toEqual(['first>2~3']);
    expect(mounted()).toEqual(['first', 'first>2~3']);
    // `replace` swaps the top slot without touching the history, so the one entry is still that of
    // the earlier `open`.
    expect(m.added()).toBe(1);
    act(() => window.history.back());
    await waitFor(() => expect(visible()).toEqual(['first']));
    expect(mounted()).toEqual(['first']);
  });

  it('two quick back steps pop one screen', async () => {
    mount();
    fireEvent.click(screen.getByText('first open second'));
    fireEvent.click(screen.getByText('first>2 open third'));
    // Both clicks run before any popstate event, so the second finds the first back step still
    // pending and returns without asking the history again.
    act(() => {
      screen.getByText('first>2>3 back').click();
      screen.getByText('first>2>3 back').click();
    });
    await waitFor(() => expect(visible()).toEqual(['first>2']));
    await pause();
    expect(visible()).toEqual(['first>2']);
    // Once it has popped, back works again.
    act(() => screen.getByText('first>2 back').click());
    await waitFor(() => expect(visible()).toEqual(['first']));
  });

  it('the device back action asks the registered handlers first, latest first; at the bottom it is left to the device', async () => {
    const m = mount();
    fireEvent.click(screen.getByText('first open second'));
    let dialogOpen = true;
    const calls: string[] = [];
    // This handler always declines. Being registered first it is asked last, so it is missing from
    // `calls` as long as the dialog handler returns true.
    const stopOuter = m.stack.interceptBack(() => (calls.push('outer'), false));
    const stop = m.stack.interceptBack(() => {
      calls.push('dialog');
      if (!dialogOpen) return false;
      dialogOpen = false;
      return true;
    });
    expect(m.stack.systemBack()).toBe('handled');
    expect(calls).toEqual(['dialog']);
    expect(visible()).toEqual(['first>2']);
    // The dialog is closed now, so both handlers return false and the back action reaches the
    // screen itself.
    act(() => void m.stack.systemBack());
    await waitFor(() => expect(visible()).toEqual(['first']));
    stop();
    stopOuter();
    expect(m.stack.systemBack()).toBe('bottom');
  });

  it('after a reload on a deeper entry the history steps back to its first entry: no back lands on a screen that is gone', async () => {
    // The page before the reload had three screens; the reload keeps its history entries.
    window.history.replaceState({ brisko: 0 }, '');
    window.history.pushState({ brisko: 1 }, '');
    window.history.pushState({ brisko: 2 }, '');
    // Mounting attaches the stack, which reads index 2 from the current entry and asks for
    // `go(-2)`.
    const m = mount({ keepHistory: true });
    // The first route opens a screen while the history is still stepping back.
    act(() => m.stack.open('Second', { label: 'after reload' }));
    // Entry 1 is a new one: `open` added no entry during the rewind, and the arrival at entry 0
    // pushed it, which dropped the old entries above.
    await waitFor(() => expect(window.history.state).toEqual({ brisko: 1 }));
    expect(visible()).toEqual(['after reload']);
    act(() => window.history.back());
    await waitFor(() => expect(visible()).toEqual(['first']));
    expect(window.history.state).toEqual({ brisko: 0 });
    // The bottom screen stays; there is nothing of the old page left to go back to.
    act(() => void m.stack.back());
    await pause();
    expect(visible()).toEqual(['first']);
  });

  it('a reset right after opening (the hub replacing the sign-in screens) leaves one screen on the first entry', async () => {
    const m = mount();
    // After two opens the depth is 2, so the reset asks for `go(-2)` while the screen list already
    // holds the hub alone.
    act(() => {
      m.stack.open('Second', { label: 'sign-in' });
      m.stack.open('Third', { label: 'name' });
      m.stack.resetTo('Third', { label: 'hub' });
    });
    await waitFor(() => expect(window.history.state).toEqual({ brisko: 0 }));
    expect(mounted()).toEqual(['hub']);
    expect(m.stack.systemBack()).toBe('bottom');
  });
});

/**
 * A browser history driven by the test: traversals are applied a few
 * milliseconds later, each from the entry current at that moment (as a
 * browser does with back taps made before the last one has moved).
 */
class SteppingHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  /**
   * Counted when asked for, not when applied, so a back step the stack refuses leaves the number
   * unchanged.
   */
  traversals = 0;
  /**
   * Plays the part of the popstate event: traversals call it, `pushState` and `replaceState` do
   * not.
   */
  onPop: (state: unknown) => void = () => undefined;

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // A push drops everything above the current entry: from index 0 of three entries it leaves
    // two.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  back(): void {
    this.go(-1);
  }
  go(delta = 0): void {
    this.traversals++;
    setTimeout(() => {
      // The target is worked out when the timer fires. Two `back()` calls made together at index 2
      // thus go to 1 and then to 0, which would pop two screens if the stack let both through.
      const to = this.index + delta;
      if (to < 0 || to >= this.entries.length) return; // out of the page: the app is left
      this.index = to;
      this.onPop(this.state);
    }, 5);
  }
  /** The entries at and below the current one. */
  below(): unknown[] {
    return this.entries.slice(0, this.index + 1);
  }
}

function steppingStack(history: SteppingHistory) {
  const stack = new ScreenStack<Params>({ name: 'First', params: {} }, history);
  // Same reading as the navigator's popstate listener: an entry without an index counts as the
  // bottom screen's.
  history.onPop = (state) => stack.showIndex((state as { brisko?: number } | null)?.brisko ?? 0);
  const names = () => stack.getSnapshot().map((s) => (s.entry.name === 'First' ? 'First' : s.entry.params.label));
  return { stack, names };
}

describe('screen stack and the history', () => {
  it('two back steps before the history has moved pop one screen; the next back pops the next', async () => {
    const history = new SteppingHistory();
    const { stack, names } = steppingStack(history);
    stack.attach();
    stack.open('Second', { label: 'a' });
    stack.open('Third', { label: 'b' });
    stack.back();
    stack.back();
    await pause();
    expect(names()).toEqual(['First', 'a']);
    // One traversal for two calls shows that the second was stopped in the stack and never reached
    // the history.
    expect(history.traversals).toBe(1);
    stack.back();
    await pause();
    expect(names()).toEqual(['First']);
  });

  it('a start on a deeper entry after a reload steps back to the first entry; screens opened meanwhile get entries above it', async () => {
    const history = new SteppingHistory();
    history.entries = [{ brisko: 0 }, { brisko: 1 }, { brisko: 2 }];
    history.index = 2;
    const { stack, names } = steppingStack(history);
    stack.attach();
    stack.open('Second', { label: 'hub' }); // the first route, before the history has moved
    await pause();
    expect(names()).toEqual(['First', 'hub']);
    // Reaching entry 0 rewrites its state and then pushes one entry for each screen above the
    // bottom one, here just the hub.
    expect(history.below()).toEqual([{ brisko: 0 }, { brisko: 1 }]);
    // Back pops the hub, and a further back leaves the app: nothing of the old page is left below.
    stack.back();
    await pause();
    expect(names()).toEqual(['First']);
    // The hub's entry still exists above the current one as a forward entry, which is why
    // `below()` is compared and not `entries`.
    expect(history.below()).toEqual([{ brisko: 0 }]);
    expect(stack.systemBack()).toBe('bottom');
  });

  it.each([
    ['a fresh page', [null], 0],
    ['a page reloaded on a deeper entry', [{ brisko: 0 }, { brisko: 1 }, { brisko: 2 }], 2],
  ])('%s: a screen opened before the navigator is set up keeps its place; back pops it once', async (_, entries, index) => {
    const history = new SteppingHistory();
    history.entries = entries;
    history.index = index;
    const { stack, names } = steppingStack(history);
    stack.open('Second', { label: 'intro' }); // opened by the first screen while it is set up
    // `open` has already attached the stack, so this call must do nothing. If it ran again on the
    // fresh page, it would read the intro's own index 1 and start a rewind.
    stack.attach(); // the navigator's own set-up, afterwards
    await pause();
    expect(names()).toEqual(['First', 'intro']);
    expect(history.below()).toEqual([{ brisko: 0 }, { brisko: 1 }]);
    stack.back();
    await pause();
    expect(names()).toEqual(['First']);
    expect(stack.systemBack()).toBe('bottom');
  });

  it('a reset rewinds the history to the first entry, which the reset screen owns', async () => {
    const history = new SteppingHistory();
    const { stack, names } = steppingStack(history);
    stack.attach();
    stack.open('Second', { label: 'sign-in' });
    stack.open('Third', { label: 'name' });
    stack.resetTo('Third', { label: 'hub' });
    await pause();
    expect(names()).toEqual(['hub']);
    // The reset screen gets no entry of its own: the rewind by two ends on entry 0, and there is
    // no further screen to push for.
    expect(history.below()).toEqual([{ brisko: 0 }]);
  });
});
