import { useLayoutEffect, useState } from 'react';
import { IonPage, IonSpinner } from '@ionic/react';
import { HomeState } from './homeState';
import { Background } from './tools/background';
import type { ScreenParams } from './screens';
import { useNavigator } from './tools/navigator';
import { usePorts } from './tools/portsContext';
import './home.css';

/** The first screen: a waiting picture while the first route is decided. */
export function MainHomePage() {
  const services = usePorts();
  const nav = useNavigator<ScreenParams>();
  const [state] = useState(() => new HomeState(services, nav));
  // Before the first drawing: a signed-in phone's hub may take this screen's place before it is ever drawn.
  useLayoutEffect(() => {
    void state.start();
  }, [state]);
  return <HomeView />;
}

/** The waiting picture of the first screen. */
export function HomeView() {
  return (
    <IonPage>
      <Background>
        <div className="home-column">
          <div className="home-logo-box">
            <img className="home-logo" src="assets/images/brisko.png" alt="Brisko" />
          </div>
          <p className="home-wait">{'Please wait . . . '}</p>
          <IonSpinner aria-hidden="true" className="home-spinner" name="circular" />
        </div>
      </Background>
    </IonPage>
  );
}
