import { useEffect, useState } from 'react';
import { IonPage } from '@ionic/react';
import { chatbubbles } from 'ionicons/icons';
import { Composer, ConversationBar, MessageList, type BarTab } from './messageTile';
import { _ChatState } from './private_chatsState';
import type { ScreenParams } from './screens';
import { useKeyboardDismissal } from './tools/keyboard';
import { useNavigator } from './tools/navigator';
import { usePorts } from './tools/portsContext';
import { useStateStore } from './tools/stateStore';
import './conversation.css';

const TABS: readonly BarTab<'chats'>[] = [{ key: 'chats', label: 'Chats', icon: chatbubbles }];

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
        <ConversationBar title={otherName} tabs={TABS} current="chats" onSelect={() => undefined} onBack={() => nav.back()} />
        <div className="conversation-body">
          <MessageList messages={view.messages} onTap={() => state.listTapped()} />
          <Composer text={view.composer} notSent={view.notSent} onChange={(t) => state.composerChanged(t)} onSend={() => state.addMessage()} />
        </div>
      </div>
    </IonPage>
  );
}

export { PrivateChat as privateChat };
