/*
 * Draws an open group conversation as two tabs over one state object. `useConversation` gets a
 * function that builds the `_ChatState` and hands back that state with a navigator;
 * `useStateStore` turns the state into the `view` that a render reads. Taps go the other way, as
 * calls on the state or the navigator, and the components here keep nothing of their own between
 * renders.
 */
import { IonIcon } from '@ionic/react';
import { chatbubbles, informationCircleOutline, people } from 'ionicons/icons';
import { _ChatState, badgeText, type ConversationTab, type ConversationView } from './conversation/conversationState';
import { ChatsPane } from './conversation/parts/chatsPane';
import { ConversationBar, type BarTab } from './conversation/parts/conversationBar';
import { ConversationScreen, useConversation } from './conversation/parts/conversationScreen';
import { useStateStore } from './tools/stateStore';
import './conversation/conversation.css';

/**
 * The body below asks only whether the tab is 'chats' and shows the members for anything else, so
 * a third entry here needs a branch of its own there.
 */
const TABS: readonly BarTab<ConversationTab>[] = [
  { key: 'chats', label: 'Chats', icon: chatbubbles },
  { key: 'users', label: 'Users', icon: people },
];

/** "Users": how many members, then one tile each, marking the owner and the person themself. */
function MembersGrid({ view, userId, onTap }: { view: ConversationView; userId: string; onTap: (index: number) => void }) {
  if (!view.membersLoaded) return <p className="members-loading">Loading users</p>;
  const count = view.memberIds.length;
  return (
    <section className="members" aria-label="Members">
      <p className="members-count">{count === 1 ? '1 member' : `${count} members`}</p>
      <ul className="members-grid">
        {view.memberIds.map((id, i) => {
          // Ids and names belong together by their place in the two lists, and `onTap` passes that
          // same place on to the state. Sorting or filtering here would open the wrong member's
          // chat.
          const name = view.memberNames[i] ?? '';
          const marks = [id === view.ownerId ? 'Owner' : null, id === userId ? 'You' : null].filter((m) => m !== null);
          return (
            <li key={id + ':' + i} className="member-tile" data-owner={id === view.ownerId} data-self={id === userId}>
              {/* Screen readers hear the whole name and its marks; the badge shows its first two characters. */}
              <button type="button" className="member-badge" onClick={() => onTap(i)}>
                <span aria-hidden="true">{badgeText(name)}</span>
                <span className="brisko-visually-hidden">{[name, ...marks].join(', ')}</span>
              </button>
              <span className="member-name">{name.toUpperCase()}</span>
              {marks.length > 0 && <span className="member-marks">{marks.join(' · ')}</span>}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** The group conversation: "Chats" (messages and composer) and "Users" (the members). */
export function Conversation({ groupId, groupName, userId }: { groupId: string; groupName: string; userId: string }) {
  const { state, nav } = useConversation({ kind: 'group', id: groupId }, (services, nav) => new _ChatState(services, groupId, groupName, userId, nav));
  const view = useStateStore(state);
  const bar = (
    <ConversationBar
      title={groupName}
      tabs={TABS}
      current={view.tab}
      onSelect={(t) => state.tabSelected(t)}
      onBack={() => nav.back()}
      actions={
        <button type="button" className="conversation-back" aria-label="Group page" onClick={() => nav.open('GroupPage', { groupId, groupName, userId })}>
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        </button>
      }
    />
  );
  // Only the chosen tab's body is mounted. What must outlast a change of tab, such as the typed
  // text, therefore lives in the state and not in `ChatsPane`.
  return (
    <ConversationScreen bar={bar} keyboardDismissals={view.keyboardDismissals}>
      {view.tab === 'chats' ? (
        <ChatsPane view={view} state={state} />
      ) : (
        <div className="conversation-body">
          <MembersGrid view={view} userId={userId} onTap={(i) => state.memberTapped(i)} />
        </div>
      )}
    </ConversationScreen>
  );
}
