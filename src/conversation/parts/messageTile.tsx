import { memo } from 'react';
import { IonIcon } from '@ionic/react';
import { alertCircle, checkmark, timeOutline } from 'ionicons/icons';
import { NOT_SENT_TEXT, type MessageStatus } from '../messageLines';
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
