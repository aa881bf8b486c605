import { useEffect, useState } from 'react';
import { IonPage } from '@ionic/react';
import { chatbubbles, people } from 'ionicons/icons';
import { _ChatState, badgeText, type ConversationTab, type ConversationView } from './conversationState';
import { Composer, ConversationBar, MessageList, type BarTab } from './messageTile';
import type { ScreenParams } from './screens';
import { useKeyboardDismissal } from './tools/keyboard';
import { useNavigator } from './tools/navigator';
import { usePorts } from './tools/portsContext';
import { useStateStore } from './tools/stateStore';
import './conversation.css';

const TABS: readonly BarTab<ConversationTab>[] = [
  { key: 'chats', label: 'Chats', icon: chatbubbles },
  { key: 'users', label: 'Users', icon: people },
];

function MembersGrid({ view, onTap }: { view: ConversationView; onTap: (index: number) => void }) {
  if (!view.membersLoaded) return <p className="members-loading">Loading users</p>;
  return (
    <div className="members-grid" aria-label="Members">
      {view.memberIds.map((id, i) => (
        <div key={id + ':' + i} className="member-tile">
          <button type="button" className="member-badge" aria-label={view.memberNames[i]} onClick={() => onTap(i)}>
            {badgeText(view.memberNames[i] ?? '')}
          </button>
          <span className="member-name">{(view.memberNames[i] ?? '').toUpperCase()}</span>
        </div>
      ))}
    </div>
  );
}

/** The group conversation: "Chats" (messages and composer) and "Users" (the members). */
export function Conversation({ groupId, groupName, userId }: { groupId: string; groupName: string; userId: string }) {
  const services = usePorts();
  const nav = useNavigator<ScreenParams>();
  const [state] = useState(() => new _ChatState(services, groupId, groupName, userId, nav));
  useEffect(() => {
    void state.start();
  }, [state]);
  useEffect(() => () => state.dispose(), [state]);
  const view = useStateStore(state);
  useKeyboardDismissal(view.keyboardDismissals);

  return (
    <IonPage>
      <div className="conversation-screen">
        <ConversationBar title={groupName} tabs={TABS} current={view.tab} onSelect={(t) => state.tabSelected(t)} onBack={() => nav.back()} />
        {view.tab === 'chats' ? (
          <div className="conversation-body">
            <MessageList messages={view.messages} onTap={() => state.listTapped()} />
            <Composer text={view.composer} notSent={view.notSent} onChange={(t) => state.composerChanged(t)} onSend={() => state.addMessage()} />
          </div>
        ) : (
          <div className="conversation-body">
            <MembersGrid view={view} onTap={(i) => state.memberTapped(i)} />
          </div>
        )}
      </div>
    </IonPage>
  );
}
