import { memo, useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { IonAlert, IonBadge, IonContent, IonFooter, IonHeader, IonIcon, IonLabel, IonLoading, IonPage, IonSpinner, IonTabBar, IonTabButton, IonTitle, IonToolbar } from '@ionic/react';
import { addOutline, chatbubblesOutline, closeOutline, expandOutline, peopleOutline, searchOutline, settingsOutline } from 'ionicons/icons';
import { ChatroomState, type ChatroomView } from './chatroom/chatroomState';
import { HubPages, PAGE_SLIDE_MS } from './chatroom/pageController';
import { ChatsTexts, isPending, unreadBadge, type ChatEntry, type ChatRow } from './chatroom/chatRows';
import type { ChatsPageState, ChatsPageView } from './chatroom/chatsPageState';
import type { HubDialog, JoinPageState, JoinPageView } from './chatroom/joinPageState';
import { JoinTexts } from './chatroom/joinTexts';
import { noticeText, RemovalTexts, type RemovalNotices } from './lifecycle/removalNotices';
import type { ScreenParams } from './app/screens';
import { SettingsPage } from './chatroom/parts/settingsPage';
import { useAfterFirstDrawing } from './tools/idle';
import { Pager } from './tools/ui/pager';
import { useActionInView, useKeyboardDismissal } from './tools/keyboard';
import { useNavigator, useScreenShown } from './tools/ui/navigator';
import { RoundedButton } from './tools/ui/roundbutton';
import { usePorts } from './tools/portsContext';
import { useStateStore } from './tools/stateStore';
import { TextFieldContainer } from './tools/ui/textfiled';
import './chatroom/chatroom.css';
import './tools/ui/overlays.css';

const DARK_BLUE = '#0D47A1';

/** The white panel whose top corners are rounded; with the keyboard up it scrolls its form's action into view. */
function Panel({ children, offScreen }: { children: ReactNode; offScreen: boolean }) {
  const panel = useRef<HTMLDivElement>(null);
  useActionInView(panel);
  return (
    // A page slid off screen is inert: out of the tab order and hidden from screen readers.
    <div className="hub-panel" ref={panel} inert={offScreen}>
      {children}
    </div>
  );
}

/** Places a page on the white panel whose top corners are rounded. */
function common(page: ReactNode, offScreen: boolean) {
  return <Panel offScreen={offScreen}>{page}</Panel>;
}

/** The code input takes the focus each time the state asks, once the page has slid in. */
function useCodeFocus(count: number) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (count === 0) return;
    const timer = setTimeout(() => input.current?.focus(), PAGE_SLIDE_MS);
    return () => clearTimeout(timer);
  }, [count]);
  return input;
}

/** The join page: enter or scan a group code. */
function JoinPage({ state, view, codeFocus }: { state: JoinPageState; view: JoinPageView; codeFocus: number }) {
  const input = useCodeFocus(codeFocus);
  return (
    // Enter in the code input presses "Join".
    <form
      className="join-page"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void state.pressJoin();
      }}
    >
      <img className="join-logo" src="assets/images/brisko.png" alt="Brisko" />
      <TextFieldContainer
        child={
          <label className="join-field">
            <IonIcon aria-hidden="true" icon={peopleOutline} className="join-field-icon" />
            <input
              ref={input}
              className="join-input"
              aria-label="Enter Group Code"
              placeholder="Enter Group Code"
              type="text"
              inputMode="numeric"
              autoComplete="off"
              value={view.code}
              onChange={(e) => state.codeChanged(e.target.value)}
            />
          </label>
        }
      />
      {view.codeError !== null && (
        <p className="join-field-error" role="alert">
          {view.codeError}
        </p>
      )}
      <p className="join-or">OR</p>
      <button type="button" className="join-scan" onClick={() => void state.scanQR()}>
        S c a n
      </button>
      <RoundedButton text="Join" color={DARK_BLUE} textColor="#FFFFFF" press={() => void state.pressJoin()} formAction />
    </form>
  );
}

/** First character of a display name, in upper case (nothing for an empty name). */
const badgeOf = (name: string) => ([...name][0] ?? '').toUpperCase();

const SKELETON_ROWS = 3;

const SkeletonRow = memo(function SkeletonRow() {
  return (
    <div className="chat-row chat-row-skeleton" aria-hidden="true">
      <span className="chat-badge chat-skeleton" />
      <span className="chat-texts">
        <span className="chat-skeleton chat-skeleton-name" />
        <span className="chat-skeleton chat-skeleton-last" />
      </span>
    </div>
  );
});

