/*
 * Drives the automations page as a user would, with a real store, a fake bridge and storage held
 * in memory. The helpers mount the page for a given user id and read back both the cards and the
 * raw stored JSON, so a test can compare the screen with what was saved. Running an automation
 * leads to a small probe at the route '/', which prints what arrived there. Writes to storage
 * finish after the click that caused them, so checks on saved changes sit inside waitFor.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLocation } from 'react-router-dom';
import { renderScreen } from '../account/testSupport';
import { createPageStore, setAppLoading, setUser } from '../shell/store';
import { createFakeBridge } from '../shell/testing/fakeBridge';
import { memoryStorage, type MemoryStorage } from '../shell/testing/memoryStorage';
import { AUTOMATIONS_KEY, PLATFORMS_KEY } from '../shell/collections';
import { takeHandedText } from '../shell/secretHandOver';
import { AutomationsPage } from './AutomationsPage';

const SECRET = 'Icourse-Pass-6630';
/**
 * The lists are kept per user: the suffix must match the id 3 that renderPage signs in with, or
 * the seeded data would not be found.
 */
const AUTOMATIONS = `${AUTOMATIONS_KEY}_user_3`;
const PLATFORMS = `${PLATFORMS_KEY}_user_3`;

/**
 * Stands in for Home and prints three views of the arrival: the text, the whole history state, and
 * the passwords that takeHandedText gives back for that state.
 */
function HomeProbe() {
  const state = useLocation().state as { automationText?: string } | null;
  return (
    <>
      <pre data-testid="handed">{state?.automationText}</pre>
      <pre data-testid="history-state">{JSON.stringify(state)}</pre>
      <pre data-testid="taken">{JSON.stringify(takeHandedText(state)?.hidden.map((entry) => entry.password))}</pre>
    </>
  );
}

// void makes the hook return undefined. Vitest would take a returned function, here the spy
// itself, for a cleanup and call it.
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

/**
 * Mounts without waiting for the list. A null userId leaves the store with no user, which is how
 * the waiting state of the page is reached.
 */
function mountPage(initial: Record<string, unknown[]>, locale: string, userId: number | null) {
  // Storage holds strings, so each seeded list is turned into JSON under its own key.
  const storage: MemoryStorage = memoryStorage(Object.fromEntries(Object.entries(initial).map(([key, list]) => [key, JSON.stringify(list)])));
  const store = createPageStore();
  store.dispatch(setAppLoading(false));
  if (userId !== null) store.dispatch(setUser({ id: userId }));
  const fake = createFakeBridge();
  // Two storages are in play: the one given to renderScreen carries only the locale, while the
  // page gets the one with the lists, so storage counts in the tests are not disturbed by the
  // language setting.
  const view = renderScreen({
    route: '/automations-page',
    store,
    storage: memoryStorage({ 'corvane.locale': locale }),
    routes: { '/automations-page': <AutomationsPage storage={storage} />, '/': <HomeProbe /> },
    bridge: fake.bridge,
  });
  return { ...view, storage };
}

async function renderPage(initial: Record<string, unknown[]> = {}, locale = 'en') {
  const view = mountPage(initial, locale, 3);
  // The list arrives from an asynchronous load, so a test that looked for cards straight after
  // mounting would find none.
  await waitFor(() => expect(screen.getAllByRole('listitem').length).toBeGreaterThan(0));
  return view;
}

/**
 * queryByRole gives null for cards with another heading, so the search goes on to the next one.
 * The name must match the whole heading: 'Mine' does not find a card called 'Mine too'.
 */
const card = (name: string) => screen.getAllByRole('listitem').find((item) => within(item).queryByRole('heading', { name }))!;
const names = () => screen.getAllByRole('listitem').map((item) => within(item).getByRole('heading').textContent);
/**
 * A key that was not written yet reads as an empty list, so a waitFor around it retries on a
 * failed comparison, not on a parse error.
 */
const stored = (storage: MemoryStorage) => JSON.parse(storage.values.get(AUTOMATIONS) ?? '[]') as { id: string; name: string; platformPassword?: string }[];
const icourse = { id: 'icourse', name: 'iCourse', login_url: 'https://icourse.example/login', username: 'stu', password: SECRET };

