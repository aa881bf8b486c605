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
 * The first screen: a waiting picture while the first route is decided. When
 * the kept sign-in was read before it (the app's start), the next screen
 * opens before the browser draws: a signed-in phone's hub takes this
 * screen's place, and the introduction pages (in the first bundle too) open
 * on top of it, so neither phone sees the waiting picture.
 */
export function MainHomePage({ kept }: { kept?: KeptSignIn | null }) {
  const services = usePorts();
  const nav = useNavigator<ScreenParams>();
  const [state] = useState(() => new HomeState(services, nav, undefined, kept));
  const signedIn = keptUser(kept) !== null;
  const known = kept !== undefined && kept !== null;
  useLayoutEffect(() => {
    if (known) void state.start();
  }, [state, known]);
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
