import { memo, useEffect, useRef, type UIEvent } from 'react';
import type { ListItem } from '../messageLines';
import { DayLine } from './dayLine';
import { MessageTile } from './messageTile';
import '../conversation.css';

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
