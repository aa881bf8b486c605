import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { createProductionPorts } from './platform/adapters/productionPorts';
import { installBackButton } from './platform/adapters/backButton';
import type { AppPorts } from './platform/ports/appPorts';
import { FIRST_SCREEN, newAppStack, renderScreen, type AppStack } from './screenRegistry';
import { StackNavigator } from './tools/navigator';
import { PortsContext } from './tools/portsContext';

/** The application: title, theme, locale and the first screen. */
export function MyApp({ ports, stack }: { ports: AppPorts; stack: AppStack }) {
  return (
    <PortsContext.Provider value={ports}>
      <IonApp>
        <StackNavigator root={FIRST_SCREEN} stack={stack} render={renderScreen} />
      </IonApp>
    </PortsContext.Provider>
  );
}

document.title = 'Brisko';
document.documentElement.lang = 'en-US';
setupIonicReact({ mode: 'md', hardwareBackButton: false });
const stack = newAppStack();
installBackButton(() => stack.systemBack() !== 'bottom');
const { ports } = createProductionPorts(import.meta.env);
createRoot(document.getElementById('root')!).render(<MyApp ports={ports} stack={stack} />);
