import { useEffect, useState } from 'react';
import { IonPage, IonSpinner } from '@ionic/react';
import { HomeState } from './homeState';
import { ChatRoom } from './chatroom';
import { OnBoardingScreen } from './onBoarding';
import { Background } from './tools/background';
import { useNavigator } from './tools/navigator';
import { usePorts } from './tools/portsContext';
import './home.css';

/** The first screen: a waiting picture while the first route is decided. */
export function MainHomePage() {
  const services = usePorts();
  const nav = useNavigator();
  const [state] = useState(
    () =>
      new HomeState(services, {
        openHub: (userId) => nav.push(<ChatRoom userId={userId} />),
        openOnBoarding: () => nav.push(<OnBoardingScreen />),
      }),
  );
  useEffect(() => {
    state.start();
  }, [state]);
  return (
    <IonPage>
      <Background>
        <div className="home-column">
          <div className="home-logo-box">
            <img className="home-logo" src="assets/images/brisko.png" alt="Brisko" />
          </div>
          <p className="home-wait">{'Please wait . . . '}</p>
          <IonSpinner className="home-spinner" name="circular" />
        </div>
      </Background>
    </IonPage>
  );
}
