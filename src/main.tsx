import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { MainHomePage } from './home';
import { createAppServices } from './platform/appServices';
import { installBackButton } from './platform/backButton';
import type { AppServices } from './platform/services';
import { StackNavigator } from './tools/navigator';
import { ServicesContext } from './tools/services';

/** The application: title, theme, locale and the first screen. */
export function MyApp({ services }: { services: AppServices }) {
  return (
    <ServicesContext.Provider value={services}>
      <IonApp>
        <StackNavigator root={<MainHomePage />} />
      </IonApp>
    </ServicesContext.Provider>
  );
}

document.title = 'Brisko';
document.documentElement.lang = 'en-US';
setupIonicReact({ mode: 'md', hardwareBackButton: false });
installBackButton();
const { services } = createAppServices(import.meta.env);
createRoot(document.getElementById('root')!).render(<MyApp services={services} />);
