import { useEffect, useState } from 'react';
import { IonPage } from '@ionic/react';
import { ChatsPane } from './conversation/parts/chatsPane';
import { ConversationBar } from './conversation/parts/conversationBar';
import { _ChatState } from './private_chats/private_chatsState';
import type { ScreenParams } from './app/screens';
import { useKeyboardDismissal } from './tools/keyboard';
import { useNavigator } from './tools/ui/navigator';
import { usePorts } from './tools/portsContext';
import { useStateStore } from './tools/stateStore';
import './conversation/conversation.css';

/**
 * The one-to-one conversation of one room. `roomWritten` is handed in when the
 * room's document was written just before opening (from a group's members).
 */
export function PrivateChat({
  roomId,
  otherName,
  userId,
  roomWritten,
}: {
  roomId: string;
  otherName: string;
  userId: string;
  roomWritten?: Promise<void>;
}) {
  const services = usePorts();
  const nav = useNavigator<ScreenParams>();
  const [state] = useState(() => new _ChatState(services, roomId, otherName, userId, roomWritten ?? null));
  useEffect(() => {
    void state.start();
  }, [state]);
  useEffect(() => () => state.dispose(), [state]);
  const view = useStateStore(state);
  useKeyboardDismissal(view.keyboardDismissals);

  return (
    <IonPage>
      <div className="conversation-screen">
        <ConversationBar title={otherName} onBack={() => nav.back()} />
        <ChatsPane view={view} state={state} />
      </div>
    </IonPage>
  );
}

export { PrivateChat as privateChat };
