/*
 * Renders one group's page from the view that a GroupPageState publishes, and turns taps into
 * calls on that state. GroupPage creates the state, ties its start and disposal to the component
 * and holds the two alerts. Body picks the loading note, the unreadable note or the full page, and
 * CodeCard draws a single code. No group data is kept in the components: a tap changes the state,
 * and the next view brings the result back.
 */
import { useEffect, useState } from 'react';
import { IonAlert, IonIcon, IonPage } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { QRCodeSVG } from 'qrcode.react';
import { GroupPageState } from './groupPageState';
import { GroupPageTexts, type GroupPageView } from './groupPageView';
import { ConversationBar } from '../conversation/parts/conversationBar';
import type { ScreenParams } from '../app/screens';
import { useNavigator, useScreenShown } from '../tools/ui/navigator';
import { usePorts } from '../tools/portsContext';
import { useStateStore } from '../tools/stateStore';
import '../conversation/conversation.css';
import './groupPage.css';
import '../tools/ui/overlays.css';

/** A code as text and as a QR code, with its share action. */
function CodeCard({ title, code, onShare }: { title: string; code: string; onShare: () => void }) {
  // The QR code carries the bare code, while the text that shareCode builds may also hold an
  // invite link.
  return (
    <section className="group-code-card" aria-label={title}>
      <h2 className="group-code-title">{title}</h2>
      <p className="group-code-text">{code}</p>
      <QRCodeSVG className="group-code-qr" value={code} size={176} level="M" marginSize={2} role="img" aria-label={`QR code of ${code}`} />
      <button type="button" className="group-share" onClick={onShare}>
        <IonIcon icon={shareSocialOutline} aria-hidden="true" />
        <span>Share</span>
      </button>
    </section>
  );
}

function Body({ state, view }: { state: GroupPageState; view: GroupPageView }) {
  // Comes before the unreadable check because lost() sets both flags: a first read that fails
  // still gets past this note.
  if (!view.loaded) return <p className="group-page-note">Loading the group...</p>;
  // After a loss the state keeps the last group it read, so the view may still carry its code and
  // members; this return keeps them off the page.
  if (view.unreadable) return <p className="group-page-note">{GroupPageTexts.unreadable}</p>;
  return (
    <>
      <CodeCard title="Current code" code={view.code} onShare={() => void state.shareCode(view.code)} />
      {view.comingCode !== null && (
        <CodeCard title="Coming code" code={view.comingCode} onShare={() => void state.shareCode(view.comingCode!)} />
      )}
      <dl className="group-times">
        <div>
          <dt>Code changes in</dt>
          <dd className="group-code-change">{view.codeChangeIn}</dd>
        </div>
        <div>
          <dt>Automatic exit in</dt>
          <dd className="group-exit">{view.exitIn}</dd>
        </div>
      </dl>
      <p className="group-confirmation" role="status">
        {view.confirmation}
      </p>
      {view.canEnterComingCode && (
        <button type="button" className="group-action" onClick={() => void state.openCodeEntry()}>
          Enter the coming code
        </button>
      )}
      <h2 className="group-members-title">Members ({view.members.length})</h2>
      <ul className="group-members">
        {view.members.map((m) => (
          <li key={m.id} className="group-member">
            {m.name || '...'}
            {m.owner && <span className="group-member-mark"> (owner)</span>}
            {m.self && <span className="group-member-mark"> (you)</span>}
          </li>
        ))}
      </ul>
      {!view.isOwner && (
        <button type="button" className="group-action group-leave" onClick={() => state.askToLeave()}>
          Leave group
        </button>
      )}
    </>
  );
}

/** A group's page, opened from the top bar of its conversation. */
export function GroupPage({ groupId, groupName, userId }: { groupId: string; groupName: string; userId: string }) {
  const services = usePorts();
  const nav = useNavigator<ScreenParams>();
  const shown = useScreenShown();
  // Held in useState so that re-renders reuse the same state; a different groupId passed to a
  // mounted page would not reach it.
  const [state] = useState(() => new GroupPageState(services, groupId, groupName, userId, nav));
  useEffect(() => {
    state.start();
    // Start and disposal belong together: start() opens two live reads and a one-second timer, and
    // it returns at once on a disposed state.
    return () => state.dispose();
  }, [state]);
  const view = useStateStore(state);

  // Both alerts need `shown` as well as their own flag. The flags live in the state, so an alert
  // closed because the screen is not shown can open again later.
  return (
    <IonPage>
      <div className="conversation-screen">
        <ConversationBar title={groupName} onBack={() => nav.back()} />
        <div className="group-page">
          <Body state={state} view={view} />
        </div>
      </div>
      <IonAlert
        isOpen={shown && view.leaveDialogShown}
        cssClass="brisko-alert"
        header={`Leave ${groupName}?`}
        message="You can come back only with the group's current code."
        buttons={[
          { text: 'No', role: 'cancel', handler: () => state.leaveDeclined() },
          { text: 'Leave', role: 'destructive', handler: () => void state.leave() },
        ]}
        onDidDismiss={(e) => {
          // The buttons have their own handlers, but a tap beside the alert has none: without this
          // call leaveDialogShown would stay true. Other roles are left alone, so closing the
          // alert by `shown` does not count as an answer.
          if (e.detail.role === 'backdrop') state.leaveDeclined();
        }}
      />
      <IonAlert
        isOpen={shown && view.message !== null}
        cssClass="brisko-alert"
        message={view.message ?? ''}
        buttons={[{ text: 'Ok', handler: () => state.dismissMessage() }]}
        onDidDismiss={() => state.dismissMessage()}
      />
    </IonPage>
  );
}
