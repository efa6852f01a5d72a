/*
 * Drives the schedule page through its controls, with memory storage and a fake bridge, and checks
 * what the cards and dialogs show, what lands in storage and which lists are handed to the main
 * process. openPage builds the page from its options and returns the handles the tests read. The
 * page hands over its list on loading and again after a change, so many tests wait for the first
 * handover before they act and for a later one afterwards. The second group covers a card's next
 * run, its past runs and Run now.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../shell/api';
import { BridgeProvider } from '../shell/bridge';
import { LanguageProvider } from '../shell/i18n/LanguageProvider';
import { createPageStore, setAccessToken, setUser } from '../shell/store';
import { createFakeBridge } from '../shell/testing/fakeBridge';
import { memoryStorage, type MemoryStorage } from '../shell/testing/memoryStorage';
import { SchedulePage } from './SchedulePage';
import type { ScheduledWorkflow } from './schedules';

/**
 * The user id is part of the key, so the lists of two users in one storage stay apart; id 7 gives
 * a key ending in "_user_7".
 */
const SCHEDULED = (id: number) => `corvane.scheduled.v1_user_${id}`;
const PLATFORMS = (id: number) => `corvane.platforms.v1_user_${id}`;
const AUTOMATIONS = (id: number) => `corvane.automations.v1_user_${id}`;
/**
 * Passed to the page as its clock, so createdAt can be compared exactly. It is a fixed instant in
 * UTC; the local hour it falls on depends on the machine's zone.
 */
const NOW = new Date('2025-03-17T08:00:00.000Z');

/**
 * Carries both a login URL and a password, so a test can see the one shown and the other masked.
 */
const schoolPlatform = { id: 'my-school', name: 'My School', login_url: 'https://school.example.edu/login', username: 'li.hua', password: 'pw-school-1' };

interface Options {
  /**
   * Null means the account is not known yet. Left out, it becomes 0, because a default replaces
   * undefined but not null.
   */
  userId?: number | null;
  stored?: Record<string, string>;
  language?: string;
  /** What the main process answers, set before the page opens. */
  mainProcess?: (fake: ReturnType<typeof createFakeBridge>) => void;
}

function openPage({ userId = 0, stored = {}, language = 'en', mainProcess }: Options = {}) {
  const storage: MemoryStorage = memoryStorage(stored);
  const fake = createFakeBridge({ access: 'access-1' });
  mainProcess?.(fake);
  const store = createPageStore();
  store.dispatch(setAccessToken('access-1'));
  // Compared with null because 0 is a valid id here; a truthiness check would leave the default
  // user out.
  if (userId !== null) store.dispatch(setUser({ id: userId, name: 'Li Hua' }));
  // The service is not asked when the user's platforms are cached; it has none either.
  const api: Pick<ApiClient, 'get'> = { get: async <T,>() => [] as T };
  // The language provider gets a storage of its own, so nothing it saves can turn up among the
  // page's keys. The thread route is a bare line of text, enough to show that navigation happened.
  render(
    <Provider store={store}>
      <LanguageProvider storage={memoryStorage()} system={{ language }}>
        <BridgeProvider bridge={fake.bridge}>
          <MemoryRouter>
            <Routes>
              <Route path="/" element={<SchedulePage api={api} storage={storage} now={() => NOW} />} />
              <Route path="/threads/:tid" element={<p>thread view</p>} />
            </Routes>
          </MemoryRouter>
        </BridgeProvider>
      </LanguageProvider>
    </Provider>,
  );
  // One entry for each handover, oldest first, read afresh at each call. So [[]] means one
  // handover of an empty list, and [] means none at all.
  const handedOver = () => fake.callsOf('syncScheduledTasks').map((call) => call.args[0] as ScheduledWorkflow[]);
  // Gives null when nothing is stored under the key, which keeps that case apart from a stored
  // empty list.
  const storedList = (id = userId ?? 0) => JSON.parse(storage.getItem(SCHEDULED(id)) ?? 'null') as ScheduledWorkflow[] | null;
  return { storage, fake, store, handedOver, storedList, user: userEvent.setup() };
}

const withPlatforms = (id = 0) => ({ [PLATFORMS(id)]: JSON.stringify([schoolPlatform]) });
/**
 * Throws when no dialog or more than one has this name, so calling it also asserts that the dialog
 * is open.
 */
const dialog = (name: string) => screen.getByRole('dialog', { name });

