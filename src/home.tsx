import { useEffect, useLayoutEffect, useState } from 'react';
import { IonPage, IonSpinner } from '@ionic/react';
import { HomeState, keptUser } from './home/homeState';
import type { KeptSignIn } from './platform/ports/preferences';
import { Background } from './tools/ui/background';
import type { ScreenParams } from './app/screens';
import { useNavigator } from './tools/ui/navigator';
import { usePorts } from './tools/portsContext';
import './home/home.css';

/**
 * The first screen: a waiting picture while the first route is decided. For
 * a sign-in kept on the device and read before it, nothing: the hub takes its
 * place before the browser draws.
 */
export function MainHomePage({ kept }: { kept?: KeptSignIn | null }) {
  const services = usePorts();
  const nav = useNavigator<ScreenParams>();
  const [state] = useState(() => new HomeState(services, nav, undefined, kept));
  const signedIn = keptUser(kept) !== null;
  // A signed-in phone's hub replaces this screen before the browser draws;
  // anyone else sees the waiting picture first, while the next screen's code loads.
  useLayoutEffect(() => {
    if (signedIn) void state.start();
  }, [state, signedIn]);
  useEffect(() => {
    void state.start();
  }, [state]);
  return signedIn ? null : <HomeView />;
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
