import { memo, useCallback, useEffect, useRef, type ReactNode, type UIEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { alertCircle, arrowBack, checkmark, send, timeOutline } from 'ionicons/icons';
import { NOT_SENT_TEXT, type ConversationFeedState, type FeedView, type ListItem, type MessageStatus } from '../conversationFeed';
import '../conversation.css';

const STATUS_NAMES: Record<MessageStatus, string> = { pending: 'Sending', sent: 'Sent', failed: NOT_SENT_TEXT };
const STATUS_ICONS: Record<MessageStatus, string> = { pending: timeOutline, sent: checkmark, failed: alertCircle };

/**
 * One message bubble. Own messages sit on the right (square bottom-right
 * corner) and show where they stand (a clock while the store does not have
 * them yet, a tick once it has, "Not sent" with "Send again" when it refused
 * them); everybody else's sit on the left (square bottom-left corner).
 */
export const MessageTile = memo(function MessageTile(props: {
  id: string;
  message: string;
  sendByMe: boolean;
  time: string;
  senderName: string;
  status: MessageStatus;
  onResend?: (id: string) => void;
}) {
  const side = props.sendByMe ? 'message-tile-own' : 'message-tile-other';
  const status = props.sendByMe ? props.status : null;
  return (
    <div className={`message-tile ${side}`} data-own={props.sendByMe} data-status={status ?? undefined}>
      <div className="message-bubble">
        <div className="message-sender">{props.senderName}</div>
        <div className="message-text">{props.message}</div>
        <div className="message-meta">
          <span className="message-time">{props.time}</span>
          {status && (
            <span className={`message-status message-status-${status}`} role={status === 'failed' ? 'alert' : undefined}>
              <IonIcon icon={STATUS_ICONS[status]} aria-label={STATUS_NAMES[status]} role="img" />
              {status === 'failed' && <span>{NOT_SENT_TEXT}</span>}
            </span>
          )}
        </div>
        {status === 'failed' && (
          <button type="button" className="message-resend" onClick={() => props.onResend?.(props.id)}>
            Send again
          </button>
        )}
      </div>
    </div>
  );
});

const DayLine = memo(function DayLine({ label }: { label: string }) {
  return (
    <div className="message-day">
      <span>{label}</span>
    </div>
  );
});

/** How close to the top of the list (in pixels) the next earlier page is asked for. */
const EARLIER_MARGIN = 400;

/**
 * The message list: newest message at the bottom edge, older ones above,
 * opening at the bottom, with a line for each day. Scrolling near the top asks
 * for earlier messages (the list stays where it is while they come in above).
 * A tap on it closes the keyboard.
 */
export const MessageList = memo(function MessageList(props: {
  items: readonly ListItem[];
  loadingEarlier: boolean;
  allEarlierLoaded: boolean;
  /** Whether the store has answered for the newest page; until then a short list may only be the cache's part of it. */
  pageFromStore: boolean;
  onEarlier: () => void;
  onResend: (id: string) => void;
  onTap: () => void;
}) {
  const { items, loadingEarlier, allEarlierLoaded, pageFromStore, onEarlier } = props;
  const list = useRef<HTMLDivElement>(null);
  const nearTop = (el: HTMLElement) => el.scrollHeight - el.clientHeight - Math.abs(el.scrollTop) < EARLIER_MARGIN;
  // A first page that does not fill the screen cannot be scrolled: ask for more at once, but only once the
  // store has answered for it (the cache may hold just a few of the newest messages, and a page read before
  // the oldest of those would read again most of what the store's answer brings).
  useEffect(() => {
    const el = list.current;
    if (el && pageFromStore && items.length > 0 && !allEarlierLoaded && !loadingEarlier && nearTop(el)) onEarlier();
  }, [items, pageFromStore, allEarlierLoaded, loadingEarlier, onEarlier]);
  const scrolled = (e: UIEvent<HTMLDivElement>) => {
    if (!allEarlierLoaded && !loadingEarlier && nearTop(e.currentTarget)) onEarlier();
  };
  return (
    <div ref={list} className="message-list" role="log" aria-label="Messages" tabIndex={0} onClick={props.onTap} onScroll={scrolled}>
      {items.map((item) =>
        item.kind === 'day' ? (
          <DayLine key={item.key} label={item.label} />
        ) : (
          <MessageTile
            key={item.message.key ?? item.message.id}
            id={item.message.id}
            message={item.message.message}
            sendByMe={item.message.sendByMe}
            time={item.message.time}
            senderName={item.message.senderName}
            status={item.message.status}
            onResend={props.onResend}
          />
        ),
      )}
      {items.length > 0 && !allEarlierLoaded && (
        <button type="button" className="message-earlier" onClick={onEarlier}>
          {loadingEarlier ? 'Loading earlier messages' : 'Earlier messages'}
        </button>
      )}
    </div>
  );
});

/** The composer row: the text input, growing to a few lines and then scrolling, and the send button beside it. */
export function Composer(props: { text: string; onChange: (text: string) => void; onSend: () => void }) {
  return (
    <div className="composer">
      <div className="composer-row">
        <textarea
          className="composer-input"
          aria-label="Send a message..."
          placeholder="Send a message..."
          autoCapitalize="sentences"
          rows={1}
          value={props.text}
          onChange={(e) => props.onChange(e.target.value)}
        />
        <button type="button" className="composer-icon-button composer-send" aria-label="send" onClick={props.onSend}>
          <IonIcon icon={send} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** The messages and the composer under them, drawn from a conversation's state. */
export function ChatsPane<V extends FeedView>({ view, state }: { view: V; state: ConversationFeedState<V> }) {
  const earlier = useCallback(() => void state.loadEarlier(), [state]);
  const resend = useCallback((id: string) => void state.resend(id), [state]);
  const tapped = useCallback(() => state.listTapped(), [state]);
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
      <Composer text={view.composer} onChange={(t) => state.composerChanged(t)} onSend={() => state.addMessage()} />
    </div>
  );
}

export interface BarTab<T extends string> {
  key: T;
  label: string;
  icon: string;
}

/**
 * The conversations' top bar: back arrow, centred title, room on the right
 * for the screen's own controls (`actions`), and the tabs under them when
 * the screen has more than one view.
 */
export function ConversationBar<T extends string>(props: {
  title: string;
  tabs?: readonly BarTab<T>[];
  current?: T;
  onSelect?: (tab: T) => void;
  onBack: () => void;
  actions?: ReactNode;
}) {
  return (
    <header className="conversation-bar">
      <div className="conversation-bar-row">
        <button type="button" className="conversation-back" aria-label="back" onClick={props.onBack}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1 className="conversation-title">{props.title}</h1>
        <div className="conversation-bar-actions">{props.actions}</div>
      </div>
      {props.tabs && props.tabs.length > 1 && (
        <div className="conversation-tabs" role="tablist">
          {props.tabs.map((t) => (
            <button
              key={t.key}
              type="button"
              role="tab"
              aria-selected={t.key === props.current}
              className={t.key === props.current ? 'conversation-tab conversation-tab-selected' : 'conversation-tab'}
              onClick={() => props.onSelect?.(t.key)}
            >
              <IonIcon icon={t.icon} aria-hidden="true" />
              <span>{t.label}</span>
            </button>
          ))}
        </div>
      )}
    </header>
  );
}