describe('SchedulePage', () => {
  it('for a user with nothing stored shows the empty panel and hands over an empty list', async () => {
    const page = openPage();
    await waitFor(() => expect(page.handedOver()).toEqual([[]]));
    expect(screen.getByRole('heading', { name: 'Scheduled Workflows', level: 2 })).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'How to set a Schedule?' }));
    expect(within(dialog('How to set a Schedule?')).getByText(/Make sure that Kestrova is running/)).toBeInTheDocument();
  });

  it('creates a daily 10:00 workflow with the defaults, first in the list, stored with its password protected', async () => {
    // Hourly and paused with an empty time, the counterpart of the daily active workflow created
    // below, so both kinds of card are seen side by side.
    const earlier = { id: 'w-old', name: 'Older', description: '', platformId: 'icourse', platformName: 'icourse', frequency: 'every_hour', time: '', daysOfWeek: [], status: 'paused' };
    const page = openPage({ stored: { ...withPlatforms(), [SCHEDULED(0)]: JSON.stringify([earlier]) } });
    // Waits until the stored list is on the page, so that the new workflow is added to it.
    await screen.findByText('Older');
    // A query for a single button would throw if the page shows several with this name, so the
    // first is taken.
    await page.user.click(screen.getAllByRole('button', { name: 'Create Schedule' })[0]);
    const form = dialog('Create Schedule');
    // No platform has been clicked: the details appear because a new draft starts with the cached
    // platform chosen.
    expect(within(form).getByText('••••••••')).toBeInTheDocument();
    expect(within(form).getByText('https://school.example.edu/login')).toBeInTheDocument();
    // The spaces around the name are trimmed on the way: the card and the stored record below both
    // read "Morning check".
    await page.user.type(within(form).getByLabelText('Schedule name'), '  Morning check ');
    await page.user.type(within(form).getByLabelText('Task Description'), 'List deadlines');
    await page.user.click(within(form).getByRole('button', { name: 'Create' }));

    expect(screen.queryByRole('dialog')).toBeNull();
    const cards = screen.getAllByRole('listitem');
    expect(cards.map((card) => within(card).getByRole('heading').textContent)).toEqual(['Morning check', 'Older']);
    expect(cards[0]).toHaveTextContent('Daily · 10:00 AM');
    expect(cards[0]).toHaveTextContent('Active');
    expect(cards[1]).toHaveTextContent('Every hour');
    expect(cards[1]).toHaveTextContent('Paused');

    // One handover is for the loaded list and one for the creation.
    await waitFor(() => expect(page.handedOver()).toHaveLength(2));
    const saved = page.storedList()![0];
    expect(saved).toMatchObject({
      name: 'Morning check',
      description: 'List deadlines',
      platformId: 'my-school',
      platformName: 'My School',
      frequency: 'daily',
      time: '10:00',
      daysOfWeek: [],
      backgroundMode: false,
      status: 'active',
      createdAt: NOW.toISOString(),
    });
    // Searches the raw stored text, so the password would be found in whichever field it stood,
    // not just in those compared above.
    expect(page.storage.getItem(SCHEDULED(0))).not.toContain('pw-school-1');
    // The main process gets the same list as storage, so the check on the password covers the
    // handover too.
    expect(page.handedOver()[1]).toEqual(page.storedList());
  });

  // Name, time and days are all wrong at the first Create, but each press reports one problem, in
  // that order. The test puts one right before each further press.
  it('reports the first problem in a message box and keeps the dialog open', async () => {
    const page = openPage({ stored: withPlatforms() });
    await waitFor(() => expect(page.handedOver()).toHaveLength(1));
    await page.user.click(screen.getAllByRole('button', { name: 'Create Schedule' })[0]);
    const form = dialog('Create Schedule');
    await page.user.selectOptions(within(form).getByLabelText('Frequency'), 'specific_days');
    // Mon is already on when specific days are chosen, so this click turns it off and leaves no
    // day for the third check.
    await page.user.click(within(form).getByRole('button', { name: 'Mon' }));
    // A new draft comes with 10:00 filled in, so the time has to be emptied to become a problem.
    await page.user.clear(within(form).getByLabelText('Time'));
    await page.user.click(within(form).getByRole('button', { name: 'Create' }));
    expect(within(dialog('Schedule')).getByText('Please enter a schedule name.')).toBeInTheDocument();
    // The form stays mounted beneath the message box, so the form handle is still good after OK.
    await page.user.click(screen.getByRole('button', { name: 'OK' }));

    await page.user.type(within(form).getByLabelText('Schedule name'), 'Q&A');
    await page.user.click(within(form).getByRole('button', { name: 'Create' }));
    expect(within(dialog('Schedule')).getByText('Choose a time.')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'OK' }));

    await page.user.type(within(form).getByLabelText('Time'), '08:30');
    await page.user.click(within(form).getByRole('button', { name: 'Create' }));
    expect(within(dialog('Schedule')).getByText('Select at least one day.')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'OK' }));

    // Sat is pressed before Sun, yet the card says "Sun, Sat" and storage has [0, 6]: days are
    // kept in index order, from 0 for Sunday to 6 for Saturday.
    for (const day of ['Sat', 'Sun']) await page.user.click(within(form).getByRole('button', { name: day }));
    await page.user.click(within(form).getByRole('button', { name: 'Create' }));
    expect(await screen.findByText('Specific days · Sun, Sat · 8:30 AM')).toBeInTheDocument();
    await waitFor(() => expect(page.handedOver()).toHaveLength(2));
    expect(page.storedList()![0].daysOfWeek).toEqual([0, 6]);
  });

  it('fills the dialog from a picked automation, and stores the id as the name of a platform not offered', async () => {
    // Its platform is not among the cached ones, so no picker can supply a name and the id is
    // stored instead. The empty description beside a filled taskDescription shows which of the two
    // becomes the workflow's description.
    const automation = { id: 'a1', name: 'Rain Classroom quiz', description: '', platform: 'yuketang', taskDescription: 'Answer the quiz' };
    const page = openPage({ stored: { ...withPlatforms(), [AUTOMATIONS(0)]: JSON.stringify([automation]) } });
    await waitFor(() => expect(page.handedOver()).toHaveLength(1));
    await page.user.click(screen.getAllByRole('button', { name: 'Create Schedule' })[0]);
    const form = dialog('Create Schedule');
    await page.user.click(within(form).getByRole('button', { name: 'Schedule Automation' }));
    await page.user.click(within(form).getByRole('button', { name: 'Rain Classroom quiz' }));
    // The toggle still offers to hide the list, so picking an automation does not fold it up.
    expect(within(form).getByRole('button', { name: 'Hide Automations' })).toBeInTheDocument();
    expect(within(form).getByLabelText('Schedule name')).toHaveValue('Rain Classroom quiz');
    // With no matching picker there are no platform details to show.
    expect(within(form).queryByText('Login URL:')).toBeNull();
    await page.user.click(within(form).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(page.storedList()?.[0]).toMatchObject({ platformId: 'yuketang', platformName: 'yuketang', description: 'Answer the quiz' }));
  });

  it.each([
    ['en', 'Create Schedule', 'Schedule Automation', ['alpha', 'Zeta', '阿里云课程']],
    ['zh', '创建日程安排', '日程自动化', ['阿里云课程', 'alpha', 'Zeta']],
  ])('lists the automations in the order of the %s collation', async (language, create, toggle, order) => {
    // Stored in an order that fits neither language, so an unsorted list would fail both cases.
    const automations = ['Zeta', '阿里云课程', 'alpha'].map((name, index) => ({ id: `a${index}`, name, platform: 'chaoxing', taskDescription: '' }));
    const page = openPage({ language, stored: { [AUTOMATIONS(0)]: JSON.stringify(automations) } });
    await waitFor(() => expect(page.handedOver()).toHaveLength(1));
    await page.user.click(screen.getAllByRole('button', { name: create })[0]);
    const form = dialog(create);
    await page.user.click(within(form).getByRole('button', { name: toggle }));
    // Reads the buttons in page order and then keeps just the expected names, so Cancel, Create
    // and the toggle drop out while the relative order is still checked.
    const shown = within(form).getAllByRole('button').map((button) => button.textContent);
    expect(shown.filter((text) => order.includes(text ?? ''))).toEqual(order);
  });

  it('pauses, edits in place and deletes after the in-page confirmation', async () => {
    // createdAt lies before NOW, so an edit that stamped the time anew would show. The second
    // workflow differs only in id and name and must come through the changes to the first
    // untouched.
    const workflow = { id: 'w1', name: 'Morning check', description: 'List deadlines', platformId: 'my-school', platformName: 'My School', frequency: 'daily', time: '08:00', daysOfWeek: [], status: 'active', createdAt: '2025-01-01T00:00:00.000Z', backgroundMode: false };
    const page = openPage({ stored: { ...withPlatforms(), [SCHEDULED(0)]: JSON.stringify([workflow, { ...workflow, id: 'w2', name: 'Evening check' }]) } });
    // Looks the card up at each use, because the edit changes the name it is found by and an
    // element held from earlier could be out of date.
    const card = (name: string) => screen.getByRole('heading', { name }).closest('li')!;
    await screen.findByText('Morning check');

    await page.user.click(within(card('Morning check')).getByRole('button', { name: 'Pause Morning check' }));
    expect(within(card('Morning check')).getByRole('button', { name: 'Resume Morning check' })).toBeInTheDocument();
    // Looks at the latest handover rather than at a count, so it does not matter how many came
    // before.
    await waitFor(() => expect(page.handedOver().at(-1)?.[0].status).toBe('paused'));

    await page.user.click(within(card('Morning check')).getByRole('button', { name: 'Edit Morning check' }));
    const form = dialog('Edit Schedule');
    // This is the workflow's own time, not the 10:00 of a new draft, so the dialog was filled from
    // the card.
    expect(within(form).getByLabelText('Time')).toHaveValue('08:00');
    await page.user.clear(within(form).getByLabelText('Schedule name'));
    await page.user.type(within(form).getByLabelText('Schedule name'), 'Morning deadlines');
    await page.user.click(within(form).getByRole('button', { name: 'Save' }));
    // Only the name may change: w1 keeps its id, its place in the list, its creation time and the
    // paused state set just before.
    await waitFor(() => expect(page.storedList()!.map((w) => [w.id, w.name, w.status, w.createdAt])).toEqual([
      ['w1', 'Morning deadlines', 'paused', '2025-01-01T00:00:00.000Z'],
      ['w2', 'Evening check', 'active', '2025-01-01T00:00:00.000Z'],
    ]));

    await page.user.click(within(card('Evening check')).getByRole('button', { name: 'Delete Evening check' }));
    const confirm = dialog('Delete schedule');
    expect(confirm).toHaveTextContent('Delete schedule "Evening check"?');
    await page.user.click(within(confirm).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(page.storedList()!.map((w) => w.id)).toEqual(['w1']));
    expect(page.handedOver().at(-1)!.map((w) => w.id)).toEqual(['w1']);
  });

  it('with no user id known loads, stores and hands over nothing, and offers no creation', async () => {
    // The list stands under a key without a user id, and the page must neither read it nor hand it
    // over while the user is unknown.
    const page = openPage({ userId: null, stored: { 'corvane.scheduled.v1': JSON.stringify([{ id: 'ghost' }]) } });
    const create = screen.getAllByRole('button', { name: 'Create Schedule' });
    expect(create.every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.getByText('Your account is still loading; your saved items can be changed once it has loaded.')).toBeInTheDocument();
    // Lets pending effects and promises settle; without it the checks for "nothing happened" could
    // pass before the page had had a chance to act.
    await act(async () => {});
    expect(page.handedOver()).toEqual([]);
    // The one key left is the one put in above, so the page has stored nothing of its own.
    expect([...page.storage.values.keys()]).toEqual(['corvane.scheduled.v1']);
  });

  it('shows an unreadable stored list as none and hands over the empty list', async () => {
    // The JSON breaks off in the middle, so parsing it throws; the page has to treat that as an
    // empty list.
    const page = openPage({ userId: 7, stored: { [SCHEDULED(7)]: '[{"id":' } });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await waitFor(() => expect(page.handedOver()).toEqual([[]]));
    expect(screen.queryByRole('listitem')).toBeNull();
  });

  it('speaks Chinese', async () => {
    const page = openPage({ language: 'zh', stored: withPlatforms() });
    await waitFor(() => expect(page.handedOver()).toHaveLength(1));
    await page.user.click(screen.getAllByRole('button', { name: '创建日程安排' })[0]);
    // Pressed with the name still empty, so the first validation message is checked in Chinese as
    // well.
    await page.user.click(within(dialog('创建日程安排')).getByRole('button', { name: '创建' }));
    expect(within(dialog('日程')).getByText('请输入日程名称。')).toBeInTheDocument();
  });
});

