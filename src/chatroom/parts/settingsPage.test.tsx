// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { SettingsPage } from './settingsPage';
import { SettingsState, type SettingsServices } from '../settingsState';
import { fixedDevice, memoryPreferences } from '../../../tests/support/standIns';
import { nextAlertPresented } from '../../../tests/support/overlays';
import { freshHistory } from '../../../tests/support/screens';
import { localPushMessaging } from '../../platform/adapters/messaging';
import type { AppPorts } from '../../platform/ports/appPorts';
import type { StoredDoc } from '../../platform/ports/documentStore';
import { preloadScreens, renderScreen } from '../../app/screenRegistry';
import type { ScreenParams } from '../../app/screens';
import { StackNavigator, useNavigator, type Navigator, type ScreenEntry } from '../../tools/ui/navigator';
import { PortsContext } from '../../tools/portsContext';

/**
 * Each draw gives 1 whatever the bound, so nothing in these tests depends on chance.
 */
const fixedDraw = { below: () => 1 };

function mount() {
  freshHistory();
  const prefs = memoryPreferences({ isloggedin: 'true', phone: '9000000001', userId: 'alice' });
  let signOuts = 0;
  const userDoc: StoredDoc = { id: 'alice', exists: true, data: { name: 'Alice' } };
  // One object serves both as the state's services and as the ports of the context. The cast lets
  // it hold just the members these tests reach: one that is left out is undefined when used, and
  // the compiler does not tell.
  const services = {
    store: { read: async () => userDoc, clearLocalData: async () => undefined },
    notifications: { cancelAll: async () => undefined },
    prefs,
    session: { restored: async () => 'alice', currentUserId: () => 'alice', signOut: async () => void signOuts++ },
    clock: { now: () => new Date() },
    random: fixedDraw,
    log: () => undefined,
    messaging: localPushMessaging(prefs, fixedDraw),
    device: fixedDevice('web'),
    phoneAuth: { verifyPhoneNumber: () => undefined },
  } as unknown as SettingsServices & AppPorts;
  const routes: string[] = [];
  let state: SettingsState | undefined;
  let nav: Navigator<ScreenParams> | undefined;
  function Settings() {
    nav = useNavigator<ScreenParams>();
    // The initializer runs on the first draw only, so the state outlives redraws, and the
    // assignment inside it hands the same instance to the test. `nav` is set on the line before,
    // which is why it can be asserted here.
    const [own] = useState(() => (state = new SettingsState(services, 'alice', nav!)));
    return <SettingsPage state={own} />;
  }
  function Noted({ name }: { name: string }) {
    // Noted in the initializer and not in the body, so that a redraw of the same screen does not
    // add its name again.
    useState(() => routes.push(name));
    return null;
  }
  // The settings page is the bottom screen; the sign-in screen is the real one, others are only noted.
  const draw = (e: ScreenEntry<ScreenParams>) => {
    if (e.name === 'MainHomePage') return <Settings />;
    if (e.name === 'Login') return renderScreen(e);
    return <Noted name={e.name} />;
  };
  render(
    <PortsContext.Provider value={services}>
      <StackNavigator<ScreenParams> root={{ name: 'MainHomePage', params: {} }} render={draw} />
    </PortsContext.Provider>,
  );
  // The first render has set `state` and `nav` by now. The sign-out count is given as a function
  // because it changes later: a plain number would stay at 0.
  return { state: state!, prefs, routes, signOuts: () => signOuts, nav: () => nav! };
}

describe('SettingsPage', () => {
  // The sign-in screen is one of the screens loaded after the first one.
  beforeAll(() => preloadScreens());
  // Takes the drawn tree away, so that the next test's text queries do not find two pages.
  afterEach(cleanup);

  it('shows "user" until the name is read, then the name; "Create Group" opens group creation', async () => {
    const m = mount();
    expect(screen.getByText('user')).toBeTruthy();
    // The page does not read the name itself, hence "user" above. `act` lets the redraw that
    // follows the answer finish before the next line looks.
    await act(() => m.state.getuserById('alice'));
    expect(screen.getByText('Alice')).toBeTruthy();
    fireEvent.click(screen.getByText('Create Group'));
    expect(m.routes).toEqual(['CreateGroup']);
  });

  it('the logout dialog ignores taps outside it and Escape; "No" closes it; "Yes" shows the sign-in screen once', async () => {
    const m = mount();
    // Asked for before the click, so that the alert cannot be presented before the test waits for
    // it.
    const presented = nextAlertPresented();
    fireEvent.click(screen.getByText('Logout'));
    const dialog = await presented;
    expect(dialog.textContent).toContain('Are You sure Want to Logout!');
    fireEvent.click(document.querySelector('ion-alert ion-backdrop')!);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // Nothing announces that a dialog stays open, so a dismissal started by the tap or the key
    // gets 300 ms to show itself before the checks.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.queryByRole('alertdialog')).toBeTruthy();
    expect(m.state.getSnapshot().logoutDialogShown).toBe(true);
    fireEvent.click(screen.getByText('No'));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(m.prefs.entries.get('isloggedin')).toBe('true');

    const again = nextAlertPresented();
    fireEvent.click(screen.getByText('Logout'));
    fireEvent.click(within(await again).getByText('Yes'));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Exactly one match proves that one sign-in screen was opened: a second one in the stack would
    // give a second field.
    expect(screen.getAllByLabelText('Your Phone Number')).toHaveLength(1);
    // Signing out goes on after the dialog has closed, so its count is waited for, inside `act`
    // for redraws on the way.
    await act(() => vi.waitFor(() => expect(m.signOuts()).toBe(1)));
    // The whole map is compared: "phone" has to be gone, while "userId" stays and "isloggedin"
    // turns to "false".
    expect(m.prefs.entries).toEqual(new Map([['isloggedin', 'false'], ['userId', 'alice']]));
    expect(m.signOuts()).toBe(1);
  });

  it('a screen opened on top hides the open dialog, which comes back with the screen beneath', async () => {
    const m = mount();
    const presented = nextAlertPresented();
    fireEvent.click(screen.getByText('Logout'));
    await presented;
    act(() => m.nav().open('CreateGroup', { userId: 'alice' }));
    // Ionic can keep a closed overlay in the document with the class `overlay-hidden`, so only an
    // alert without that class counts as visible.
    await waitFor(() => expect(document.querySelector('ion-alert:not(.overlay-hidden)')).toBeNull());
    // Covering the screen hides the alert without answering it. The flag stays true, which is what
    // brings the dialog back below.
    expect(m.state.getSnapshot().logoutDialogShown).toBe(true);
    const back = nextAlertPresented();
    act(() => m.nav().back());
    expect((await back).textContent).toContain('Are You sure Want to Logout!');
  });
});
