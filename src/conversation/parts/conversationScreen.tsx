import { useEffect, useState, type ReactNode } from 'react';
import { IonPage } from '@ionic/react';
import type { ScreenNavigator, ScreenParams } from '../../app/screens';
import type { AppPorts } from '../../platform/ports/appPorts';
import { useKeyboardDismissal } from '../../tools/keyboard';
import { usePorts } from '../../tools/portsContext';
import { useNavigator } from '../../tools/ui/navigator';
import type { ConversationFeedState, FeedView } from '../conversationFeed';
import '../conversation.css';

/**
 * A conversation screen's state: made once, from the app's services and the
 * navigator, when the screen is made; opened when it first draws; removed
 * with it. While the screen is there, a push for its conversation (`shown`)
 * is not shown.
 */
export function useConversation<S extends ConversationFeedState<FeedView>>(
  shown: { kind: 'group' | 'room'; id: string },
  make: (services: AppPorts, nav: ScreenNavigator) => S,
): { state: S; nav: ScreenNavigator } {
  const services = usePorts();
  const nav = useNavigator<ScreenParams>();
  const [state] = useState(() => make(services, nav));
  useEffect(() => {
    void state.start();
  }, [state]);
  useEffect(() => () => state.dispose(), [state]);
  const { kind, id } = shown;
  useEffect(() => services.messaging.showing({ kind, id }), [services, kind, id]);
  return { state, nav };
}

/** The page of a conversation screen: its top bar over what it shows; the keyboard closes when the state asks. */
export function ConversationScreen({ bar, keyboardDismissals, children }: { bar: ReactNode; keyboardDismissals: number; children: ReactNode }) {
  useKeyboardDismissal(keyboardDismissals);
  return (
    <IonPage>
      <div className="conversation-screen">
        {bar}
        {children}
      </div>
    </IonPage>
  );
}
