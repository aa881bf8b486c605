// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ScreenStack, StackNavigator, useNavigator, type ScreenEntry } from './navigator';

/**
 * Maps each test screen to its parameters. `First` takes an empty object; the other two take a
 * label, which the screen shows as its title.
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
    </div>
  );
}

/**
 * Checking the name narrows `params`, since only `Second` and `Third` have a label. Each opening
 * appends to the opener's title, so `first>2>3` reads as the path that led to that screen.
 */
const draw = (e: ScreenEntry<Params>) => <Screen title={e.name === 'First' ? 'first' : e.params.label} />;

/**
 * The jsdom window and its history outlive a single test, so the current entry's state is cleared
 * and `added` counts from the length at mounting. With `keepHistory` the entries a test prepared
 * are left as they are.
 */
function mount(opts: { keepHistory?: boolean } = {}) {
  if (!opts.keepHistory) window.history.replaceState(null, '');
  const start = window.history.length;
  const stack = new ScreenStack<Params>({ name: 'First', params: {} });
  const view = render(<StackNavigator<Params> root={{ name: 'First', params: {} }} stack={stack} render={draw} />);
  return { stack, view, added: () => window.history.length - start };
}

/**
 * A fixed wait for checking that nothing more happens; `waitFor` would return at the first moment
 * the expectation holds.
 */
const pause = (ms = 30) => new Promise((r) => setTimeout(r, ms));

/** Every mounted screen, bottom first, covered ones included. */
const mounted = () => [...document.querySelectorAll('h1')].map((h) => h.textContent);
/**
 * Covered screens stay in the document with `display: none`, so the inline style tells them apart.
 * A one-element result also proves that no second screen shows.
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
    // Two openings add two entries; the bottom screen uses the entry that was already there.
    expect(m.added()).toBe(2);

    // Going back runs through the browser history, whose popstate event arrives later, so the
    // result has to be waited for.
    act(() => screen.getByText('first>2>3 back').click());
    await waitFor(() => expect(visible()).toEqual(['first>2']));
    act(() => window.history.back()); // the system back action
    await waitFor(() => expect(visible()).toEqual(['first']));
    // The tap was made before the screen was covered. A screen mounted anew would show 0 taps.
    expect(screen.getByText('first taps 1')).toBeTruthy();

    fireEvent.click(screen.getByText('first back')); // the bottom screen stays
    // Gives a mistaken pop time to arrive before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(visible()).toEqual(['first']);
  });

  it('reset leaves the given screen alone on the stack, on the first history entry', async () => {
    mount();
    fireEvent.click(screen.getByText('first open second'));
    fireEvent.click(screen.getByText('first>2 open third'));
    fireEvent.click(screen.getByText('first>2>3 reset'));
    // The stack changes at once, with no wait, while the history is still on its way back.
    expect(visible()).toEqual(['reset']);
    expect(mounted()).toEqual(['reset']);
    // Three screens mean two steps back. The test waits for them to land so that the next opening
    // adds its entry after the first one.
    await waitFor(() => expect(window.history.state).toEqual({ brisko: 0 }));
    // Opening from the reset screen stacks on top of it again; back returns to it.
    fireEvent.click(screen.getByText('reset open second'));
    expect(visible()).toEqual(['reset>2']);
    act(() => window.history.back());
    await waitFor(() => expect(visible()).toEqual(['reset']));
  });

  it('two quick back steps pop one screen', async () => {
    mount();
    fireEvent.click(screen.getByText('first open second'));
    fireEvent.click(screen.getByText('first>2 open third'));
    // Both clicks happen before the history has moved, so the top screen's button is still there
    // for the second.
    act(() => {
      screen.getByText('first>2>3 back').click();
      screen.getByText('first>2>3 back').click();
    });
    await waitFor(() => expect(visible()).toEqual(['first>2']));
    // A second pop would come after the first, when the `waitFor` above has already passed.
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
    // The comma expression records the call and returns false, which declines the back action.
    const stopOuter = m.stack.interceptBack(() => (calls.push('outer'), false));
    const stop = m.stack.interceptBack(() => {
      calls.push('dialog');
      if (!dialogOpen) return false;
      dialogOpen = false;
      return true;
    });
    expect(m.stack.systemBack()).toBe('handled');
    // The dialog's handler was registered last and took the action, so the outer one was not
    // asked.
    expect(calls).toEqual(['dialog']);
    expect(visible()).toEqual(['first>2']);
    // The dialog is closed now, so both handlers decline and the action pops the screen.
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
    // Without `keepHistory` the mount would overwrite the state of the current entry, `{ brisko: 2
    // }`, which stands for the page before the reload.
    const m = mount({ keepHistory: true });
    // The first route opens a screen while the history is still stepping back.
    act(() => m.stack.open('Second', { label: 'after reload' }));
    // Entry 0 belongs to the bottom screen and entry 1 to the one just opened, so the old entry 2
    // is no longer the current one.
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
    // All three calls run before any popstate event. The two openings add their entries at once,
    // so the reset has two steps to go back.
    act(() => {
      m.stack.open('Second', { label: 'sign-in' });
      m.stack.open('Third', { label: 'name' });
      m.stack.resetTo('Third', { label: 'hub' });
    });
    await waitFor(() => expect(window.history.state).toEqual({ brisko: 0 }));
    // Checks the mounted screens, not just the visible one, so a sign-in screen left hidden under
    // the hub would fail here.
    expect(mounted()).toEqual(['hub']);
    expect(m.stack.systemBack()).toBe('bottom');
  });
});