/**
 * A row, drawn again only when its entry or its opening sign changes: the
 * list keeps a row's entry while its data stays the same, so a scrolling step,
 * which draws the window again, leaves the rows already in it as they are.
 */
const ChatRowButton = memo(function ChatRowButton({ state, entry, opening }: { state: ChatsPageState; entry: ChatEntry; opening: boolean }) {
  const unread = unreadBadge(entry.unread);
  // The row's name is its text: the name, the latest message, its time and the unread count.
  // A row tapped before the store has answered shows a spinner until its conversation opens.
  return (
    <button type="button" className="chat-row" aria-busy={opening} onClick={() => state.openEntry(entry)}>
      <span className="chat-badge" aria-hidden="true">
        {badgeOf(entry.name)}
      </span>
      <span className="chat-texts">
        <span className="chat-name">{entry.name}</span>
        <span className="chat-last">{entry.last?.text ?? ''}</span>
      </span>
      <span className="chat-side">
        {opening ? (
          <IonSpinner className="chat-opening" name="circular" aria-label="Opening" />
        ) : (
          <span className="chat-time">{entry.last?.timeText ?? ''}</span>
        )}
        {unread && (
          <span className="chat-unread">
            {unread}
            <span className="chat-visually-hidden"> unread</span>
          </span>
        )}
      </span>
    </button>
  );
});

/** A row's height with its margins, until the row drawn is measured. */
const ROW_ESTIMATE_PX = 76;
/**
 * A drawn row's height. A row measured while its page is not laid out (the
 * hub's pages off screen, a screen being hidden) measures 0: it keeps the
 * height it had, or the estimate, since the window would otherwise move the
 * list down by every row above its top once they are measured again.
 */
function rowHeight(el: Element, entry: ResizeObserverEntry | undefined, list: Virtualizer<HTMLDivElement, Element>): number {
  const size = measureElement(el, entry, list);
  if (size > 0) return size;
  const index = list.indexFromElement(el);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? ROW_ESTIMATE_PX;
}

/** Rows drawn beyond each end of the list's view, so that a swipe or the Tab key finds the next row in place. */
const ROWS_BEYOND_VIEW = 10;

/**
 * The rows, windowed: only those in the list's view and a few beyond are in
 * the page, each placed where the whole list would have it, so a list of a
 * thousand rows weighs what a screenful does. The list tells screen readers
 * its length and each row its place in it. Before the list has been laid out
 * the window is as tall as the screen, so the rows drawn first fill it.
 */
function ChatRows({ state, view, scroller }: { state: ChatsPageState; view: ChatsPageView; scroller: RefObject<HTMLDivElement | null> }) {
  const rows: readonly ChatRow[] = view.shown;
  // The same function for the same rows: the window places every row anew whenever it changes, and it
  // draws itself anew at each scrolling step.
  const rowKey = useCallback((i: number) => rows[i].roomId, [rows]);
  // The window's functions are read at each drawing of the list; nothing memoizes them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const windowed = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    measureElement: rowHeight,
    overscan: ROWS_BEYOND_VIEW,
    getItemKey: rowKey,
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
  });
  return (
    <div className="chats-rows" role="list" style={{ height: windowed.getTotalSize() }}>
      {windowed.getVirtualItems().map((item) => {
        const row = rows[item.index];
        return (
          <div
            key={item.key}
            className="chat-row-place"
            role="listitem"
            aria-setsize={rows.length}
            aria-posinset={item.index + 1}
            data-index={item.index}
            ref={windowed.measureElement}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {isPending(row) ? (
              <SkeletonRow />
            ) : (
              <ChatRowButton state={state} entry={row} opening={view.opening === row.roomId} />
            )}
          </div>
        );
      })}
    </div>
  );
}

/** With no chats yet, the two ways to a first one. */
function FirstChat({ hub }: { hub: ChatroomState }) {
  return (
    <div className="chats-first">
      <p className="chats-none">{ChatsTexts.empty}</p>
      <div className="chats-first-actions">
        <button type="button" className="chats-first-action" onClick={() => hub.joinWithCode()}>
          <IonIcon aria-hidden="true" icon={expandOutline} />
          <span>Join with a code</span>
        </button>
        <button type="button" className="chats-first-action" onClick={() => hub.newGroup()}>
          <IonIcon aria-hidden="true" icon={addOutline} />
          <span>Create a group</span>
        </button>
      </div>
    </div>
  );
}

