import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { MessageBubble, type ThreadMessage } from '../messages/MessageBubble';

/** How near the end (px) still counts as reading the end. */
const AT_END_SLACK_PX = 48;
const ESTIMATED_ROW_PX = 96;
const OVERSCAN_ROWS = 6;

const keyOf = (message: ThreadMessage, index: number) =>
  typeof message.id === 'string' || typeof message.id === 'number' ? `${message.id}` : `at-${index}`;

/**
 * The thread's messages in the service's order. Only the rows near the view are drawn,
 * so a long thread costs what a screenful does. The list follows the end when the
 * reader is at the end or the list grew; a reader who scrolled up stays where they are.
 */
export function ThreadMessageList({ messages }: { messages: readonly ThreadMessage[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const atEnd = useRef(true);
  const shownCount = useRef(0);

  const getItemKey = useCallback((index: number) => keyOf(messages[index], index), [messages]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser's functions are read during render on purpose
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: OVERSCAN_ROWS,
    getItemKey,
  });

  useLayoutEffect(() => {
    const grew = messages.length > shownCount.current;
    shownCount.current = messages.length;
    if (messages.length > 0 && (grew || atEnd.current)) virtualizer.scrollToIndex(messages.length - 1, { align: 'end' });
  }, [messages, virtualizer]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onScroll = () => {
      atEnd.current = element.scrollHeight - element.scrollTop - element.clientHeight <= AT_END_SLACK_PX;
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, []);

  const rows = virtualizer.getVirtualItems();
  return (
    // Focusable, so the keyboard can scroll the conversation too. Not a live region: only part
    // of it is drawn, so new steps are read out by the thread view's status line instead.
    <div ref={scroller} className="kv-thread__list" tabIndex={0}>
      <div className="kv-thread__rows" style={{ height: virtualizer.getTotalSize() }}>
        <div className="kv-thread__window" style={{ transform: `translateY(${rows[0]?.start ?? 0}px)` }}>
          {rows.map((row) => (
            <div key={row.key} data-index={row.index} ref={virtualizer.measureElement} className="kv-thread__row">
              <MessageBubble message={messages[row.index]} />
            </div>
          ))}
        </div>
      </div>
      <div className="kv-thread__end" aria-hidden="true" />
    </div>
  );
}
