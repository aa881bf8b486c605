// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StackNavigator, useNavigator, type ScreenEntry } from './navigator';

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

const draw = (e: ScreenEntry<Params>) => <Screen title={e.name === 'First' ? 'first' : e.params.label} />;

function mount() {
  window.history.replaceState(null, '');
  const start = window.history.length;
  render(<StackNavigator<Params> root={{ name: 'First', params: {} }} render={draw} />);
  return { added: () => window.history.length - start };
}

/** Every mounted screen, bottom first, covered ones included. */
const mounted = () => [...document.querySelectorAll('h1')].map((h) => h.textContent);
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
    expect(m.added()).toBe(2);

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
    await waitFor(() => expect(window.history.state).toEqual({ brisko: 0 }));
    // Opening from the reset screen stacks on top of it again; back returns to it.
    fireEvent.click(screen.getByText('reset open second'));
    expect(visible()).toEqual(['reset>2']);
    act(() => window.history.back());
    await waitFor(() => expect(visible()).toEqual(['reset']));
  });
});
