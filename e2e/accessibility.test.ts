// What a screen reader and a keyboard meet in the running app, beyond what the automated
// check finds: each window's language, a focus mark on every kind of control, where the
// focus goes when its control goes away, the status line that reads out new agent steps,
// the full-width menu triggers of Chinese input, and the names of buttons and dialogs.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { task } from '../backend/test-backend';
import { TOUR_SLIDES } from '../pages/tasks/tour/tourSlides';
import { translations } from '../pages/shell/i18n/translations';
import { storedTokens, waitForHome, waitForLoginPage } from './support/account';
import { ensureScriptedAgent } from './support/agent-build';
import type { JourneyBackend } from './support/backend';
import { useJourney } from './support/journey';
import { signedInApp } from './support/session';

const journey = useJourney();
/**
 * All the accounts below use this password; they are kept apart by the phone number, which is
 * different in each test.
 */
const PASSWORD = 'heard-and-seen-1';
const { en, zh } = translations;
/** Room around a control for a focus mark drawn outside it. */
const MARGIN_PX = 6;
/** WCAG 1.4.11: a focus mark differs from what it covers by at least this ratio. */
const FOCUS_CONTRAST = 3;

// Done once, ahead of the first test, because the Stop test launches an agent.
beforeAll(() => {
  ensureScriptedAgent();
});

const documentLanguage = (page: Page) => page.evaluate(() => document.documentElement.lang);

/**
 * Focuses the control as the keyboard would and counts the pixels around `marked` (the
 * control, or the card that shows its focus) whose colour changed by at least 3:1.
 */
