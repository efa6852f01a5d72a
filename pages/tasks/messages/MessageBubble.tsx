/*
 * Draws one message of the thread as a bubble. The message goes through describeMessage, which
 * turns it into a side and a list of blocks, and the block components map those to elements,
 * calling each other again for nested lists. Around this sit two guards: a memo that skips
 * redrawing when a poll brings equal fields, and a boundary that confines a drawing error to its
 * own bubble.
 */
import {
  AppWindow,
  ArrowDownUp,
  Ban,
  Brain,
  Camera,
  CircleCheck,
  CircleX,
  Clock,
  Globe,
  Keyboard,
  MessageCircleQuestionMark,
  MousePointer2,
  Move,
  type LucideIcon,
} from 'lucide-react';
import { Component, memo, useMemo, type ReactNode } from 'react';
import { maskPasswordLines } from '../../../contract/task-text';
import { useTranslation } from '../../shell/i18n/LanguageProvider';
import type { IconGroup } from './actionKinds';
import { describeMessage, type Badge, type Block } from './describeMessage';
import type { MessageTexts } from './messageTexts';
import './messages.css';

/** The fields of a `thread message` a bubble reads; the service may send any JSON in each. */
export interface ThreadMessage {
  /**
   * The fields are compared with ===, so an object or list in one of them counts as changed
   * whenever a poll brings a fresh copy.
   */
  id?: unknown;
  thread_chat_from?: unknown;
  thread_chat_type?: unknown;
  text?: unknown;
  chain_of_thought?: unknown;
  /**
   * Neither drawn nor compared: a message that differs only here is not redrawn.
   */
  created_at?: unknown;
}

/** Stands for a list element that is no object: drawn as the note that it could not be shown. */
export const UNREADABLE_MESSAGE: ThreadMessage = Object.freeze({});

/**
 * The Record type demands an icon for every group, so a group added to IconGroup fails the type
 * check until it has one here.
 */
const ICONS: Record<IconGroup, LucideIcon> = {
  pointer: MousePointer2,
  drag: Move,
  scroll: ArrowDownUp,
  keyboard: Keyboard,
  clock: Clock,
  browser: Globe,
  application: AppWindow,
  screenshot: Camera,
  checkMark: CircleCheck,
  failure: CircleX,
  cancel: Ban,
  inquiry: MessageCircleQuestionMark,
  thinking: Brain,
};

function HeaderBadge({ badge }: { badge: Badge }) {
  const Icon = ICONS[badge.icon];
  return (
    <span className={`kv-bubble__badge kv-bubble__badge--${badge.tone}`} data-tone={badge.tone} data-icon={badge.icon}>
      <Icon size={14} aria-hidden="true" />
      {badge.label}
    </span>
  );
}

/** A full-width colon carries its own space; a Latin one is followed by a blank. */
const labelSpacing = (label: string): string => (label.endsWith('：') ? '' : ' ');

/**
 * Block texts are passed as React children, which escapes them; this is what keeps markup from the
 * service from becoming elements. A list leads back here through Blocks, to any depth.
 */
function BlockView({ block }: { block: Block }): ReactNode {
  switch (block.type) {
    case 'badge':
      return <HeaderBadge badge={block.badge} />;
    case 'text':
      return <div className="kv-bubble__text">{block.text}</div>;
    case 'note':
      return <div className="kv-bubble__note">{block.text}</div>;
    case 'field':
      return (
        <div className="kv-bubble__field">
          <div className="kv-bubble__field-label">{block.label}</div>
          <div className="kv-bubble__field-value">{block.value}</div>
        </div>
      );
    case 'bold':
      // The blank after the label has to be written out, because JSX drops the line breaks between
      // these parts.
      return (
        <div className="kv-bubble__line">
          <strong>{block.label}</strong>
          {labelSpacing(block.label)}
          {block.value}
        </div>
      );
    case 'reasoning':
      return <div className="kv-bubble__reasoning">{block.text}</div>;
    case 'list':
      return (
        <ol className="kv-bubble__list">
          {block.items.map((item, index) => (
            <li key={index}>
              <Blocks blocks={item} />
            </li>
          ))}
        </ol>
      );
  }
}

function Blocks({ blocks }: { blocks: Block[] }) {
  // The index can serve as key because blocks hold no state and are rebuilt together from the
  // message.
  return blocks.map((block, index) => <BlockView key={index} block={block} />);
}

function BubbleContent({ message, texts }: { message: ThreadMessage; texts: MessageTexts }) {
  // Runs during drawing, in a child of BubbleBoundary, so that an error thrown here is caught;
  // called in MessageBubble itself it would escape the boundary. A change of language brings other
  // texts and works the blocks out again.
  const model = useMemo(() => describeMessage(message, texts, maskPasswordLines), [message, texts]);
  return (
    <div className={`kv-bubble-row kv-bubble-row--${model.side}`}>
      <div className={`kv-bubble kv-bubble--${model.side}`}>
        <Blocks blocks={model.blocks} />
      </div>
    </div>
  );
}

interface BoundaryProps {
  /**
   * Not drawn by the boundary; it only tells when another message has arrived and a new try is
   * worthwhile.
   */
  message: ThreadMessage;
  fallback: string;
  children: ReactNode;
}

/** One bubble that fails to draw shows a note instead and leaves the others standing. */
class BubbleBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidUpdate(previous: BoundaryProps) {
    // Tries again only once the message object has changed. Without that comparison a message that
    // keeps failing would be reset and fail in an endless loop.
    if (this.state.failed && previous.message !== this.props.message) this.setState({ failed: false });
  }

  override render() {
    return this.state.failed ? <BrokenBubble text={this.props.fallback} /> : this.props.children;
  }
}

/**
 * Takes nothing from the message, not even its side, since reading it may be what failed.
 */
function BrokenBubble({ text }: { text: string }) {
  return (
    <div className="kv-bubble-row kv-bubble-row--assistant">
      <div className="kv-bubble kv-bubble--assistant">
        <div className="kv-bubble__note">{text}</div>
      </div>
    </div>
  );
}

/** A poll hands over fresh objects; a bubble redraws only when a field it shows has changed. */
export const sameMessage = (a: ThreadMessage, b: ThreadMessage) =>
  a === b ||
  (a !== UNREADABLE_MESSAGE &&
    b !== UNREADABLE_MESSAGE &&
    a.id === b.id &&
    a.text === b.text &&
    a.thread_chat_type === b.thread_chat_type &&
    a.thread_chat_from === b.thread_chat_from &&
    a.chain_of_thought === b.chain_of_thought);

/** One row of the thread view: the message's bubble, on the speaker's side. */
export const MessageBubble = memo(
  function MessageBubble({ message }: { message: ThreadMessage }) {
    // Stands before the early return because hooks must run in the same order on every drawing.
    const texts = useTranslation().messages.bubbles;
    // Tested by identity: another empty object would go the ordinary way and be described as a
    // message whose text cannot be parsed.
    if (message === UNREADABLE_MESSAGE) return <BrokenBubble text={texts.fallbacks.broken} />;
    return (
      <BubbleBoundary message={message} fallback={texts.fallbacks.broken}>
        <BubbleContent message={message} texts={texts} />
      </BubbleBoundary>
    );
  },
  (previous, next) => sameMessage(previous.message, next.message),
);
