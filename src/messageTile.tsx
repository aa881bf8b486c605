import { IonIcon } from '@ionic/react';
import { arrowBack, image, send } from 'ionicons/icons';
import { NOT_SENT_TEXT, type ShownMessage } from './conversationFeed';
import './conversation.css';

/**
 * One message bubble. Own messages sit on the right (pale cream, square
 * bottom-right corner), everybody else's on the left (pale pink, square
 * bottom-left corner). No behaviour, no state.
 */
export function MessageTile(props: { message: string; sendByMe: boolean; time: string; senderName: string }) {
  const side = props.sendByMe ? 'message-tile-own' : 'message-tile-other';
  return (
    <div className={`message-tile ${side}`} data-own={props.sendByMe}>
      <div className="message-bubble">
        <div className="message-sender">{props.senderName}</div>
        <div className="message-text">{props.message}</div>
        <div className="message-time">{props.time}</div>
      </div>
    </div>
  );
}

/**
 * The message list: newest message at the bottom edge, older ones above,
 * opening at the bottom. A tap on it closes the keyboard.
 */
export function MessageList({ messages, onTap }: { messages: readonly ShownMessage[] | null; onTap: () => void }) {
  return (
    <div className="message-list" role="log" aria-label="Messages" onClick={onTap}>
      {messages?.map((m) => (
        <MessageTile key={m.id} message={m.message} sendByMe={m.sendByMe} time={m.time} senderName={m.senderName} />
      ))}
    </div>
  );
}

/** The composer row: a photo button that does nothing, the text input, the send button. */
export function Composer(props: { text: string; notSent: boolean; onChange: (text: string) => void; onSend: () => void }) {
  return (
    <div className="composer">
      {props.notSent && (
        <p className="composer-not-sent" role="alert">
          {NOT_SENT_TEXT}
        </p>
      )}
      <div className="composer-row">
        <button type="button" className="composer-icon-button" aria-label="photo">
          <IonIcon icon={image} />
        </button>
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
          <IonIcon icon={send} />
        </button>
      </div>
    </div>
  );
}

export interface BarTab<T extends string> {
  key: T;
  label: string;
  icon: string;
}

/** The conversations' top bar: back arrow, centred title, and the tabs under them. */
export function ConversationBar<T extends string>(props: {
  title: string;
  tabs: readonly BarTab<T>[];
  current: T;
  onSelect: (tab: T) => void;
  onBack: () => void;
}) {
  return (
    <header className="conversation-bar">
      <div className="conversation-bar-row">
        <button type="button" className="conversation-back" aria-label="back" onClick={props.onBack}>
          <IonIcon icon={arrowBack} />
        </button>
        <h1 className="conversation-title">{props.title}</h1>
        <span className="conversation-bar-spacer" />
      </div>
      <div className="conversation-tabs" role="tablist">
        {props.tabs.map((t) => (
          <button
            key={t.key}
            type="button"
            role="tab"
            aria-selected={t.key === props.current}
            className={t.key === props.current ? 'conversation-tab conversation-tab-selected' : 'conversation-tab'}
            onClick={() => props.onSelect(t.key)}
          >
            <IonIcon icon={t.icon} aria-hidden="true" />
            <span>{t.label}</span>
          </button>
        ))}
      </div>
    </header>
  );
}
