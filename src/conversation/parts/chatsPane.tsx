/*
 * Draws the body of a conversation from a view and sends what the user does back to its state. It
 * holds no state of its own: a tap, a typed letter or a scroll calls the state, and the change
 * comes back as a new `view`. When the view says the conversation is closed, a notice takes the
 * composer's place while the messages stay readable.
 */
import { useCallback } from 'react';
import type { ConversationFeedState, FeedView } from '../conversationFeed';
import { Composer } from './composer';
import { MessageList } from './messageList';
import '../conversation.css';

/** The messages and the composer under them, drawn from a conversation's state. */
export function ChatsPane<V extends FeedView>({ view, state, emptyHint }: { view: V; state: ConversationFeedState<V>; emptyHint?: string }) {
  // `MessageList` is memoised and has this function among its effect's dependencies: a new one at
  // each letter typed would redraw the list and run that effect again.
  const earlier = useCallback(() => void state.loadEarlier(), [state]);
  const resend = useCallback((id: string) => void state.resend(id), [state]);
  const tapped = useCallback(() => state.listTapped(), [state]);
  // The empty hint needs a list that is there and has no messages; while `messages` is still null
  // the comparison fails and no hint flashes up.
  return (
    <div className="conversation-body">
      <MessageList
        items={view.items}
        loadingEarlier={view.loadingEarlier}
        allEarlierLoaded={view.allEarlierLoaded}
        pageFromStore={view.pageFromStore}
        onEarlier={earlier}
        onResend={resend}
        onTap={tapped}
      />
      {emptyHint && view.messages?.length === 0 && (
        <p className="conversation-empty-hint" role="note">
          {emptyHint}
        </p>
      )}
      {view.closed ? (
        <section className="conversation-closed" role="status" aria-label={view.closed.title}>
          <h2 className="conversation-closed-title">{view.closed.title}</h2>
          <p>{view.closed.text}</p>
        </section>
      ) : (
        <Composer text={view.composer} onChange={(t) => state.composerChanged(t)} onSend={() => state.addMessage()} />
      )}
    </div>
  );
}
