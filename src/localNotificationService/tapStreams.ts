// The two event streams of local notifications, shared by the whole process
// and living as long as it does, and which hub acts on a tap.
import { ReplaySubject, Subject } from 'rxjs';
import { JOIN_PAYLOAD } from './notices';

/** A notification that arrived while the app was in front (on iOS versions that report it). It carries no data. */
export class ReceivedNotification {}

/**
 * A tapped notification. `handled` is set by the hub that acted on it, so a
 * hub that subscribes later (and gets it replayed) leaves it alone.
 */
export interface SelectedNotification {
  readonly payload: string | null;
  handled: boolean;
}

let selectStream: ReplaySubject<SelectedNotification> | null = null;
let receiveStream: Subject<ReceivedNotification> | null = null;

/** Taps, with the most recent one replayed to each new listener. Made at its first use. */
export function selectNotificationSubject(): ReplaySubject<SelectedNotification> {
  return (selectStream ??= new ReplaySubject<SelectedNotification>(1));
}

/** Foreground arrivals on iOS. Made at its first use; nothing listens to it. */
export function didReceiveLocalNotificationSubject(): Subject<ReceivedNotification> {
  return (receiveStream ??= new Subject<ReceivedNotification>());
}

/**
 * The hubs listening for taps, in the order they subscribed. Screens only
 * ever open on top of the history and leave it from the top, so the hub that
 * subscribed last is the topmost hub in the history: only it acts on a tap.
 */
const listeningHubs: object[] = [];

/** The hub as the tap handling sees it. */
export interface HubPlace {
  readonly userId: string;
  /** Opens the code entry page of a reminder's group on top of the hub. */
  openCodeEntry(groupId: string): void;
}

/**
 * Hands taps to `hub` until the returned function is called. A reminder's tap
 * (its payload is a group id) opens the code entry page; the join
 * notification's opens nothing. A tap is handled once, by the topmost
 * listening hub; a tap nobody has handled yet (the one that launched the app)
 * is handled by the first hub that subscribes.
 */
export function handleTapsFor(hub: HubPlace): () => void {
  const token = {};
  listeningHubs.push(token);
  const subscription = selectNotificationSubject().subscribe((tap) => {
    if (tap.handled || listeningHubs[listeningHubs.length - 1] !== token) return;
    tap.handled = true;
    if (tap.payload === null || tap.payload === JOIN_PAYLOAD) return;
    hub.openCodeEntry(tap.payload);
  });
  return () => {
    subscription.unsubscribe();
    const i = listeningHubs.indexOf(token);
    if (i >= 0) listeningHubs.splice(i, 1);
  };
}