async function focusMark(page: Page, control: Locator, marked: Locator = control): Promise<{ strongPixels: number; perimeter: number }> {
  // Scrolling must come before measuring: the box and the screenshot clip are both relative to the
  // viewport, so a later scroll would leave them pointing at something else.
  await control.scrollIntoViewIfNeeded();
  // Takes the focus off whatever has it. If the control were already focused, both shots would
  // show the mark and no pixel would differ.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const box = (await marked.boundingBox())!;
  // The margin is cut at the window's edge, and the size is worked out from the cut corner so that
  // the far edge stays 6 px beyond the box. A box at x 4 and 100 wide gives x 0 and width 110; one
  // at x 60 gives x 54 and width 112.
  const x = Math.max(0, box.x - MARGIN_PX);
  const y = Math.max(0, box.y - MARGIN_PX);
  const clip = { x, y, width: box.x + box.width + MARGIN_PX - x, height: box.y + box.height + MARGIN_PX - y };
  // Anything but the focus mark that moves between the shots would be counted as part of it, so
  // animations are stopped and the blinking text caret is hidden. Both shots use one clip and so
  // can be compared pixel by pixel.
  const shot = () => page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  const before = await shot();
  // A key press first: the focus that follows it is the keyboard's, and shows its mark.
  await page.keyboard.press('Shift');
  await control.evaluate((element: HTMLElement) => element.focus({ focusVisible: true } as FocusOptions));
  // Stops here if the browser does not treat the focus as the keyboard's; otherwise the missing
  // style would show up only as an unexplained low count.
  expect(await control.evaluate((element) => element.matches(':focus-visible'))).toBe(true);
  const after = await shot();
  // The comparison runs in the page because the browser can decode the PNG there. The bytes travel
  // as plain number arrays, since arguments are serialised on the way, and become a typed array
  // again inside.
  const strongPixels = await page.evaluate(
    async ([first, second, minimum]) => {
      const pixelsOf = async (bytes: readonly number[]) => {
        const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
        const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      // Undoes the sRGB curve, as the WCAG contrast formula needs linear light: 0 stays 0, 255
      // becomes 1, and the middle value 128 becomes about 0.216.
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      // The weights add up to 1, so black has luminance 0 and white 1. The fourth byte of a pixel,
      // its alpha, is left out.
      const luminance = (pixels: Uint8ClampedArray, at: number) =>
        0.2126 * channel(pixels[at]) + 0.7152 * channel(pixels[at + 1]) + 0.0722 * channel(pixels[at + 2]);
      const [a, b] = await Promise.all([pixelsOf(first), pixelsOf(second)]);
      let strong = 0;
      for (let at = 0; at < a.length; at += 4) {
        // The brighter value goes first, so a mark counts alike whether it is lighter or darker
        // than what it covers.
        const [light, dark] = [luminance(a, at), luminance(b, at)].sort((p, q) => q - p);
        // White turning into grey 128 gives 1.05 / 0.266, about 3.9, and counts; white turning
        // into grey 170 gives 1.05 / 0.452, about 2.3, and does not.
        if ((light + 0.05) / (dark + 0.05) >= minimum) strong += 1;
      }
      return strong;
    },
    [[...before], [...after], FOCUS_CONTRAST] as const,
  );
  // The perimeter is that of the marked element in CSS pixels, without the margin: 100 by 30 gives
  // 260, the count a 1 px line around it would roughly reach.
  return { strongPixels, perimeter: Math.round(2 * (box.width + box.height)) };
}

/** A mark at least as large as a 1 px line all around, in colours 3:1 apart from what it covers. */
async function checkFocusMark(page: Page, kind: string, control: Locator, marked?: Locator): Promise<{ kind: string; strongPixels: number; perimeter: number }> {
  // Hands the figures back under a readable name and expects nothing about the size itself; the
  // caller compares them all at once.
  return { kind, ...(await focusMark(page, control, marked)) };
}

async function fileThread(backend: JourneyBackend, token: string, text: string): Promise<string> {
  // Goes straight to the backend with the user's token, so the page knows nothing of the new
  // thread until it loads or opens it.
  const answer = await backend.call('POST', '/threads', { token, body: task(text) });
  expect(answer.status).toBe(201);
  return String(answer.body.thread_id);
}

async function openThread(page: Page, id: string): Promise<void> {
  // Changing the hash moves to the thread without loading the page again. The two waits below
  // belong to it: the title under this very id shows that the right thread is drawn, and the
  // loading dialog must be gone before anything is clicked. The second wait ends at once if no
  // dialog is there.
  await page.evaluate((thread) => (location.hash = `#/threads/${thread}`), id);
  await page.locator(`.kv-thread[data-thread-id="${id}"] .kv-thread__title`).waitFor();
  await page.locator('.kv-loading-dialog').waitFor({ state: 'detached' });
}

/**
 * Returns plain values because an element itself cannot leave the page. Where the focus moves some
 * time after an action, callers poll this instead of reading it once.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return { className: element?.className ?? '', label: element?.getAttribute('aria-label') ?? null, type: element?.getAttribute('type') ?? null };
  });

/** The text of the elements that describe a dialog. */
const descriptionOf = (dialog: Locator) =>
  dialog.evaluate((element) =>
    (element.getAttribute('aria-describedby') ?? '')
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
      .join(' ')
      .trim(),
  );

describe('the app for screen readers and keyboards', () => {
  it('each window says its own language at the start and after a switch; logout leaves the focus on the first field', async () => {
    const phone = '13900139001';
    const { page, widget } = await signedInApp(journey, phone, PASSWORD);
    await expect.poll(() => documentLanguage(page)).toBe('en');
    await expect.poll(() => documentLanguage(widget)).toBe('en');

    await page.getByRole('button', { name: `User ${phone}` }).click();
    // The entry is looked up by its text in the Chinese table while the page is still in English,
    // so this label has to read the same in both.
    await page.getByRole('menuitemradio', { name: zh.profile.langZh }).click();
    await page.getByRole('heading', { name: zh.home.title }).waitFor();
    await expect.poll(() => documentLanguage(page)).toBe('zh-CN');
    // The widget keeps its language until it starts again, and says the one it shows.
    await expect.poll(() => documentLanguage(widget)).toBe('en');
    await widget.reload();
    await widget.getByRole('button', { name: zh.tasks.widgetToggle }).waitFor();
    await expect.poll(() => documentLanguage(widget)).toBe('zh-CN');

    // The profile menu is not opened again here: it has to stay open through the language switch
    // for its logout entry to be found, now under the Chinese name.
    await page.getByRole('menuitem', { name: zh.profile.logout }).click();
    await waitForLoginPage(page);
    // The chosen language outlasts the session, so the login page must still declare Chinese after
    // the logout.
    await expect.poll(() => documentLanguage(page)).toBe('zh-CN');
    await expect.poll(() => focused(page)).toMatchObject({ type: 'tel' });

    // The login page has a language button of its own, and the declared language has to follow
    // that one too.
    await page.getByRole('button', { name: en.profile.langEn }).click();
    await page.getByRole('tab', { name: en.auth.loginTitle }).waitFor();
    await expect.poll(() => documentLanguage(page)).toBe('en');
  });

  it('every kind of control shows a focus mark that changes at least 3:1', async () => {
    const phone = '13900139002';
    const { backend, page, widget } = await signedInApp(journey, phone, PASSWORD);
    const { access } = await storedTokens(page);
    // Gives the sidebar a recent task to focus and, further down, a thread with a composer and a
    // rename dialog to open.
    const threadId = await fileThread(backend, access!, 'What is due this week?');
    // The sidebar lists the new thread once the page loads again.
    await page.reload();
    await waitForHome(page, `User ${phone}`);

    const marks: { kind: string; strongPixels: number; perimeter: number }[] = [];
    const composer = page.locator('.kv-home .kv-composer');
    // The focus of this field is shown by the card around it, so the card is what gets measured.
    // The search box and the thread's task field are handled the same way.
    marks.push(await checkFocusMark(page, 'Home task field', composer.locator('.kv-composer__field'), composer));
    marks.push(await checkFocusMark(page, 'Background button', page.getByRole('button', { name: en.home.background })));
    marks.push(await checkFocusMark(page, 'suggestion button', page.getByRole('button', { name: en.home.suggestion1 })));
    marks.push(await checkFocusMark(page, 'sidebar entry', page.locator('.sidebar').getByRole('link', { name: en.sidebar.credentials })));
    marks.push(await checkFocusMark(page, 'recent task', page.locator('.sidebar__tasks button').first()));

    await page.locator('.sidebar').getByRole('link', { name: en.sidebar.credentials }).click();
    marks.push(await checkFocusMark(page, 'search box', page.getByRole('searchbox'), page.locator('.kv-collection-search')));
    await page.getByRole('button', { name: en.credentials.addPlatform, exact: true }).click();
    const platformDialog = page.getByRole('dialog');
    marks.push(await checkFocusMark(page, 'text field', platformDialog.getByLabel(en.credentials.username)));
    // Closed by its button because Escape leaves this dialog open, as the next test shows; the
    // schedule and rename dialogs below are closed with Escape.
    await platformDialog.getByRole('button', { name: en.dialog.close }).click();

    await page.locator('.sidebar').getByRole('link', { name: en.sidebar.schedule }).click();
    await page.getByRole('button', { name: en.schedule.createSchedule, exact: true }).first().click();
    marks.push(await checkFocusMark(page, 'drop-down', page.getByRole('dialog').getByRole('combobox').first()));
    await page.keyboard.press('Escape');

    await openThread(page, threadId);
    const threadComposer = page.locator('.kv-thread__composer');
    marks.push(await checkFocusMark(page, 'thread task field', threadComposer.locator('.kv-composer__field'), threadComposer));
    await page.getByRole('button', { name: en.thread.editAria }).click();
    marks.push(await checkFocusMark(page, 'rename field', page.getByRole('dialog').getByLabel(en.thread.titleLabel)));
    await page.keyboard.press('Escape');

    await widget.getByRole('button', { name: en.tasks.widgetToggle }).click();
    const widgetField = widget.getByRole('textbox', { name: en.tasks.widgetPlaceholder });
    await widgetField.waitFor();
    // The widget is a page of its own, so its page is passed in and both the key press and the
    // screenshots happen there. The field is waited for first because it appears after the toggle
    // is pressed.
    marks.push(await checkFocusMark(widget, 'widget task field', widgetField));
    // Compared as one list at the end, so a failure names every control whose mark is too small,
    // with its figures, instead of stopping at the first.
    expect(marks.filter(({ strongPixels, perimeter }) => strongPixels < perimeter)).toEqual([]);
  });

  it("names each card's buttons by the card, shows whole names, describes its dialogs, and keeps what was typed on Escape", async () => {
    const phone = '13900139003';
    const { page, widget } = await signedInApp(journey, phone, PASSWORD);

    await page.locator('.sidebar').getByRole('link', { name: en.sidebar.credentials }).click();
    const cards = page.locator('.kv-collection-card');
    await cards.first().waitFor();
    const credentialCards = await cards.evaluateAll((elements) =>
      elements.map((card) => {
        const name = card.querySelector('h3')!;
        // Used to tell whether a name is cut off: it must not be wider than its box, nor taller
        // than two lines plus 1 px for rounding. With a line height of 24 px that allows 49 px.
        const lineHeight = parseFloat(getComputedStyle(name).lineHeight);
        return {
          name: name.textContent,
          whole: name.scrollWidth <= name.clientWidth && name.getBoundingClientRect().height <= 2 * lineHeight + 1,
          buttons: [...card.querySelectorAll('button')].map((button) => button.getAttribute('aria-label')),
        };
      }),
    );
    // With one card or none, the loop below could pass without showing that the buttons of
    // different cards have different names.
    expect(credentialCards.length).toBeGreaterThan(1);
    for (const card of credentialCards) {
      // The name is compared with itself, so a failure prints which card it was; the real checks
      // are the uncut name and the two button labels in their order.
      expect(card).toEqual({ name: card.name, whole: true, buttons: [`${en.platforms.edit} ${card.name}`, `${en.platforms.delete} ${card.name}`] });
    }

    // The dialog that holds a password: Escape keeps it open with what was typed.
    await page.getByRole('button', { name: en.credentials.addPlatform, exact: true }).click();
    const platformDialog = page.getByRole('dialog', { name: en.platforms.addPlatformTitle });
    await platformDialog.getByLabel(en.credentials.platformName).fill('My School');
    await platformDialog.getByLabel(en.credentials.password).fill('typed-secret-1');
    await page.keyboard.press('Escape');
    expect(await platformDialog.getByLabel(en.credentials.password).inputValue()).toBe('typed-secret-1');
    expect(await platformDialog.getByLabel(en.credentials.platformName).inputValue()).toBe('My School');
    await platformDialog.getByRole('button', { name: en.dialog.close }).click();
    await platformDialog.waitFor({ state: 'detached' });

    const first = credentialCards[0].name!;
    await page.getByRole('button', { name: `${en.platforms.delete} ${first}`, exact: true }).click();
    const confirm = page.getByRole('dialog', { name: en.platforms.deletePlatformTitle });
    // The placeholder in the translation is filled in by hand, so the description a screen reader
    // gets must name the very card whose button was pressed.
    expect(await descriptionOf(confirm)).toBe(en.credentials.confirmDelete.replace('{{name}}', first));
    // Answering no keeps the card and closes the dialog, which leaves the sidebar free for the
    // next step.
    await confirm.getByRole('button', { name: en.dialog.no }).click();

    await page.locator('.sidebar').getByRole('link', { name: en.sidebar.automations }).click();
    await page.locator('[data-automation-id]').first().waitFor();
    const automationButtons = await page.locator('[data-automation-id]').evaluateAll((elements) =>
      elements.map((card) => ({
        name: card.querySelector('h3')!.textContent,
        buttons: [...card.querySelectorAll('button')].map((button) => button.getAttribute('aria-label')),
      })),
    );
    for (const card of automationButtons) {
      expect(card.buttons).toEqual([en.platforms.run, en.platforms.edit, en.platforms.details, en.platforms.delete].map((action) => `${action} ${card.name}`));
    }
    const labels = automationButtons.flatMap((card) => card.buttons);
    // A set drops repeats, so equal sizes mean that no two buttons on the page share a name, even
    // across cards.
    expect(new Set(labels).size).toBe(labels.length);

    const logo = widget.getByRole('button', { name: en.tasks.widgetToggle });
    expect(await logo.getAttribute('aria-expanded')).toBe('false');
    await logo.click();
    await expect.poll(() => logo.getAttribute('aria-expanded')).toBe('true');
    // Counted with the widget open: a screen reader should find exactly one main region and one
    // top heading.
    expect(await widget.getByRole('main').count()).toBe(1);
    expect(await widget.getByRole('heading', { level: 1 }).count()).toBe(1);
  });

  it('after the tour the focus is in the task field; the full-width triggers open the menu, which Tab closes; after Stop it is on the send button', async () => {
    const backend = await journey.backend();
    // This test launches the app itself and signs up through the form, so the top headings of both
    // the login and the signup view are checked on the way to the tour.
    const app = await journey.launch({ serviceRoot: backend.url });
    const page = await app.page('main');
    await waitForLoginPage(page);
    expect(await page.getByRole('heading', { level: 1, name: en.auth.loginTitle }).count()).toBe(1);
    await page.getByRole('tab', { name: en.auth.signupTitle }).click();
    await page.getByRole('heading', { level: 1, name: en.auth.signupTitle }).waitFor();
    await page.getByPlaceholder(en.auth.fullNamePlaceholder).fill('Lin Qiao');
    await page.getByPlaceholder(en.auth.phonePlaceholder).fill('13900139004');
    // Placeholders are matched by part of their text by default; asking for the exact one keeps a
    // longer placeholder containing the same words from matching as well.
    await page.getByPlaceholder(en.auth.passwordPlaceholder, { exact: true }).fill(PASSWORD);
    await page.getByPlaceholder(en.auth.confirmPasswordPlaceholder).fill(PASSWORD);
    await page.getByRole('button', { name: en.auth.signupButton, exact: true }).click();
    await waitForHome(page, 'Lin Qiao');

    const tour = page.getByRole('dialog', { name: TOUR_SLIDES[0].title.en });
    await tour.waitFor();
    expect(await descriptionOf(tour)).toBe(TOUR_SLIDES[0].description.en);
    // One Enter for each slide: all but the last move on, and the last one closes the tour.
    for (let slide = 0; slide < TOUR_SLIDES.length; slide++) await page.locator('.kv-tour__button').press('Enter');
    await page.locator('.kv-tour').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toMatchObject({ className: 'kv-composer__field' });

    // What Chinese input types for "/" and "@" opens the menu, and the text stays as typed.
    const field = page.getByRole('combobox', { name: en.home.placeholder.split('\n')[0] });
    for (const { typed, menu } of [
      { typed: '计划／', menu: en.home.automations },
      { typed: '计划、', menu: en.home.automations },
      { typed: '登录＠', menu: en.home.platforms },
    ]) {
      // Emptying the field closes the menu of the round before, so the expanded state seen after
      // typing comes from this round's character.
      await field.fill('');
      expect(await field.getAttribute('aria-expanded')).toBe('false');
      // Inserts the text as an input method does, without key-down or key-up events, so a menu
      // that listened for the key alone would not open.
      await page.keyboard.insertText(typed);
      const list = page.getByRole('listbox', { name: menu });
      await list.waitFor();
      // The typed text is part of both objects only so that a failure shows which round it was.
      // The id check ties the field to the list that is actually open.
      expect({ typed, expanded: await field.getAttribute('aria-expanded'), controls: await field.getAttribute('aria-controls') }).toEqual({
        typed,
        expanded: 'true',
        controls: await list.getAttribute('id'),
      });
      expect(await field.inputValue()).toBe(typed);
    }
    await page.keyboard.press('Tab');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    expect(await field.getAttribute('aria-expanded')).toBe('false');
    // Tab has to do both things at once, close the menu and move on to the next control, and must
    // not pick an entry: the text below is still that of the last round.
    expect(await focused(page)).toMatchObject({ className: expect.stringContaining('kv-mode-button') });
    expect(await field.inputValue()).toBe('登录＠');
    await field.fill('');

    const { access } = await storedTokens(page);
    // The end of this text makes the scripted agent hang, which the wait for its output confirms.
    // The task is therefore still running when Stop is pressed.
    const threadId = await fileThread(backend, access!, 'Download every lecture video scenario:hang');
    await openThread(page, threadId);
    await page.evaluate(([root, id]) => window.kestrova!.launchAIAgent(root, id, false), [backend.url, threadId] as const);
    await app.waitForOutput(/hanging on purpose until killed/);
    const stop = page.getByRole('button', { name: en.tasks.stopTask });
    await stop.waitFor({ timeout: 15_000 });
    // Pressed with the key so that the focus is on Stop when that button goes away; the focus must
    // then land on the send button instead of being lost to the document.
    await stop.press('Enter');
    await page.getByRole('button', { name: en.home.sendAria }).waitFor({ timeout: 15_000 });
    await expect.poll(() => focused(page)).toMatchObject({ label: en.home.sendAria });
  });

  it('the status line reads out each new agent step, also while the reader is scrolled away, and stays quiet on scroll', async () => {
    const phone = '13900139005';
    const { backend, page } = await signedInApp(journey, phone, PASSWORD);
    const { access } = await storedTokens(page);
    const threadId = await fileThread(backend, access!, 'Track deadlines for all my courses');
    const post = async (text: string) => {
      const answer = await backend.call('POST', `/agent/threads/${threadId}/messages`, {
        token: access!,
        body: { thread_chat_type: 'normal_message', text },
      });
      expect(answer.status).toBe(201);
    };
    // Posted one after another, each waiting for its answer, so the steps are stored in order and
    // step 26 is the newest when the thread opens.
    for (let step = 1; step <= 26; step++) await post(`Step ${step} of the course check`);
    await openThread(page, threadId);
    const list = page.locator('.kv-thread__list');
    await list.locator('.kv-bubble', { hasText: 'Step 26 of the course check' }).waitFor();
    const line = page.locator('.kv-thread__step-status');
    // The list the view opened with is not news, and the list itself is no live region.
    expect(await line.textContent()).toBe('');
    expect(await list.evaluate((element) => [element.getAttribute('role'), element.getAttribute('aria-live')])).toEqual([null, null]);
    // This looks for live regions by the aria-live attribute or the log role; an element with the
    // status role alone is not counted.
    expect(await page.locator('.kv-thread [aria-live], .kv-thread [role="log"]').count()).toBe(0);

    await post('Opening the deadline calendar');
    await expect.poll(() => line.textContent(), { timeout: 10_000 }).toBe('Opening the deadline calendar');

    // Scrolled up to the oldest steps, which are drawn again: the line does not change.
    await page.evaluate(() => {
      const element = document.querySelector('.kv-thread__step-status')!;
      (window as unknown as { lineChanges: number }).lineChanges = 0;
      // Counts changes as they happen, because reading the text afterwards would miss a line that
      // was cleared and written again with the same words, which a screen reader might read out
      // twice. The count sits on the window so that a later call can fetch it.
      new MutationObserver(() => (window as unknown as { lineChanges: number }).lineChanges++).observe(element, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    // The text is matched as a part, but "Step 1 of" does not occur in "Step 11 of" or "Step 21
    // of", so this really is the oldest step.
    await list.locator('.kv-bubble', { hasText: 'Step 1 of the course check' }).waitFor();
    const polls = backend.seen('GET', `/threads/${threadId}/thread_messages`).length;
    // Waits for at least two further requests for the messages: with 7 seen before, it needs 9.
    // The list is thus fetched again while scrolled up, and the count of changes is read only
    // after that.
    await expect.poll(() => backend.seen('GET', `/threads/${threadId}/thread_messages`).length, { timeout: 10_000 }).toBeGreaterThan(polls + 1);
    expect(await page.evaluate(() => (window as unknown as { lineChanges: number }).lineChanges)).toBe(0);
    expect(await line.textContent()).toBe('Opening the deadline calendar');

    // A step that arrives while the reader is up there is read out all the same.
    await post('Reading the Chaoxing deadlines');
    // The reader's place is still at the top here, so the line has to follow the newest message
    // and not the ones in view.
    await expect.poll(() => line.textContent(), { timeout: 10_000 }).toBe('Reading the Chaoxing deadlines');
  });
});
