// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { renderScreen } from '../app/screenRegistry';
import type { ScreenParams } from '../app/screens';
import { StackNavigator, useNavigator, type Navigator, type ScreenEntry } from '../tools/ui/navigator';
import type { AppPorts } from '../platform/ports/appPorts';
import { PortsContext } from '../tools/portsContext';
import { freshHistory } from '../../tests/support/screens';

/** How many of the next loads of the later screens' chunk fail, as a fetch of a missing file does. */
const failing = vi.hoisted(() => ({ loads: 0, attempts: 0 }));
vi.mock('../app/lazyScreens', async (original) => {
  failing.attempts++;
  if (failing.loads > 0) {
    failing.loads--;
    throw new TypeError('Failed to fetch dynamically imported module');
  }
  return original();
});

const FAILED = 'Could not load this screen. Check your connection.';

/** The stack with a plain bottom screen; every other screen is the registry's own. */
function mount() {
  freshHistory();
  let nav: Navigator<ScreenParams> | undefined;
  function Bottom() {
    nav = useNavigator<ScreenParams>();
    return <h1>bottom</h1>;
  }
  const draw = (e: ScreenEntry<ScreenParams>) => (e.name === 'MainHomePage' ? <Bottom /> : renderScreen(e));
  // The sign-in screen, drawn here, only prints until it is used.
  const ports = { log: () => undefined, clock: { now: () => new Date() }, phoneAuth: {} } as unknown as AppPorts;
  render(
    <PortsContext.Provider value={ports}>
      <StackNavigator<ScreenParams> root={{ name: 'MainHomePage', params: {} }} render={draw} />
    </PortsContext.Provider>,
  );
  return nav!;
}

/** What the top screen shows. */
const top = () => {
  const screens = [...document.querySelectorAll<HTMLElement>('.brisko-screen')];
  return screens.at(-1)!;
};

describe('a screen whose code could not be loaded', () => {
  afterEach(cleanup);

  it('says so in its place, back leaves it, opening it again or "Try again" loads again and draws the screen', async () => {
    failing.loads = 2;
    const nav = mount();
    act(() => nav.open('Login', {}));
    expect(top().textContent).toContain('Please wait . . . '); // the waiting picture while it loads
    await waitFor(() => expect(top().textContent).toContain(FAILED));
    expect(screen.getByRole('alert').textContent).toBe(FAILED);

    // Its top bar's back arrow leaves it for the screen below.
    fireEvent.click(top().querySelector('ion-toolbar ion-button')!);
    await waitFor(() => expect(document.querySelectorAll('.brisko-screen')).toHaveLength(1));
    expect(top().textContent).toBe('bottom');

    // Opened again, it asks for the chunk again (which fails once more).
    act(() => nav.open('Login', {}));
    await waitFor(() => expect(top().textContent).toContain(FAILED));
    expect(failing.attempts).toBe(2);

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(top().textContent).toContain('Please wait . . . ');
    // The sign-in screen's own code is read and compiled here: on a busy machine that takes more than a second.
    await waitFor(() => expect(top().textContent).toContain('Your Phone Number'), { timeout: 10_000 });
    expect(failing.attempts).toBe(3);
    expect(screen.queryByText(FAILED)).toBeNull();
  });
});
