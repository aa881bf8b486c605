import { IonIcon } from '@ionic/react';
import { send } from 'ionicons/icons';
import '../conversation.css';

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