describe('the automations page', () => {
  it('lists the templates for a new user, stores them, and searches descriptions too', async () => {
    const user = userEvent.setup({ delay: null });
    const { storage } = await renderPage();
    // The templates of both languages are listed whatever the locale is; this page runs in
    // English.
    expect(names()).toEqual(['Deadline Tracker', 'Auto-Assignment Completer', 'Handwritten Assignment Submitter', '截止日期追踪器', '自动作业完成器', '手写作业提交器']);
    // Nothing was clicked so far: loading for a new user already writes the six templates.
    expect(stored(storage)).toHaveLength(6);
    // No template name contains these words, so the hit comes from a description, and the capitals
    // show that case is ignored.
    await user.type(screen.getByRole('searchbox'), 'PHOTO UPLOAD');
    expect(names()).toEqual(['Handwritten Assignment Submitter']);
    // Typing continues after the existing text, so the search is now 'PHOTO UPLOAD by fax'.
    await user.type(screen.getByRole('searchbox'), ' by fax');
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(screen.getByText('Nothing matches your search.')).toBeInTheDocument();
  });

  it('creates an automation with the platform login copied, stored protected, and runs it into Home unsent', async () => {
    const user = userEvent.setup({ delay: null });
    const { storage } = await renderPage({ [PLATFORMS]: [icourse] });
    await user.click(screen.getByRole('button', { name: 'Create Automation' }));
    const dialog = screen.getByRole('dialog');
    await user.click(within(dialog).getByLabelText('Automation name'));
    // paste goes to the focused element, which is why each field is clicked first. The outer
    // spaces are there to be trimmed on saving.
    await user.paste('  Quiz helper ');
    await user.click(within(dialog).getByLabelText('Automation detail (max 100 characters)'));
    await user.paste('x'.repeat(120));
    // 120 characters were pasted and the field's maxLength keeps the first 100.
    expect(within(dialog).getByLabelText('Automation detail (max 100 characters)')).toHaveValue('x'.repeat(100));
    await user.click(within(dialog).getByLabelText('Task description'));
    await user.paste('Answer the weekly quiz');
    // No platform was clicked: opening the dialog chooses the first one on offer.
    expect(within(dialog).getByRole('button', { name: /iCourse/, pressed: true })).toBeInTheDocument();
    expect(within(dialog).getByText('https://icourse.example/login')).toBeInTheDocument();
    expect(within(dialog).getByText('••••••••')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Create' }));

    // The new record goes to the end of the list, after the templates. Its username was never
    // typed here; it comes from the chosen platform.
    await waitFor(() => expect(stored(storage).at(-1)).toMatchObject({ name: 'Quiz helper', platform: 'icourse', platformUsername: 'stu' }));
    // Checks the raw JSON, so the password would be noticed in whatever field it stood.
    expect(storage.values.get(AUTOMATIONS)).not.toContain(SECRET);
    await user.click(within(card('Quiz helper')).getByRole('button', { name: 'Run Quiz helper' }));
    expect(screen.getByTestId('handed').textContent).toBe(
      [
        'Automation: Quiz helper',
        `Description: ${'x'.repeat(100)}`,
        'Platform: iCourse',
        'Platform Details:',
        'Login URL: https://icourse.example/login',
        'Username: stu',
        'Password: ••••••••',
        '',
        'Task:',
        'Answer the weekly quiz',
      ].join('\n'),
    );
    // The history entry, which the browser writes into its session file, never holds the password; page memory hands it on.
    expect(screen.getByTestId('history-state').textContent).not.toContain(SECRET);
    // The text above carries only the mask; the real password arrives separately, as one hidden
    // entry.
    expect(screen.getByTestId('taken').textContent).toBe(JSON.stringify([SECRET]));
  });

  it('offers no creation while the user is unknown, since nothing made then could be stored', async () => {
    // mountPage is used directly because renderPage waits for a card, and none appears without a
    // user.
    const { storage } = mountPage({}, 'en', null);
    expect(await screen.findByText('Your account is still loading; your saved items can be changed once it has loaded.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Create Automation' })).toBeDisabled();
    // Not even the templates are written while there is no user id to store them under.
    expect(storage.values.size).toBe(0);
  });

  it('refuses a name of spaces in a message box and saves nothing', async () => {
    const user = userEvent.setup({ delay: null });
    const { storage } = await renderPage();
    await user.click(screen.getByRole('button', { name: 'Create Automation' }));
    await user.type(screen.getByLabelText('Automation name'), '   ');
    await user.click(screen.getByRole('button', { name: 'Create' }));
    // This message has no title, so the dialog takes its accessible name from the text.
    expect(screen.getByRole('dialog', { name: 'Please enter an automation name.' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // OK closes only the message; the create dialog is still open beneath it with its fields.
    expect(screen.getByLabelText('Automation name')).toBeInTheDocument();
    expect(stored(storage)).toHaveLength(6);
  });

  it('edits a template: keeps its id and whole long description, drops its requirements', async () => {
    const user = userEvent.setup({ delay: null });
    const { storage } = await renderPage();
    await user.click(within(card('Deadline Tracker')).getByRole('button', { name: 'Edit Deadline Tracker' }));
    const description = screen.getByLabelText('Automation detail (max 100 characters)') as HTMLInputElement;
    // maxLength limits what a user enters, not a value set by the page, so a longer template
    // description survives opening and saving.
    expect(description.value.length).toBeGreaterThan(100);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // Waiting for requirements to disappear shows that the save has reached storage; the next
    // check then reads the saved record, still in first place.
    await waitFor(() => expect(stored(storage)[0]).not.toHaveProperty('requirements'));
    expect(stored(storage)[0]).toMatchObject({ id: 'deadline-tracker', description: description.value, platformLoginUrl: null });
  });

  it('shows the details in an in-page box with the password masked', async () => {
    const user = userEvent.setup({ delay: null });
    await renderPage({ [PLATFORMS]: [icourse] });
    await user.click(within(card('Auto-Assignment Completer')).getByRole('button', { name: 'Details Auto-Assignment Completer' }));
    // The details are the box's description, read out as it opens.
    const box = screen.getByRole('dialog', { name: 'Details', description: /Platform: iCourse/ });
    expect(box).toHaveTextContent('Platform: iCourse');
    expect(box).toHaveTextContent('Password: ••••••••');
    expect(box).not.toHaveTextContent(SECRET);
  });

  it('names an unknown platform by its id, and deletes after asking', async () => {
    const user = userEvent.setup({ delay: null });
    // No platform has the id 'gone-school', so the card has only the id to show.
    const mine = { id: 'm1', name: 'Mine', description: 'own', platform: 'gone-school', taskDescription: 't' };
    const { storage } = await renderPage({ [AUTOMATIONS]: [mine] });
    expect(within(card('Mine')).getByText('gone-school')).toBeInTheDocument();
    // The logo falls back to a capital first letter, here of 'gone-school'.
    expect(within(card('Mine')).getByText('G')).toBeInTheDocument();
    await user.click(within(card('Mine')).getByRole('button', { name: 'Delete Mine' }));
    expect(screen.getByRole('dialog')).toHaveTextContent('Delete automation "Mine"?');
    // Answering No must leave the card alone, so the deletion is asked for twice in this test.
    await user.click(screen.getByRole('button', { name: 'No' }));
    expect(names()).toContain('Mine');
    await user.click(within(card('Mine')).getByRole('button', { name: 'Delete Mine' }));
    await user.click(screen.getByRole('button', { name: 'Yes' }));
    expect(names()).not.toContain('Mine');
    await waitFor(() => expect(stored(storage).map((a) => a.id)).not.toContain('m1'));
  });

  it('speaks Chinese', async () => {
    await renderPage({}, 'zh');
    expect(screen.getByRole('heading', { name: '自动化' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '创建自动化流程' })).toBeInTheDocument();
    // A button's accessible name joins the translated action and the card's name.
    expect(within(card('截止日期追踪器')).getByRole('button', { name: '运行 截止日期追踪器' })).toBeInTheDocument();
    expect(screen.getByPlaceholderText('搜索自动化...')).toBeInTheDocument();
  });

  it('deletes from the edit dialog, asking with the name in the field', async () => {
    const user = userEvent.setup({ delay: null });
    const { storage } = await renderPage();
    await user.click(within(card('手写作业提交器')).getByRole('button', { name: 'Edit 手写作业提交器' }));
    // Adds to the name in the field without saving, so the field and the stored record now differ.
    await user.type(screen.getByLabelText('Automation name'), '!');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    // Looked up by name because the edit dialog stays open under the question.
    expect(screen.getByRole('dialog', { name: 'Delete automation' })).toHaveTextContent('Delete automation "手写作业提交器!"?');
    await user.click(screen.getByRole('button', { name: 'Yes' }));
    // One Yes has to close both the question and the edit dialog, whose automation no longer
    // exists.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The deletion goes by id, so the unsaved '!' in the name makes no difference.
    await waitFor(() => expect(stored(storage).map((a) => a.id)).not.toContain('handwritten-assignment-submitter-zh'));
  });
});
