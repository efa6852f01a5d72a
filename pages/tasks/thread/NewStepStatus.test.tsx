/*
 * Renders the status line inside a language provider and feeds it successive message lists, as a
 * thread view would. The checks compare both the text and the identity of the element holding it,
 * since a repeated text is announced again only if its element is new.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LanguageProvider } from '../../shell/i18n/LanguageProvider';
import { memoryStorage } from '../../shell/testing/memoryStorage';
import type { ThreadMessage } from '../messages/MessageBubble';
import { NewStepStatus } from './NewStepStatus';

const user: ThreadMessage = { id: 1, thread_chat_from: 'from_user', thread_chat_type: 'normal_message', text: 'Track my deadlines' };
/**
 * Ids are what set two steps apart here, since their text may be the same.
 */
const step = (id: number, text: string): ThreadMessage => ({ id, thread_chat_from: 'from_ai', thread_chat_type: 'normal_message', text });

function renderLine(messages: ThreadMessage[], language = 'en') {
  const ui = (list: ThreadMessage[]) => (
    <LanguageProvider storage={memoryStorage()} system={{ language }}>
      <NewStepStatus messages={list} />
    </LanguageProvider>
  );
  const view = render(ui(messages));
  // Looked up afresh on each call, because the inner element is replaced when its key, the count
  // of spoken lines, changes.
  const spoken = () => screen.getByRole('status').firstElementChild!;
  // Rerendering the same view keeps the component mounted, so it still remembers the previous list
  // to compare with.
  return { spoken, show: (list: ThreadMessage[]) => view.rerender(ui(list)) };
}

describe('NewStepStatus', () => {
  it('says nothing of the list it opens with, then each new step; a step worded as the one before is said again', () => {
    const { spoken, show } = renderLine([user, step(2, 'Opening the course page')]);
    expect(spoken().textContent).toBe('');
    show([user, step(2, 'Opening the course page'), step(3, 'Taking a screenshot')]);
    const first = spoken();
    expect(first.textContent).toBe('Taking a screenshot');
    show([user, step(2, 'Opening the course page'), step(3, 'Taking a screenshot'), step(4, 'Taking a screenshot')]);
    // A new line, not the same text left in place, so screen readers read it out.
    expect(spoken()).not.toBe(first);
    expect(spoken().textContent).toBe('Taking a screenshot');
  });

  it('a refreshed copy of the same list says nothing new', () => {
    const { spoken, show } = renderLine([user]);
    show([user, step(2, 'Opening the course page')]);
    const said = spoken();
    // A new array holding a copied message passes the component's identity check, so silence here
    // depends on the comparison finding no arrived step.
    show([{ ...user }, step(2, 'Opening the course page')]);
    expect(spoken()).toBe(said);
  });
});
