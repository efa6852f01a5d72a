import { useState } from 'react';
import { useTranslation } from '../../shell/i18n/LanguageProvider';
import type { ThreadMessage } from '../messages/MessageBubble';
import { describeMessage } from '../messages/describeMessage';
import { arrivedSteps, stepSummary } from './newSteps';

const _unmasked = (text: string) => text;

/** One polite status line that reads out each agent step as it arrives, and nothing else. */
export function NewStepStatus({ messages }: { messages: readonly ThreadMessage[] }) {
  const { t, messages: texts } = useTranslation();
  const [before, setBefore] = useState(messages);
  // Counted, so that a step worded as the one before is a new line, and read out again.
  const [said, setSaid] = useState({ text: '', count: 0 });
  if (before !== messages) {
    setBefore(messages);
    const arrived = arrivedSteps(before, messages);
    if (arrived.length > 0) {
      const line = arrived
        .map((message) => {
          // Agent steps show no saved password, so nothing is masked here.
          const { label, text } = stepSummary(describeMessage(message, texts.bubbles, _unmasked));
          return label !== '' && text !== '' ? t('thread.newStep', { label, text }) : label || text;
        })
        .join(' ');
      setSaid({ text: line, count: said.count + 1 });
    }
  }
  return (
    <p className="kv-visually-hidden kv-thread__step-status" role="status">
      <span key={said.count}>{said.text}</span>
    </p>
  );
}