describe('what a schedule card says of its runs', () => {
  const daily = { id: 'w-1', name: 'Deadlines', description: 'Check', platformId: 'icourse', platformName: 'iCourse', frequency: 'daily', time: '10:00', daysOfWeek: [], status: 'active' };
  const stored = { [SCHEDULED(0)]: JSON.stringify([daily]) };
  /** The local time the clock fires a daily 10:00 next after NOW, and the one before. */
  const nextTen = () => {
    // A copy, because setHours changes a date in place and NOW is shared by the tests.
    const next = new Date(NOW);
    next.setHours(10, 0, 0, 0);
    // With local time at UTC, NOW is Monday 08:00 and 10:00 the same day is still ahead. At UTC+8
    // it is already 16:00, so the next run moves to Tuesday. At UTC+2 it is exactly 10:00, and the
    // "or equal" moves that to Tuesday too.
    if (next <= NOW) next.setDate(next.getDate() + 1);
    return next;
  };
  // Indexed by getDay, so Sunday has to stay first.
  const DAYS = { en: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'], zh: ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] };
  const earlier = new Date(nextTen().getTime() - 24 * 3_600_000);
  // Keyed by workflow id. The failed run, a minute after the filed one, has no threadId, so the
  // card offers a single thread button and the query for it below finds exactly one.
  const runs = {
    'w-1': [
      { runId: 'r-2', at: new Date(earlier.getTime() + 60_000).toISOString(), trigger: 'manual', state: 'failed', reason: 'no-answer' },
      { runId: 'r-1', at: earlier.toISOString(), trigger: 'schedule', state: 'filed', threadId: '77' },
    ],
  };

  it.each([
    ['en', 'Next: {day} 10:00', 'Filed', 'Failed: no answer from the service; it may have been filed, so it was not sent again', 'Open the thread'],
    ['zh', '下次：{day} 10:00', '已提交', '失败：服务无应答；任务可能已提交，因此未再次发送', '打开对话'],
  ] as const)('in %s: the next run by the clock\'s rule, and the last runs with their threads', async (language, next, filed, failed, open) => {
    const page = openPage({ stored, language, mainProcess: (fake) => fake.answer('getScheduledRunHistory', () => ({ now: NOW.toISOString(), runs }) as never) });
    const card = (await screen.findByText('Deadlines')).closest('li')!;
    // The weekday is worked out instead of written down, because it depends on the zone the tests
    // run in.
    expect(within(card).getByText(next.replace('{day}', DAYS[language][nextTen().getDay()]))).toBeInTheDocument();
    // The history comes from the main process asynchronously and may reach the card after its name
    // is shown, so this line waits; the checks after it need not.
    await within(card).findByText(filed);
    expect(within(card).getByText(failed)).toBeInTheDocument();
    // The button belongs to the filed run with thread 77 and leads to the thread route, whose text
    // is awaited next.
    await page.user.click(within(card).getByRole('button', { name: open }));
    expect(await screen.findByText('thread view')).toBeInTheDocument();
  });

  // Paused takes away the next run even though the workflow still has a daily time of 10:00.
  it('shows no next run for a paused workflow, and none yet for one never run', async () => {
    openPage({ stored: { [SCHEDULED(0)]: JSON.stringify([{ ...daily, status: 'paused' }]) } });
    const card = (await screen.findByText('Deadlines')).closest('li')!;
    expect(within(card).getByText('Next: —')).toBeInTheDocument();
    expect(within(card).getByText('Not run yet')).toBeInTheDocument();
  });

  // A null message marks the case in which the run was accepted and no dialog may open.
  it.each([
    ['queued', null],
    ['busy', 'This schedule is already waiting or being filed.'],
    ['unknown', 'This schedule is not ready to run yet. Please try again in a moment.'],
  ] as const)('Run now asks the main process to file the workflow; answered %s', async (answer, message) => {
    const asked: string[] = [];
    const page = openPage({
      stored,
      mainProcess: (fake) =>
        fake.answer('runScheduledTaskNow', ([key]) => {
          // Keeps the key it was given, so the test can tell that the workflow's id is sent, once,
          // and not its name.
          asked.push(key);
          return answer;
        }),
    });
    const card = (await screen.findByText('Deadlines')).closest('li')!;
    await page.user.click(within(card).getByRole('button', { name: 'Run now Deadlines' }));
    await waitFor(() => expect(asked).toEqual(['w-1']));
    if (message) expect(await screen.findByText(message)).toBeInTheDocument();
    else expect(screen.queryByRole('dialog')).toBeNull();
  });
});
