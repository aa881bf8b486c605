import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import '../conversation.css';

/** A tab of the top bar. */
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
