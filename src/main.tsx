import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme.css';
import { installBackButton } from './platform/adapters/backButton';
import type { AppPorts } from './platform/ports/appPorts';
import { FIRST_SCREEN, FirstScreenView, newAppStack, preloadScreens, renderScreen, type AppStack } from './screenRegistry';
import { preloadScanner } from './platform/adapters/scanner';
import { StackNavigator } from './tools/navigator';
import { PortsContext } from './tools/portsContext';

/**
 * The application: title, theme, locale and the first screen. Until its
 * services have loaded (`ports` unset) it draws the first screen's waiting
 * picture on its own.
 */
export function MyApp({ ports, stack }: { ports?: AppPorts; stack: AppStack }) {
  // The other screens and the scanner load right after the first screen is
  // drawn, so that none of them needs the network later.
  useEffect(() => {
    const frame = requestAnimationFrame(() =>
      setTimeout(() => {
        void preloadScreens();
        void preloadScanner();
      }, 0),
    );
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <IonApp>
      {ports ? (
        <PortsContext.Provider value={ports}>
          <StackNavigator root={FIRST_SCREEN} stack={stack} render={renderScreen} />
        </PortsContext.Provider>
      ) : (
        <div className="brisko-screen" aria-hidden={false}>
          <FirstScreenView />
        </div>
      )}
    </IonApp>
  );
}

// Firebase and the device plugins load beside the first screen, from the start.
const production = import('./platform/adapters/productionPorts');

/** The app, with its services once they have loaded. */
function Root({ stack }: { stack: AppStack }) {
  const [ports, setPorts] = useState<AppPorts>();
  useEffect(() => {
    void production.then(
      ({ createProductionPorts }) => setPorts(createProductionPorts(import.meta.env).ports),
      (e: unknown) => console.error(e),
    );
  }, []);
  return <MyApp ports={ports} stack={stack} />;
}

document.title = 'Brisko';
document.documentElement.lang = 'en-US';
setupIonicReact({ mode: 'md', hardwareBackButton: false });
const stack = newAppStack();
installBackButton(() => stack.systemBack() !== 'bottom');
createRoot(document.getElementById('root')!).render(<Root stack={stack} />);