/** The chats page: search field, "New group", and one row per room or group. */
function ChatsPage({ state, view, hub }: { state: ChatsPageState; view: ChatsPageView; hub: ChatroomState }) {
  const notice = view.notice;
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div className="chats-page">
      <div className="chats-search">
        <IonIcon aria-hidden="true" icon={searchOutline} className="chats-search-icon" />
        <input
          className="chats-search-input"
          aria-label="Search"
          placeholder="Search"
          type="text"
          value={view.search}
          onChange={(e) => state.searchChanged(e.target.value)}
        />
        <button type="button" className="chats-search-clear" aria-label="Clear search" onClick={() => state.clearSearch()}>
          <IonIcon aria-hidden="true" icon={closeOutline} />
        </button>
      </div>
      <button type="button" className="chats-new-group" onClick={() => hub.newGroup()}>
        <IonIcon aria-hidden="true" icon={addOutline} />
        <span>New group</span>
      </button>
      <div
        className="chats-list"
        ref={scroller}
        aria-busy={!view.listReady}
        onClick={(e) => {
          if (e.target === e.currentTarget || (e.target as Element).classList?.contains('chats-rows')) state.dismissKeyboard();
        }}
      >
        {notice === 'loading' && Array.from({ length: SKELETON_ROWS }, (_, i) => <SkeletonRow key={i} />)}
        {notice === 'empty' && <FirstChat hub={hub} />}
        {notice !== null && notice !== 'loading' && notice !== 'empty' && <p className="chats-none">{ChatsTexts[notice]}</p>}
        {view.shown.length > 0 && <ChatRows state={state} view={view} scroller={scroller} />}
      </div>
    </div>
  );
}

function setting(state: ChatroomState) {
  return <SettingsPage state={state.settings} />;
}

/** The three pages side by side; the area follows the navigation bar and the bar follows the swipes. */
function PageArea({ state, page, codeFocus }: { state: ChatroomState; page: number; codeFocus: number }) {
  const joinView = useStateStore(state.join);
  const chatsView = useStateStore(state.chats);
  // The pages off screen are drawn right after the one on screen.
  const allDrawn = useAfterFirstDrawing();
  const drawn = (index: number) => allDrawn || index === page;
  return (
    <Pager className="hub-pages" owner={state.pages} page={page} speed={PAGE_SLIDE_MS} onSettled={(index) => state.pageSettled(index)}>
      {[
        drawn(HubPages.join) && common(<JoinPage state={state.join} view={joinView} codeFocus={codeFocus} />, page !== HubPages.join),
        drawn(HubPages.chats) && common(<ChatsPage state={state.chats} view={chatsView} hub={state} />, page !== HubPages.chats),
        drawn(HubPages.settings) && common(setting(state), page !== HubPages.settings),
      ]}
    </Pager>
  );
}

/**
 * Offline, a bar above the pages says so; the pages stay: the chats list from
 * the phone's copy, conversations open and keep what is typed until the
 * connection is back, and what needs the server says so where it is asked.
 */
function OfflineBar() {
  return (
    <div className="hub-offline" role="status">
      <span className="hub-offline-title">No Network Connection !</span>
      <span className="hub-offline-row">
        <span className="hub-offline-connecting">{'Connecting... '}</span>
        <IonSpinner aria-hidden="true" name="circular" className="hub-offline-spinner" />
      </span>
    </div>
  );
}

/** The waiting dialog and the message dialog of the join page (neither a tap outside nor Escape closes them). */
function Dialogs({ state, hub }: { state: JoinPageState; hub: ChatroomView }) {
  const view = useStateStore(state);
  const shown = useScreenShown();
  return (
    <>
      {view.dialogs.map((d: HubDialog, i) =>
        d.kind === 'waiting' ? (
          <IonLoading
            key={`${i}:waiting`}
            isOpen={shown}
            cssClass="brisko-loading"
            spinner="circular"
            backdropDismiss={false}
            message={hub.online ? JoinTexts.waiting : `${JoinTexts.waiting}\n${JoinTexts.offlineWaiting}`}
          />
        ) : (
          <IonAlert
            key={`${i}:message`}
            isOpen={shown}
            cssClass="brisko-alert"
            message={d.text}
            htmlAttributes={{ 'aria-label': d.text }}
            backdropDismiss={false}
            buttons={[{ text: 'Ok', handler: () => state.closeMessage() }]}
          />
        ),
      )}
    </>
  );
}

