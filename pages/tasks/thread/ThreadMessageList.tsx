import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { MessageBubble, type ThreadMessage } from '../messages/MessageBubble';
import { PENDING_MESSAGE } from './pendingMessage';

/** How near the end (px) still counts as reading the end. */
const AT_END_SLACK_PX = 48;
const ESTIMATED_ROW_PX = 96;
const OVERSCAN_ROWS = 6;

/** Calls `then` once the page is idle, after the frame under way has been painted. */
function _afterPaint(then: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(then);
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(then);
  return () => clearTimeout(timer);
}

const keyOf = (message: ThreadMessage, index: number) =>
  typeof message.id === 'string' || typeof message.id === 'number' ? `${message.id}` : `at-${index}`;

type ListVirtualizer = Virtualizer<HTMLDivElement, Element>;

/**
 * Whether a row measured anew moves the scroll position by its change, so what the
 * reader sees stays put. Never while a scroll runs towards the end: each correction
 * is a scroll of its own and would stop the browser's smooth scroll on its way.
 */
function correctsScroll(measured: Set<string | number | bigint>) {
  return (item: { key: string | number | bigint; start: number; end: number }, _delta: number, list: ListVirtualizer) => {
    const first = !measured.has(item.key);
    measured.add(item.key);
    if (list.isScrolling && list.scrollDirection === 'forward') return false;
    const offset = list.scrollOffset ?? 0;
    // A row seen the first time above the view stood there at its estimate; one measured again
    // counts only when it lies wholly above, and never while the reader scrolls up.
    return first ? item.start < offset : item.end <= offset && list.scrollDirection !== 'backward';
  };
}

const isEndKey = (event: KeyboardEvent) => event.key === 'End' && !event.shiftKey && !event.altKey;

/**
 * The thread's messages in the service's order. Only the rows near the view are drawn,
 * so a long thread costs what a screenful does. The list follows the end when the
 * reader is at the end or the list grew; a reader who scrolled up stays where they are.
 */
export function ThreadMessageList({ messages }: { messages: readonly ThreadMessage[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const atEnd = useRef(true);
  const shownCount = useRef(0);
  const measured = useRef(new Set<string | number | bigint>());
  // The first screen draws only the rows in view; the rows beyond it, drawn for a scroll
  // to find them there, follow once it is painted.
  const [firstScreen, setFirstScreen] = useState(true);
  useEffect(() => (firstScreen && messages.length > 0 ? _afterPaint(() => setFirstScreen(false)) : undefined), [firstScreen, messages.length]);

  const getItemKey = useCallback((index: number) => keyOf(messages[index], index), [messages]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser's functions are read during render on purpose
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: firstScreen ? 0 : OVERSCAN_ROWS,
    getItemKey,
    // A list opens at its end: drawn there at once, not first at its top and then again at its
    // end. Until the list's own size is read, the window's height covers whatever it shows.
    initialOffset: () => Math.max(0, messages.length * ESTIMATED_ROW_PX - window.innerHeight),
    initialRect: { width: 0, height: window.innerHeight },
  });
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange ??= correctsScroll(measured.current);

  useLayoutEffect(() => {
    const grew = messages.length > shownCount.current;
    shownCount.current = messages.length;
    if (messages.length > 0 && (grew || atEnd.current)) virtualizer.scrollToEnd();
  }, [messages, virtualizer]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const endOffset = () => element.scrollHeight - element.clientHeight;
    // Where the end lay when the scroll under way began: a scroll that gets there was meant
    // for the end, though rows measured on the way have moved it since.
    let endAtStart: number | null = null;
    const onScroll = () => {
      endAtStart ??= endOffset();
      atEnd.current = endOffset() - element.scrollTop <= AT_END_SLACK_PX;
    };
    const onScrollEnd = () => {
      const wentForEnd = endAtStart !== null && element.scrollTop >= endAtStart - 1;
      endAtStart = null;
      if (wentForEnd && !atEnd.current) {
        atEnd.current = true;
        virtualizer.scrollToEnd();
      }
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scrollend', onScrollEnd);
    return () => {
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', onScrollEnd);
    };
  }, [virtualizer]);

  // End and Ctrl+End go to the last message itself, not to where the estimates put the end.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || !isEndKey(event) || messages.length === 0) return;
    event.preventDefault();
    atEnd.current = true;
    virtualizer.scrollToEnd();
  };

  const rows = virtualizer.getVirtualItems();
  return (
    // Focusable, so the keyboard can scroll the conversation too. Not a live region: only part
    // of it is drawn, so new steps are read out by the thread view's status line instead.
    <div ref={scroller} className="kv-thread__list" tabIndex={0} onKeyDown={onKeyDown}>
      <div className="kv-thread__rows" style={{ height: virtualizer.getTotalSize() }}>
        <div className="kv-thread__window" style={{ transform: `translateY(${rows[0]?.start ?? 0}px)` }}>
          {rows.map((row) => (
            <div key={row.key} data-index={row.index} ref={virtualizer.measureElement} className="kv-thread__row">
              {messages[row.index] === PENDING_MESSAGE ? <div style={{ height: ESTIMATED_ROW_PX }} /> : <MessageBubble message={messages[row.index]} />}
            </div>
          ))}
        </div>
      </div>
      <div className="kv-thread__end" aria-hidden="true" />
    </div>
  );
}
