/*
 * Shows a one-to-one chat by tying a room's state object to the shared conversation screen; the
 * pane gets both the state and the view read from it.
 */
import { ChatsPane } from './conversation/parts/chatsPane';
import { ConversationBar } from './conversation/parts/conversationBar';
import { _ChatState } from './private_chats/private_chatsState';
import { ConversationScreen, useConversation } from './conversation/parts/conversationScreen';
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
  // Three strings in a row, so a swapped pair still compiles: Bob's screen passes "alice_bob",
  // "Alice", "bob". An absent `roomWritten` becomes null.
  const { state, nav } = useConversation({ kind: 'room', id: roomId }, (services) => new _ChatState(services, roomId, otherName, userId, roomWritten ?? null));
  const view = useStateStore(state);
  return (
    <ConversationScreen bar={<ConversationBar title={otherName} onBack={() => nav.back()} />} keyboardDismissals={view.keyboardDismissals}>
      <ChatsPane view={view} state={state} emptyHint={`No messages yet. Say hello to ${otherName}: only the two of you read this chat.`} />
    </ConversationScreen>
  );
}

/**
 * JSX reads a lower-case tag as an HTML element, so render `PrivateChat`.
 */
export { PrivateChat as privateChat };
