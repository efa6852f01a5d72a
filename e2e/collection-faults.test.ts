// The collection pages (credentials, automations, schedule) with the service
// misbehaving after they have loaded once: each fault gets the page's notice or
// fall-back, the page stays usable and shows what it holds (never an empty list
// for one that failed to load), nothing typed or saved is lost, and once the
// service is back the same page goes on.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { platformTexts } from '../pages/platforms/platformTexts';
import { translations } from '../pages/shell/i18n/translations';
import type { AppHandle } from './support/app';
import { pathStartsWith, SERVICE_FAULTS, startFront, type Front } from './support/front';
import { useJourney } from './support/journey';
import { card, dialog } from './support/credentials';
import { launchLoggedIn } from './support/session';

const journey = useJourney();
const PHONE = '13300133000';
const PASSWORD = 'collection-7';
const { en } = translations;
const texts = platformTexts.en;

const FAULTS = SERVICE_FAULTS;

/**
 * A slow service that still answers within the client's limit, which is set above it:
 * a quarter of a 10 s answer within a limit of 20 s, the same rule waited for four times less.
 */
const SLOW_ANSWER_MS = 2_500;
/**
 * Twice the slow answer: a reply after 2.5 s arrives with another 2.5 s of the client's limit
 * left, so it must be taken and not given up on.
 */
const PATIENT_LIMIT_MS = 5_000;
/** A short limit, and a service that answers only after it. */
const SHORT_LIMIT_MS = 2_000;
const PAST_SHORT_LIMIT_MS = 3_000;
/** How long a check waits for what a late or given-up answer brings. */
const ANSWER_WAIT_MS = PAST_SHORT_LIMIT_MS + 5000;

/**
 * The saved platform of these tests. Its name is not among the built-in ones, so seeing it proves
 * that saved data is shown and not the fall-back.
 */
const CAMPUS = { name: 'Campus Portal', login_url: 'https://campus.example/login', username: 'li.wei', password: 'Campus-Pass-3381' };
const PLATFORMS = '/apps/automations/platforms';

type Platform = { id: string; name: string; username: string | null; password: string | null };

/**
 * A user with `saved` platforms on the service, logged in, the app reaching the service through the front.
 * `beforeStart` runs with the front in place, e.g. to fail the service for Home's first look.
 */
async function appBehindFront(options: { saved?: object[]; callTimeLimitMs?: number; beforeStart?: (front: Front) => Promise<void> } = {}) {
  // Sign-up and the saved platforms go straight to the backend, before the front exists, so no
  // fault can disturb the setup.
  const backend = await journey.backend();
  const { token } = await backend.signUp(PHONE, PASSWORD);
  for (const platform of options.saved ?? []) await backend.call('POST', '/automations/platforms', { token, body: platform });
  const front = await startFront(backend.url);
  journey.atEnd(() => front.close());
  await options.beforeStart?.(front);
  const { app, page } = await launchLoggedIn(journey, backend, PHONE, PASSWORD, { serviceRoot: front.url, callTimeLimitMs: options.callTimeLimitMs });
  // Healed before the app quits, which waits for its page's last call to the service.
  journey.atEnd(() => front.heal());
  // Reads the backend directly, past the front, so it tells what really reached the service even
  // while the app sees it failing.
  const onService = async () => (await backend.call<Platform[]>('GET', '/automations/platforms', { token })).body;
  return { backend, token, front, app, page, onService };
}

/**
 * Reads the cards present at this moment without waiting for any, so callers first wait for
 * something that shows the list is up.
 */
const cardNames = (page: Page) => page.locator('.kv-collection-card__name').allInnerTexts();

type NoticeLog = { __errorNotices: string[] };

/**
 * Records every error notice as it appears or changes its text. A notice's timer may
 * hide the next one early, so the record, not the banner of the moment, tells whether
 * an action had its notice.
 */
