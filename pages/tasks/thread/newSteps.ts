// What the thread view's status line says when the agent's steps arrive. The list itself
// is drawn in part (only the rows near the view), so it cannot say it: this rule decides,
// from the list before and after a change, which agent steps are new.
import type { ThreadMessage } from '../messages/MessageBubble';
import { PENDING_MESSAGE } from './pendingMessage';
import type { Block, BubbleModel } from '../messages/describeMessage';

/** The longest short text the line reads out for one step. */
export const SHORT_TEXT_LIMIT = 140;

const idOf = (message: ThreadMessage) => (typeof message.id === 'string' || typeof message.id === 'number' ? `${message.id}` : null);

/**
 * The agent's messages in `after` that `before` did not hold. A list that shares no
 * message with the one before (the first load, another thread) is a new list, not new
 * steps, and so is a list completed at its start; messages without an id cannot be told
 * apart and are never announced.
 */
export function arrivedSteps(before: readonly ThreadMessage[], after: readonly ThreadMessage[]): ThreadMessage[] {
  // A list handed over from its end gets its first messages: they were there all along.
  if (before.includes(PENDING_MESSAGE)) return [];
  // A poll keeps each unchanged message itself: what both lists start with holds no news.
  let kept = 0;
  while (kept < before.length && kept < after.length && after[kept] === before[kept]) kept += 1;
  const fresh = after.slice(kept).filter((message) => message.thread_chat_from === 'from_ai' && idOf(message) !== null);
  if (fresh.length === 0) return [];
  const seen = new Set<string>();
  // Kept with its id, a message makes it the same list: only the few fresh ids are looked for then.
  const sameList = after.slice(0, kept).some((message) => idOf(message) !== null);
  const wanted = sameList ? new Set(fresh.map(idOf)) : null;
  for (const message of before) {
    const id = idOf(message);
    if (id !== null && (wanted === null || wanted.has(id))) seen.add(id);
  }
  if (!sameList && !after.some((message) => seen.has(idOf(message) ?? ''))) return [];
  return fresh.filter((message) => !seen.has(idOf(message)!));
}

function _firstText(blocks: readonly Block[]): string {
  for (const block of blocks) {
    if (block.type === 'text' || block.type === 'note' || block.type === 'reasoning') return block.text;
    if (block.type === 'field' || block.type === 'bold') return [block.label, block.value].filter((part) => part !== '').join(' ');
    if (block.type === 'list') {
      const inList = _firstText(block.items.flat());
      if (inList !== '') return inList;
    }
  }
  return '';
}

const _shorten = (text: string) => {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > SHORT_TEXT_LIMIT ? `${line.slice(0, SHORT_TEXT_LIMIT - 1)}…` : line;
};

/** A step as the line reads it: its label (the first badge) and its first text, cut short. */
export function stepSummary(model: BubbleModel): { label: string; text: string } {
  const badge = model.blocks.find((block) => block.type === 'badge');
  return { label: badge?.badge.label ?? '', text: _shorten(_firstText(model.blocks)) };
}
