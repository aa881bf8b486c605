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
import { preloadScanner } from './platform/adapters/scanner';
import { afterNextDrawing, whenIdle } from './tools/idle';
import { preloadPager } from './tools/ui/pager';
import { StackNavigator } from './tools/ui/navigator';
import { PortsContext } from './tools/portsContext';

/**
 * What loads after the first screen is drawn (the hub, for a signed-in
 * phone), in this order, so that it does not hold up that drawing and none of
 * it waits for a first use that may fall in a time without network: the other
 * screens and the page view, then, once the browser is idle again, the
 * Firebase chunk, then the scanner. A chunk that did not load is asked for
 * again at its next use: a later screen opened (or its "Try again"), a touch
 * on the page view, a call of the store or the sign-in, a scan.
 */
function loadTheRest(): { firebaseMayLoad: Promise<void>; started: () => void } {
  let start!: () => void;
  const started = new Promise<void>((ok) => (start = ok));
  const firebaseMayLoad = started
    .then(afterNextDrawing)
    .then(() => Promise.all([preloadScreens(), preloadPager()]))
    .then(
      () => whenIdle(1000),
      () => undefined, // the Firebase chunk loads all the same
    );
  return { firebaseMayLoad, started: start };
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
void firebase.then(() => whenIdle(1000)).then(() => preloadScanner()).catch(() => undefined);
void startingStack(ports.prefs).then((stack) => {
  installBackButton(() => stack.systemBack() !== 'bottom');
  createRoot(document.getElementById('root')!).render(<MyApp ports={ports} stack={stack} onDrawn={rest.started} />);
});
