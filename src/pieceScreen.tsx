import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { PieceScreenState } from './pieceScreenState';
import type { ScreenParams } from './screens';
import { Background } from './tools/background';
import { useNavigator, useScreenBelow } from './tools/navigator';
import { ACTIVE_RED, RoundedButton } from './tools/roundbutton';
import { useStateStore } from './tools/stateStore';
import './pieceScreen.css';

/**
 * A screen whose code is a piece loaded apart: `draw` draws it from the piece
 * once that is there, `waiting` is shown while it loads. When the piece could
 * not be loaded, the screen's place says so with "Try again"; the back arrow
 * (and the system back action) leaves it as it leaves any screen.
 */
export function PieceScreen<T>({
  load,
  loaded,
  waiting,
  draw,
}: {
  load: () => Promise<T>;
  loaded: T | null;
  waiting: ReactNode;
  draw: (piece: T) => ReactNode;
}) {
  const nav = useNavigator<ScreenParams>();
  const below = useScreenBelow();
  const [state] = useState(() => new PieceScreenState(load, loaded));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const view = useStateStore(state);
  if (view.phase === 'ready') return draw(view.piece);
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
      <IonContent className="piece-body" scrollY={false}>
        <Background>
          <div className="piece-column">
            <img className="piece-logo" src="assets/images/brisko.png" alt="" />
            <p className="piece-text" role="alert">
              {view.text}
            </p>
            <RoundedButton text={view.tryAgain} color={ACTIVE_RED} press={() => state.tryAgain()} />
          </div>
        </Background>
      </IonContent>
    </IonPage>
  );
}