async function recordNotices(page: Page) {
  // The record lives in the page's window, so a full reload would lose it; moving between pages in
  // these tests goes through the sidebar.
  await page.evaluate(() => {
    const seen: string[] = [];
    let shown: Element | null = null;
    // An entry is added when the banner is another element than last time or its text differs from
    // the last entry. Other changes on the page while the same notice stands add nothing. Once the
    // banner is gone, `shown` becomes null, so the same text counts again when it returns.
    new MutationObserver(() => {
      const banner = document.querySelector('.kv-notice--danger');
      if (banner && (banner !== shown || banner.textContent !== seen.at(-1))) seen.push(banner.textContent ?? '');
      shown = banner;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
    // The array itself is exposed, not a copy, so entries pushed later can be read through the
    // window too.
    (window as unknown as NoticeLog).__errorNotices = seen;
  });
  const all = () => page.evaluate(() => [...(window as unknown as NoticeLog).__errorNotices]);
  return {
    /** Runs the action and waits for its notice. */
    async expect(text: string, action: () => Promise<void>) {
      // Only entries added after this count are searched. With two notices recorded before, the
      // search starts at index 2, so an older notice with the same text cannot pass for this
      // action's.
      const before = (await all()).length;
      await action();
      await expect.poll(async () => (await all()).slice(before), { timeout: ANSWER_WAIT_MS }).toContain(text);
    },
    all,
  };
}
/**
 * A count without waiting; the tests expect 0, meaning no loading dialog is left covering the
 * page.
 */
const busyDialogs = (page: Page) => page.locator('.kv-loading-dialog').count();

/** Through the sidebar, as the user goes; waits for the page's heading. */
async function goTo(page: Page, entry: 'credentials' | 'automations' | 'schedule') {
  // The heading is matched exactly and awaited, so callers continue on the new page and not on the
  // one being left.
  const heading = { credentials: en.credentials.title, automations: en.automations.title, schedule: en.schedule.title }[entry];
  await page.locator('.sidebar__entry', { hasText: en.sidebar[entry] }).click();
  await page.getByRole('heading', { name: heading, exact: true }).first().waitFor();
}

/**
 * Credentials is left and entered again so that it loads its list under the current fault. The
 * wait needs the Campus card in the list, from the service or from this computer, or it times out.
 */
async function openCredentialsAgain(page: Page) {
  await goTo(page, 'automations');
  await goTo(page, 'credentials');
  await card(page, CAMPUS.name).waitFor();
}

/**
 * Needs an open dialog. A field left undefined keeps what it holds, while an empty string would
 * clear it.
 */
async function fillPlatform(page: Page, fields: { name?: string; username?: string; password?: string }) {
  if (fields.name !== undefined) await dialog(page).getByLabel(en.credentials.platformName).fill(fields.name);
  if (fields.username !== undefined) await dialog(page).getByLabel(en.credentials.username).fill(fields.username);
  if (fields.password !== undefined) await dialog(page).getByLabel(en.credentials.password).fill(fields.password);
}

/**
 * Returns right after the click, with the dialog possibly still open, so a caller can look at it
 * while the save is under way or wait for it to close.
 */
async function addPlatform(page: Page, name: string) {
  await page.getByRole('button', { name: en.credentials.addPlatform }).click();
  await fillPlatform(page, { name, username: 'li', password: `${name}-pass` });
  await dialog(page).getByRole('button', { name: en.credentials.savePlatform }).click();
}

/**
 * Only the username is typed. The password field is left alone, which lets later checks prove that
 * an edit does not lose the stored password.
 */
async function editPlatform(page: Page, name: string, username: string) {
  await card(page, name).getByRole('button', { name: texts.edit }).click();
  await fillPlatform(page, { username });
  await dialog(page).getByRole('button', { name: en.credentials.savePlatform }).click();
}

/**
 * Waits for the card to leave the page, which says nothing about the service having confirmed the
 * delete; callers check that separately.
 */
async function deleteCard(page: Page, name: string) {
  await card(page, name).getByRole('button', { name: texts.delete }).click();
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await card(page, name).waitFor({ state: 'detached' });
}

/**
 * The id on the card tells where an entry stands: one made from its name while it is kept here,
 * the service's own once the service has it.
 */
const idOf = (page: Page, name: string) => card(page, name).getAttribute('data-platform-id');
/**
 * Each fault gets names of its own, so what one round adds or deletes can be told from the other
 * rounds' cards.
 */
const deskOf = (fault: string) => `Desk (${fault})`;
const schoolOf = (fault: string) => `School (${fault})`;

describe('the credentials page with the service failing', () => {
  it('each fault on the first look: the list says it failed to load, never passes the built-ins for the user’s own; a try once the service is back loads it', async () => {
    // The first fault hits only the platforms path, so login still works, and it is in place
    // before the app starts. No look at the list has succeeded by then, so the page has nothing of
    // the user's to fall back on.
    const { front, page } = await appBehindFront({ saved: [CAMPUS], beforeStart: (front) => front.fail({ kind: 'status', status: 500 }, pathStartsWith(PLATFORMS)) });
    const failed = page.getByText(texts.listFailed);
    for (const { name, fault } of FAULTS) {
      await front.fail(fault);
      // The detour through automations makes the credentials page open anew, so the note awaited
      // next belongs to this fault and not to the round before.
      await goTo(page, 'automations');
      await goTo(page, 'credentials');
      await failed.waitFor();
      // The built-in platforms stay on offer beside the note.
      expect(await cardNames(page), name).toEqual(['Chaoxing / 学习通', 'Zhihuishu / 智慧树', 'Yuketang / 雨课堂', 'iCourse / 中国大学MOOC', 'XuetangX / 学堂在线']);
      expect(await busyDialogs(page), name).toBe(0);
    }
    await front.heal();
    // The page is not reopened: its own retry button has to load the list and then remove the
    // note.
    await page.locator('.kv-collection-note').getByRole('button', { name: texts.retry }).click();
    await card(page, CAMPUS.name).waitFor();
    await failed.waitFor({ state: 'detached' });
  });

  it('each fault: the list shows from this computer, saves and deletes are kept here with a notice; then the service takes them', async () => {
    // One Desk is saved for each fault, so every round has its own to delete. Campus stays
    // throughout and is edited in each round.
    const { front, page, onService } = await appBehindFront({ saved: [CAMPUS, ...FAULTS.map(({ name }) => ({ ...CAMPUS, name: deskOf(name) }))] });
    await goTo(page, 'credentials');
    // The list has to load once while the service is well; that is what the page shows from this
    // computer during the faults.
    await card(page, CAMPUS.name).waitFor();
    const notices = await recordNotices(page);

    for (const { name, fault } of FAULTS) {
      await front.fail(fault);
      await openCredentialsAgain(page);
      // Desks of earlier rounds are already deleted, so the expected ones start at the current
      // fault: with faults a, b and c, round b expects Desk (b) and Desk (c). arrayContaining
      // leaves room for the Schools added so far.
      expect(await cardNames(page), name).toEqual(expect.arrayContaining([CAMPUS.name, ...FAULTS.slice(FAULTS.findIndex((row) => row.name === name)).map((row) => deskOf(row.name))]));
      expect(await page.getByText(texts.listFailed).count(), name).toBe(0);
      // Gone before this round's first notice, which would not show as new while the same text stands.
      await page.locator('.kv-notice--danger').waitFor({ state: 'detached' });

      await notices.expect(texts.savedOnThisComputer, () => addPlatform(page, schoolOf(name)));
      await dialog(page).waitFor({ state: 'detached' });
      // The id is the name in lower case with each run of spaces made a hyphen, so "School (x)"
      // gives "school-(x)". That marks an entry the service has not numbered yet.
      expect(await idOf(page, schoolOf(name)), name).toBe(schoolOf(name).toLowerCase().replace(/\s+/g, '-'));
      expect(await card(page, schoolOf(name)).textContent()).toContain('••••••••');

      // The delete stands between the two saves, so each notice has another text than the one
      // before. The recorder then counts it even if the banner element is still the same.
      await notices.expect(texts.deleteNotConfirmed, () => deleteCard(page, deskOf(name)));
      await notices.expect(texts.savedOnThisComputer, () => editPlatform(page, CAMPUS.name, `li.wei (${name})`));
      await card(page, CAMPUS.name).getByText(`li.wei (${name})`).waitFor();
      expect(await busyDialogs(page), name).toBe(0);
    }
    // Nothing reached the service, and nothing on it was lost.
    expect((await onService()).map((platform) => platform.name)).toEqual([CAMPUS.name, ...FAULTS.map(({ name }) => deskOf(name))]);
    // The edits of every round stayed on this computer; the service still holds the username and
    // password it was given at the start.
    expect((await onService()).find((platform) => platform.name === CAMPUS.name)).toMatchObject({ username: CAMPUS.username, password: CAMPUS.password });

    await front.heal();
    // Notices up to here belong to the faults. The last check of the test slices from this count
    // and expects no new one after the healing.
    const heardBeforeHealing = (await notices.all()).length;
    await openCredentialsAgain(page);
    // Each round overwrote the username, so the last fault's value is the one kept. It must win
    // over the service's older one, although the list can now be loaded again.
    expect(await card(page, CAMPUS.name).textContent()).toContain(`li.wei (${FAULTS.at(-1)!.name})`);
    for (const { name } of FAULTS) {
      await card(page, schoolOf(name)).waitFor();
      // The service still has every Desk at this point, so a reload that simply took its list
      // would bring the deleted cards back.
      expect(await card(page, deskOf(name)).count()).toBe(0);
    }
    // The next save sends what was kept here.
    await editPlatform(page, CAMPUS.name, 'li.wei.back');
    await dialog(page).waitFor({ state: 'detached' });
    // This School was never created on the service, so saving an edit of it has to create it
    // there, with the new username.
    await editPlatform(page, schoolOf(FAULTS[0].name), 'li.back');
    await dialog(page).waitFor({ state: 'detached' });
    const named = async (wanted: string) => (await onService()).find((platform) => platform.name === wanted);
    await expect.poll(async () => (await named(schoolOf(FAULTS[0].name)))?.username).toBe('li.back');
    // No password was typed in the edit, so finding it unchanged shows that the save did not blank
    // it.
    expect(await named(CAMPUS.name)).toMatchObject({ username: 'li.wei.back', password: CAMPUS.password });
    // The card gives up the id made from its name for the service's, so later changes address the
    // right entry.
    await expect.poll(() => idOf(page, schoolOf(FAULTS[0].name))).toBe((await named(schoolOf(FAULTS[0].name)))!.id);
    expect((await notices.all()).slice(heardBeforeHealing)).toEqual([]);
  });

  it('a slow answer is waited for with the dialog and what was typed kept; it lands once', async () => {
    const { front, page, onService } = await appBehindFront({ saved: [CAMPUS, { ...CAMPUS, name: deskOf('slow') }], callTimeLimitMs: PATIENT_LIMIT_MS });
    await goTo(page, 'credentials');
    await card(page, CAMPUS.name).waitFor();
    const notices = await recordNotices(page);

    // Slow to take a change; a save's read-back of the list is answered at once, so the wait is one answer's.
    await front.fail({ kind: 'delay', ms: SLOW_ANSWER_MS }, ({ method }) => method !== 'GET');
    await openCredentialsAgain(page);
    // The delete is taken off the list at once; its request is answered late.
    await deleteCard(page, deskOf('slow'));
    // The delete's answer may still be on its way when this save is sent, so the two slow requests
    // can overlap.
    await addPlatform(page, 'Slow School');
    const save = dialog(page).getByRole('button', { name: en.credentials.savePlatform });
    // A disabled button keeps a second click from sending the same save again while the first is
    // unanswered.
    await expect.poll(() => save.isDisabled()).toBe(true);
    expect(await dialog(page).getByLabel(en.credentials.platformName).inputValue()).toBe('Slow School');
    expect(await busyDialogs(page)).toBe(0);
    // 2.5 s for the answer plus 5 s to spare, 7.5 s in all.
    await dialog(page).waitFor({ state: 'detached', timeout: SLOW_ANSWER_MS + 5000 });
    const created = (await onService()).filter((platform) => platform.name === 'Slow School');
    expect(created).toHaveLength(1);
    await expect.poll(() => idOf(page, 'Slow School')).toBe(created[0].id);
    // The delete was answered late too, so the service's list is polled until the Desk is gone and
    // only the new School stands beside Campus.
    await expect.poll(async () => (await onService()).map((platform) => platform.name)).toEqual([CAMPUS.name, 'Slow School']);
    expect(await notices.all()).toEqual([]);
  });
});

/** The automations page's picker, as the create dialog shows it. */
async function pickerNames(page: Page, automationName: string) {
  // Opens the create dialog, types the name and leaves it open; the caller has to save or cancel.
  // The options are read as they are at this moment, without waiting for a later list.
  await page.getByRole('button', { name: en.automations.createAutomation }).click();
  await dialog(page).getByLabel(en.automations.automationName).fill(automationName);
  // An option can have several lines of text, of which the last is the name: "C\nChaoxing" gives
  // "Chaoxing".
  return (await dialog(page).locator('.kv-platform-option').allInnerTexts()).map((text) => text.split('\n').at(-1));
}

async function saveAutomation(page: Page) {
  // The pattern fits both forms of the dialog, so this helper finishes a new automation as well as
  // an edited one.
  await dialog(page).getByRole('button', { name: /^(Create|Save)$/ }).click();
  await dialog(page).waitFor({ state: 'detached' });
}

/**
 * Names and order are compared exactly. The schedule page has a different fall-back list, so the
 * two constants cannot be swapped.
 */
const FALLBACK_AUTOMATION_PICKER = ['Chaoxing', 'Zhihuishu', 'Yuketang / 雨课堂', 'iCourse', 'XuetangX'];

/**
 * Running an automation leads to Home, whose address is "#/" or no hash at all. The composer is
 * polled because its text may arrive after the change of address.
 */
async function runIntoHome(page: Page, name: string) {
  await card(page, name).getByRole('button', { name: texts.run }).click();
  await page.waitForFunction(() => location.hash === '#/' || location.hash === '');
  const composer = page.locator('.kv-composer__field');
  await expect.poll(() => composer.inputValue()).toContain(`Automation: ${name}`);
}

describe('the automations page with the service failing', () => {
  it('each fault: the picker falls back to the built-in platforms, automations are made, changed, deleted and run; then the saved platform is back', async () => {
    const { backend, token, front, page } = await appBehindFront();
    // Saved on another computer after Home's first look: nothing of it is cached here, so the page asks the service.
    await backend.call('POST', '/automations/platforms', { token, body: CAMPUS });
    await goTo(page, 'automations');
    await card(page, 'Deadline Tracker').waitFor();
    // While the service answers, the picker offers only the saved platform. This is the state the
    // end of the test must return to.
    expect(await pickerNames(page, 'first look')).toEqual([CAMPUS.name]);
    await dialog(page).getByRole('button', { name: en.schedule.cancel }).click();

    for (const [index, { name, fault }] of FAULTS.entries()) {
      await front.fail(fault);
      await goTo(page, 'schedule');
      await goTo(page, 'automations');
      await card(page, 'Handwritten Assignment Submitter').waitFor();
      // Helpers of earlier rounds must still be there: none is checked in round 0, two are in
      // round 2. This shows that automations outlast later faults and leaving the page.
      for (const earlier of FAULTS.slice(0, index)) await card(page, `Helper (${earlier.name})`).waitFor();
      expect(await pickerNames(page, `Helper (${name})`), name).toEqual(FALLBACK_AUTOMATION_PICKER);
      await dialog(page).getByRole('button', { name: /^iCourse/ }).click();
      await saveAutomation(page);

      await card(page, `Helper (${name})`).getByRole('button', { name: texts.edit }).click();
      // The description names the fault, so the last loop can check that each helper kept its own
      // edit.
      await dialog(page).getByLabel(en.automations.automationDescription).fill(`Made while the service was ${name}`);
      await saveAutomation(page);
      await card(page, `Helper (${name})`).getByText(`Made while the service was ${name}`).waitFor();
      expect(await busyDialogs(page), name).toBe(0);
    }
    // The service has not been healed yet, so the delete and the run are both tried under the last
    // fault.
    await deleteAutomation(page, 'Deadline Tracker');
    await runIntoHome(page, `Helper (${FAULTS[0].name})`);

    await front.heal();
    await goTo(page, 'automations');
    // An exact match: the built-in platforms have to leave the picker again, not just be joined by
    // the saved one.
    expect(await pickerNames(page, 'healed')).toEqual([CAMPUS.name]);
    await dialog(page).getByRole('button', { name: en.schedule.cancel }).click();
    for (const { name } of FAULTS) await card(page, `Helper (${name})`).getByText(`Made while the service was ${name}`).waitFor();
  });

  it('a slow answer: the cards show at once, the picker offers the built-in platforms until the saved ones arrive', async () => {
    const { backend, token, front, page } = await appBehindFront({ callTimeLimitMs: PATIENT_LIMIT_MS });
    await backend.call('POST', '/automations/platforms', { token, body: CAMPUS });
    await goTo(page, 'automations');
    await card(page, 'Deadline Tracker').waitFor();

    await front.fail({ kind: 'delay', ms: SLOW_ANSWER_MS });
    await goTo(page, 'schedule');
    await goTo(page, 'automations');
    await card(page, 'Deadline Tracker').waitFor();
    // Read right after the page opens, well before the 2.5 s answer, so only the built-in
    // platforms can be on offer.
    expect(await pickerNames(page, 'Slow helper')).toEqual(FALLBACK_AUTOMATION_PICKER);
    await dialog(page).locator('.kv-platform-option', { hasText: CAMPUS.name }).waitFor({ timeout: SLOW_ANSWER_MS + 5000 });
    // The list arrived while the dialog was open; it must replace the options without clearing the
    // name typed before.
    expect(await dialog(page).getByLabel(en.automations.automationName).inputValue()).toBe('Slow helper');
    await dialog(page).getByRole('button', { name: CAMPUS.name }).click();
    await saveAutomation(page);
    await runIntoHome(page, 'Slow helper');
    // The login address belongs to the saved platform alone, so its presence shows that the late
    // choice went along into the task text.
    expect(await page.locator('.kv-composer__field').inputValue()).toContain(CAMPUS.login_url);
  });
});

async function deleteAutomation(page: Page, name: string) {
  await card(page, name).getByRole('button', { name: texts.delete }).click();
  // The confirmation is found by its title, so its Yes button cannot be mistaken for one in
  // another open dialog.
  await page.getByRole('dialog', { name: texts.deleteAutomationTitle }).getByRole('button', { name: 'Yes' }).click();
  await card(page, name).waitFor({ state: 'detached' });
}

/**
 * hasText matches any part of a card's text. The closing bracket in names such as "Check (x)"
 * keeps one name from matching a longer one.
 */
const scheduleCard = (page: Page, name: string) => page.locator('.kv-schedule__card', { hasText: name });
const FALLBACK_SCHEDULE_PICKER = ['chaoxing', 'icourse', 'xuetangx', 'zhihuishu'];

/**
 * Leaves the form open with the name typed and returns the platforms offered at that moment; the
 * caller creates or cancels.
 */
async function schedulePicker(page: Page, scheduleName: string) {
  await page.getByRole('button', { name: en.schedule.createSchedule }).first().click();
  const form = page.getByRole('dialog', { name: en.schedule.createSchedule });
  await form.getByLabel(en.schedule.scheduleName).fill(scheduleName);
  return { form, names: await form.locator('.kv-schedule__platform').allInnerTexts() };
}

/** The next "[Scheduler] Synced N tasks" line the app writes from now on. */
function nextSync(app: AppHandle) {
  // The output's length is taken when nextSync is called, so it has to be called before the
  // action. Called afterwards, it could already have skipped the line it waits for.
  const from = app.output.length;
  // Gives the latest matching line, or undefined while there is none, and the poll repeats until
  // the expected count appears.
  return () => expect.poll(() => app.output.slice(from).filter((line) => /^\[Scheduler\] Synced \d+ tasks$/.test(line)).at(-1));
}

describe('the schedule page with the service failing', () => {
  it('each fault: the picker falls back, workflows are made, changed, paused and deleted and reach the clock; then the saved platform is back', async () => {
    const { backend, token, front, app, page } = await appBehindFront();
    await backend.call('POST', '/automations/platforms', { token, body: CAMPUS });
    await goTo(page, 'schedule');
    const first = await schedulePicker(page, 'first look');
    await first.form.getByRole('button', { name: CAMPUS.name }).waitFor();
    await first.form.getByRole('button', { name: en.schedule.cancel }).click();

    for (const [index, { name, fault }] of FAULTS.entries()) {
      await front.fail(fault);
      await goTo(page, 'automations');
      await goTo(page, 'schedule');
      for (const earlier of FAULTS.slice(0, index)) await scheduleCard(page, `Check (${earlier.name})`).waitFor();
      const { form, names } = await schedulePicker(page, `Check (${name})`);
      // Besides the fall-back itself this proves that the saved platform is not offered while the
      // service fails.
      expect(names, name).toEqual(FALLBACK_SCHEDULE_PICKER);
      let synced = nextSync(app);
      await form.getByRole('button', { name: 'icourse' }).click();
      await form.getByRole('button', { name: en.schedule.create, exact: true }).click();
      await form.waitFor({ state: 'detached' });
      // One workflow is added per round and none is removed inside the loop, so round 0 expects 1
      // task and round 2 expects 3.
      await synced().toBe(`[Scheduler] Synced ${index + 1} tasks`);

      await scheduleCard(page, `Check (${name})`).getByRole('button', { name: 'Edit' }).click();
      const editForm = page.getByRole('dialog', { name: en.schedule.editSchedule });
      await editForm.getByLabel(en.schedule.frequency).selectOption('every_hour');
      await editForm.getByRole('button', { name: en.schedule.save, exact: true }).click();
      await scheduleCard(page, `Check (${name})`).getByText('Every hour').waitFor();
      // A new starting point is needed here, since the old one would accept the line written for
      // the creation, which has the same count.
      synced = nextSync(app);
      await scheduleCard(page, `Check (${name})`).getByRole('button', { name: 'Pause' }).click();
      await scheduleCard(page, `Check (${name})`).getByText('Paused').waitFor();
      // The count does not drop: a paused workflow is still among the synced tasks.
      await synced().toBe(`[Scheduler] Synced ${index + 1} tasks`);
      expect(await busyDialogs(page), name).toBe(0);
    }
    const synced = nextSync(app);
    await scheduleCard(page, `Check (${FAULTS[0].name})`).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
    await scheduleCard(page, `Check (${FAULTS[0].name})`).waitFor({ state: 'detached' });
    // Only the first fault's workflow was deleted, so one fewer than the number of faults is
    // synced.
    await synced().toBe(`[Scheduler] Synced ${FAULTS.length - 1} tasks`);

    await front.heal();
    await goTo(page, 'automations');
    await goTo(page, 'schedule');
    const healed = await schedulePicker(page, 'healed');
    await healed.form.getByRole('button', { name: CAMPUS.name }).waitFor();
    await healed.form.getByRole('button', { name: en.schedule.cancel }).click();
    // The first workflow is skipped because it was deleted above; the others must still be paused
    // after the healing.
    for (const { name } of FAULTS.slice(1)) await scheduleCard(page, `Check (${name})`).getByText('Paused').waitFor();
  });

  it('a slow answer: the picker offers the fall-back until the saved platform arrives, and what was typed stays', async () => {
    const { backend, token, front, page } = await appBehindFront({ callTimeLimitMs: PATIENT_LIMIT_MS });
    await backend.call('POST', '/automations/platforms', { token, body: CAMPUS });
    await goTo(page, 'schedule');
    await page.getByRole('heading', { name: en.schedule.title }).first().waitFor();

    await front.fail({ kind: 'delay', ms: SLOW_ANSWER_MS });
    await goTo(page, 'automations');
    await goTo(page, 'schedule');
    const { form, names } = await schedulePicker(page, 'Slow check');
    expect(names).toEqual(FALLBACK_SCHEDULE_PICKER);
    // The form stays open while the answer is on its way, so the saved platform has to appear in
    // it without a reopening.
    await form.getByRole('button', { name: CAMPUS.name }).waitFor({ timeout: SLOW_ANSWER_MS + 5000 });
    expect(await form.getByLabel(en.schedule.scheduleName).inputValue()).toBe('Slow check');
    await form.getByRole('button', { name: CAMPUS.name }).click();
    await form.getByRole('button', { name: en.schedule.create, exact: true }).click();
    // The card names the platform, which shows that the choice made from the late list was saved
    // with the workflow.
    await scheduleCard(page, 'Slow check').getByText(CAMPUS.name).waitFor();
  });
});

describe('the collection pages past the client’s time limit', () => {
  it('loads given up on fall back; a save given up on is kept here and not made twice once the service got it', async () => {
    const { backend, token, front, page, onService } = await appBehindFront({ callTimeLimitMs: SHORT_LIMIT_MS });
    await backend.call('POST', '/automations/platforms', { token, body: CAMPUS });
    // Counts the reads that reached the backend, so a test can tell that a page really asked and
    // did not just show its fall-back unprompted.
    const platformReads = () => backend.seen('GET', '/automations/platforms').length;

    // The pickers give up and fall back: the service's answer, when it comes, is not taken.
    await front.fail({ kind: 'delay', ms: PAST_SHORT_LIMIT_MS });
    // The count before the visit is the baseline; the picker is looked at only once the backend
    // has seen another read.
    let reads = platformReads();
    await goTo(page, 'automations');
    await expect.poll(platformReads, { timeout: ANSWER_WAIT_MS }).toBeGreaterThan(reads);
    expect(await pickerNames(page, 'Late helper')).toEqual(FALLBACK_AUTOMATION_PICKER);
    await dialog(page).getByRole('button', { name: en.schedule.cancel }).click();
    // Taken afresh, or the automations page's read would already satisfy the check for the
    // schedule page.
    reads = platformReads();
    await goTo(page, 'schedule');
    await expect.poll(platformReads, { timeout: ANSWER_WAIT_MS }).toBeGreaterThan(reads);
    const { form, names } = await schedulePicker(page, 'Late check');
    expect(names).toEqual(FALLBACK_SCHEDULE_PICKER);
    await form.getByRole('button', { name: en.schedule.cancel }).click();

    await goTo(page, 'credentials');
    await page.getByText(texts.listFailed).waitFor();
    await front.heal();
    // Campus has to be loaded before the next fault, since the test goes on to delete its card.
    await page.locator('.kv-collection-note').getByRole('button', { name: texts.retry }).click();
    await card(page, CAMPUS.name).waitFor();

    const notices = await recordNotices(page);
    await front.fail({ kind: 'delay', ms: PAST_SHORT_LIMIT_MS });
    // The client gives up after 2 s and the answer takes 3 s, so the notice comes although the
    // service still carries out the save.
    await notices.expect(texts.savedOnThisComputer, () => addPlatform(page, 'Late School'));
    await card(page, 'Late School').waitFor();
    await notices.expect(texts.deleteNotConfirmed, () => deleteCard(page, CAMPUS.name));
    // The service got both at last, after the page had given up on them.
    await front.settled();
    // Checked only after the late requests have settled: the School exists once and Campus is
    // gone, although the page reported neither as confirmed.
    expect((await onService()).map((platform) => platform.name)).toEqual(['Late School']);

    await front.heal();
    // The page holds this entry as kept here while the service already has it, so the save must
    // find the existing one and not create a second.
    await editPlatform(page, 'Late School', 'li.late');
    await dialog(page).waitFor({ state: 'detached' });
    // Comparing the whole list of pairs catches a duplicate as well as a username that was not
    // updated.
    await expect.poll(async () => (await onService()).map((platform) => [platform.name, platform.username]), { timeout: ANSWER_WAIT_MS }).toEqual([['Late School', 'li.late']]);
    await expect.poll(() => idOf(page, 'Late School')).toBe((await onService())[0].id);
    // The page must not show the entry twice either, once as kept here and once from the service.
    expect(await page.locator('.kv-collection-card', { hasText: 'Late School' }).count()).toBe(1);
  });
});
