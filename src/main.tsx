import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import './app/theme.css';
import { installBackButton } from './platform/adapters/backButton';
import { createProductionPorts } from './platform/adapters/productionPorts';
import type { AppPorts } from './platform/ports/appPorts';
import { firstScreen, startingStack, preloadScreens, renderScreen, type AppStack } from './app/screenRegistry';
import { afterNextDrawing, whenIdle } from './tools/idle';
import { preloadPager } from './tools/ui/pager';
import { StackNavigator } from './tools/ui/navigator';
import { PortsContext } from './tools/portsContext';

/**
 * What loads after the first screen is drawn, so that it does not hold up
 * that drawing and none of it waits for a first use that may fall in a time
 * without network. A signed-in phone's hub reads the store at once: the
 * Firebase chunk right after the first drawing, then the other screens and
 * the page view. Anyone else is on the introduction pages, with the sign-in
 * next: the other screens and the page view first, then the Firebase chunk
 * once the browser is idle. The scanner loads at the first scan. A chunk that
 * did not load is asked for again at its next use: a later screen opened (or
 * its "Try again"), a touch on the page view, a call of the store or the
 * sign-in, a scan.
 */
function loadTheRest() {
  let start!: (signedIn: boolean) => void;
  const drawn = new Promise<boolean>((ok) => (start = ok)).then(async (signedIn) => {
    await afterNextDrawing();
    return signedIn;
  });
  const later = () => Promise.all([preloadScreens(), preloadPager()]).then(
    () => undefined,
    () => undefined, // each is asked for again at its next use
  );
  const firebaseMayLoad = drawn.then((signedIn) => (signedIn ? undefined : later().then(() => whenIdle(1000))));
  const afterFirebase = (firebase: Promise<unknown>) =>
    void drawn.then((signedIn) => signedIn && firebase.then(later, later));
  return { firebaseMayLoad, afterFirebase, started: start };
}

/** The application: title, theme, locale and the first screen. */
export function MyApp({ ports, stack, onDrawn }: { ports: AppPorts; stack: AppStack; onDrawn?: () => void }) {
  useEffect(() => onDrawn?.(), [onDrawn]);
  return (
    <IonApp>
      <PortsContext.Provider value={ports}>
        <StackNavigator root={firstScreen()} stack={stack} render={renderScreen} />
      </PortsContext.Provider>
    </IonApp>
  );
}

document.title = 'Brisko';
document.documentElement.lang = 'en-US';
setupIonicReact({ mode: 'md', hardwareBackButton: false });
const rest = loadTheRest();
const { ports, firebase } = createProductionPorts(import.meta.env, rest.firebaseMayLoad);
rest.afterFirebase(firebase);
void startingStack(ports.prefs).then(({ stack, signedIn }) => {
  installBackButton(() => stack.systemBack() !== 'bottom');
  createRoot(document.getElementById('root')!).render(<MyApp ports={ports} stack={stack} onDrawn={() => rest.started(signedIn)} />);
});
