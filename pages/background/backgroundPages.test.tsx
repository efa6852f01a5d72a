/*
 * Renders the two background pages and checks their visible text and exact frame addresses, so a
 * change to the port, the query flags or the flags' order fails here.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BackgroundLoginPage } from './BackgroundLoginPage';
import { BackgroundTaskPage } from './BackgroundTaskPage';

describe('background pages', () => {
  it('the login page explains itself above the interactive desktop', () => {
    const { container } = render(<BackgroundLoginPage />);
    // Taken in document order: the title paragraph first, then the note.
    const [intro, note] = container.querySelectorAll('header p');
    // textContent runs straight through the inner span, so the sentence is compared as one string.
    expect(intro.textContent).toBe(
      "Log in to any sites or apps you'd like kestrova to control in the background. Close the window when you finish.",
    );
    expect(intro.querySelector('.background-product')?.textContent).toBe('kestrova');
    expect(note.textContent).toBe(
      'These sessions are stored securely on your computer. You can always do this from App > Background Mode Authentication.',
    );
    expect(screen.getByTitle('kestrova VNC Session').getAttribute('src')).toBe(
      'http://127.0.0.1:39742/vnc.html?autoconnect=true&bell=off',
    );
  });

  it('the task page is only the view-only desktop', () => {
    const { container } = render(<BackgroundTaskPage />);
    // The frame's title is an attribute and adds nothing to textContent, which therefore stays
    // empty.
    expect(container.textContent).toBe('');
    expect(container.querySelectorAll('iframe')).toHaveLength(1);
    expect(screen.getByTitle('kestrova Background').getAttribute('src')).toBe(
      'http://127.0.0.1:39742/vnc.html?autoconnect=true&view_only=true&bell=off',
    );
  });
});
