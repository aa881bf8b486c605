import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { LazyScreenState } from './lazyScreenState';
import type { ScreenParams } from '../app/screens';
import { Background } from '../tools/ui/background';
import { useNavigator, useScreenBelow } from '../tools/ui/navigator';
import { ACTIVE_RED, RoundedButton } from '../tools/ui/roundbutton';
import { useStateStore } from '../tools/stateStore';
import './lazyScreen.css';

/**
 * A screen whose code is a chunk loaded apart: `draw` draws it from the chunk
 * once that is there, `waiting` is shown while it loads. When the chunk could
 * not be loaded, the screen's place says so with "Try again"; the back arrow
 * (and the system back action) leaves it as it leaves any screen.
 */
export function LazyScreen<T>({
  load,
  loaded,
  waiting,
  draw,
}: {
  load: () => Promise<T>;
  loaded: T | null;
  waiting: ReactNode;
  draw: (chunk: T) => ReactNode;
}) {
  const nav = useNavigator<ScreenParams>();
  const below = useScreenBelow();
  const [state] = useState(() => new LazyScreenState(load, loaded));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const view = useStateStore(state);
  if (view.phase === 'ready') return draw(view.chunk);
  if (view.phase === 'loading') return waiting;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          {below && (
            <IonButtons slot="start">
              <IonButton aria-label="back" onClick={() => nav.back()}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>Brisko</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="lazy-body" scrollY={false}>
        <Background>
          <div className="lazy-column">
            <img className="lazy-logo" src="assets/images/brisko.png" alt="" />
            <p className="lazy-text" role="alert">
              {view.text}
            </p>
            <RoundedButton text={view.tryAgain} color={ACTIVE_RED} press={() => state.tryAgain()} />
          </div>
        </Background>
      </IonContent>
    </IonPage>
  );
}
