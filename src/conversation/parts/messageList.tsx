import { memo, useCallback, useEffect, useMemo, useRef, type UIEvent } from 'react';
import { elementScroll, observeElementOffset, useVirtualizer, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import type { ListItem } from '../messageLines';
import { DayLine } from './dayLine';
import { MessageTile } from './messageTile';
import '../conversation.css';

/** How close to the top of the list (in pixels) the next earlier page is asked for. */
const EARLIER_MARGIN = 400;
/** A bubble's and a day line's height, until the one drawn is measured. */
const BUBBLE_ESTIMATE_PX = 72;
const DAY_ESTIMATE_PX = 40;
/** Items drawn beyond each end of the list's view. */
const ITEMS_BEYOND_VIEW = 10;

/** Whether a bubble measured anew moves the list by as much: scrolled up, one below the top of the view does. */
const keepTopOfView = (item: VirtualItem, _delta: number, instance: Virtualizer<HTMLDivElement, Element>): boolean => {
  const offset = instance.scrollOffset ?? 0;
  return offset > 0 && item.start < offset + (instance.scrollRect?.height ?? 0);
};

/**
 * Each message's place among the list's messages (day lines left out), in the
 * page's order (the newest first, 1), and how many there are: the bubbles
 * drawn tell screen readers where they stand in the whole conversation.
 */
function messagePlaces(items: readonly ListItem[]): { at: number[]; count: number } {
  const at: number[] = [];
  let count = 0;
  for (const item of items) at.push(item.kind === 'message' ? ++count : 0);
  return { at, count };
}

const keyOf = (item: ListItem): string => (item.kind === 'day' ? item.key : item.message.id);

/**
 * The message list: newest message at the bottom edge, older ones above,
 * opening at the bottom, with a line for each day. Scrolling near the top asks
 * for earlier messages (the list stays where it is while they come in above).
 * A tap on it closes the keyboard.
 *
 * The list is windowed: only the bubbles in view and ten beyond each end are
 * in the page, each placed from the bottom where the whole list has it and
 * measured as drawn. The list is laid out from the bottom (its scrolling runs
 * upwards from 0), so the window counts its offset from the bottom too: the
 * earlier messages, which come at the end of the items, are added above what
 * is in view and move nothing; scrolled up, a bubble below the top of the
 * view that grows once measured scrolls the list by as much, so the top of
 * what is in view stays in place (at the bottom, the newest stays in view).
 * Each drawn bubble is an article that tells its place among the messages
 * and, once the conversation is whole, their number (unknown before).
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
  // The same function for the same items: the window places every item anew whenever it changes, and it
  // draws itself anew at each scrolling step.
  const itemKey = useCallback((i: number) => keyOf(items[i]), [items]);
  const windowed = useVirtualizer({
    count: items.length,
    getScrollElement: () => list.current,
    estimateSize: (i) => (items[i].kind === 'day' ? DAY_ESTIMATE_PX : BUBBLE_ESTIMATE_PX),
    overscan: ITEMS_BEYOND_VIEW,
    getItemKey: itemKey,
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
    // Offsets from the bottom: the list's scrolling position runs from 0 upwards into negative values.
    observeElementOffset: (instance, changed) => observeElementOffset(instance, (offset, scrolling) => changed(Math.abs(offset), scrolling)),
    scrollToFn: (offset, { adjustments, behavior }, instance) => elementScroll(-(offset + (adjustments ?? 0)), { behavior }, instance),
  });
  // At the bottom the newest message stays in view; scrolled up, the top of the view stays where it is when
  // a bubble below it is measured (a bubble above it moves nothing in view).
  windowed.shouldAdjustScrollPositionOnItemSizeChange = keepTopOfView;
  const places = useMemo(() => messagePlaces(items), [items]);
  // The conversation's length, once all of it is in the list; unknown (-1) while earlier messages may remain.
  const setSize = allEarlierLoaded ? places.count : -1;
  return (
    <div ref={list} className="message-list" role="log" aria-label="Messages" tabIndex={0} onClick={props.onTap} onScroll={scrolled}>
      <div className="message-window" style={{ height: windowed.getTotalSize() }}>
        {windowed.getVirtualItems().map((placed) => {
          const item = items[placed.index];
          return (
            <div
              key={placed.key}
              className="message-place"
              data-index={placed.index}
              ref={windowed.measureElement}
              style={{ transform: `translateY(${-placed.start}px)` }}
              {...(item.kind === 'message' ? { role: 'article', 'aria-posinset': places.at[placed.index], 'aria-setsize': setSize } : {})}
            >
              {item.kind === 'day' ? (
                <DayLine label={item.label} />
              ) : (
                <MessageTile
                  id={item.message.id}
                  message={item.message.message}
                  sendByMe={item.message.sendByMe}
                  time={item.message.time}
                  senderName={item.message.senderName}
                  status={item.message.status}
                  onResend={props.onResend}
                />
              )}
            </div>
          );
        })}
      </div>
      {items.length > 0 && !allEarlierLoaded && (
        <button type="button" className="message-earlier" onClick={onEarlier}>
          {loadingEarlier ? 'Loading earlier messages' : 'Earlier messages'}
        </button>
      )}
    </div>
  );
});