/** The oldest notice of a group the user was taken out of; "Ok" shows the next. */
function RemovalNotice({ state }: { state: RemovalNotices }) {
  const view = useStateStore(state);
  const shown = useScreenShown();
  const notice = view.notices[0];
  // Each notice has an alert of its own (drawn only while there is one).
  if (!notice) return null;
  return (
    <IonAlert
      key={`${notice.groupId}:${view.notices.length}`}
      isOpen={shown}
      cssClass="brisko-alert removal-alert"
      header={RemovalTexts.title}
      message={noticeText(notice)}
      backdropDismiss={false}
      buttons={[{ text: 'Ok', handler: () => state.dismiss() }]}
    />
  );
}

/**
 * The toolkit's tab buttons hold no focus of their own: each is given a place
 * in the tab order, and Enter or Space on it opens its page.
 */
function useFocusableTabs(hub: ChatroomState) {
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = bar.current;
    if (!el) return;
    // The tab inside each button (role "tab", in its shadow root) takes the place in the tab order.
    // The buttons draw their inside a frame or so after they are defined.
    let frame = 0;
    const reach = (tries: number) => {
      const tabs = [...el.querySelectorAll('ion-tab-button')].map((b) => b.shadowRoot?.querySelector('a'));
      if (tabs.length > 0 && tabs.every((a) => a)) for (const a of tabs) a?.setAttribute('tabindex', '0');
      else if (tries > 0) frame = requestAnimationFrame(() => reach(tries - 1));
    };
    void customElements.whenDefined('ion-tab-button').then(() => reach(120));
    const keyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      const button = (e.target as Element).closest('ion-tab-button');
      if (!button) return;
      e.preventDefault();
      hub.selectPage(Number(button.getAttribute('tab')));
    };
    el.addEventListener('keydown', keyDown);
    return () => {
      cancelAnimationFrame(frame);
      el.removeEventListener('keydown', keyDown);
    };
  }, [hub]);
  return bar;
}

/** The hub of a signed-in user. */
export function ChatRoom({ userId, storedSignIn, keptChats }: { userId: string; storedSignIn: boolean; keptChats?: string | null }) {
  const services = usePorts();
  const nav = useNavigator<ScreenParams>();
  const [state] = useState(() => new ChatroomState(services, userId, nav, storedSignIn, keptChats));
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  const view = useStateStore(state);
  const chatsView = useStateStore(state.chats);
  useKeyboardDismissal(chatsView.keyboardDismissals);
  const shown = useScreenShown();
  useEffect(() => {
    if (shown) state.chats.shownAgain();
  }, [state, shown]);

  const tabBar = useFocusableTabs(state);
  const tab = (index: number, label: string, icon: string, unread = 0) => (
    <IonTabButton tab={String(index)} selected={view.page === index} onClick={() => state.selectPage(index)}>
      <IonIcon aria-hidden="true" icon={icon} />
      <IonLabel>{label}</IonLabel>
      {unread > 0 && (
        <IonBadge className="hub-tab-unread">
          {unreadBadge(unread)}
          <span className="brisko-visually-hidden"> unread</span>
        </IonBadge>
      )}
    </IonTabButton>
  );

  return (
    <IonPage className="hub" data-user-id={userId}>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonTitle>Brisko</IonTitle>
        </IonToolbar>
        {!view.online && <OfflineBar />}
        {view.remindersOff !== null && (
          <div className="hub-reminders-off" role="status">
            <p>{view.remindersOff}</p>
            {view.remindersTurnOn && (
              <button type="button" className="hub-reminders-turn-on" onClick={() => void state.reminders.turnOn()}>
                Turn on
              </button>
            )}
            <button type="button" className="hub-reminders-close" aria-label="Dismiss" onClick={() => state.dismissRemindersOff()}>
              <IonIcon aria-hidden="true" icon={closeOutline} />
            </button>
          </div>
        )}
      </IonHeader>
      <IonContent className="hub-body" scrollY={false}>
        <PageArea state={state} page={view.page} codeFocus={view.codeFocus} />
      </IonContent>
      <IonFooter className="ion-no-border">
        <div ref={tabBar} className="hub-tabs-holder">
          <IonTabBar className="hub-tabs">
            {tab(HubPages.join, 'Join Group', expandOutline)}
            {tab(HubPages.chats, 'Chats', chatbubblesOutline, chatsView.unreadTotal)}
            {tab(HubPages.settings, 'Prefrences', settingsOutline)}
          </IonTabBar>
        </div>
      </IonFooter>
      <Dialogs state={state.join} hub={view} />
      <RemovalNotice state={state.removals} />
    </IonPage>
  );
}
