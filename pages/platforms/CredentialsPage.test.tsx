/*
 * Renders the credentials page with a signed-in store and a fake bridge, and runs it against a
 * backend that the tests can also query directly. A test acts through the visible controls, then
 * looks for the result in up to three places: the cards, the per-user cache entry in the page's
 * storage, and the list the backend returns. A new account is signed up before each test, and its
 * token and id feed both the render helper and the direct backend calls. Saves and deletes go on
 * after the click, so tests wait for an answer or poll before they rely on the outcome.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../account/testSupport';
import { type UserRecord } from '../shell/store';
import { FAKE_PROTECTED } from '../shell/testing/fakeBridge';
import { memoryStorage, type MemoryStorage } from '../shell/testing/memoryStorage';
import { signedInStore, usePageService } from '../testing/pageService';
import { PLATFORMS_KEY } from '../shell/collections';
import { platformPath } from './credentials';
import { CredentialsPage } from './CredentialsPage';

const page = usePageService({ backend: true });
let token: string;
let userId: number;
/**
 * One recognisable value, so that a test can search the raw cache text and the dialog's markup for
 * it and prove that it is absent.
 */
const SECRET = 'School-Pass-3307';

beforeEach(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the two variables above. The id also becomes part of the cache
  // key.
  ({ token, user: { id: userId } } = await page.signUp());
  // Failures are provoked on purpose here. The spy keeps them out of the test output and records
  // the calls that some tests assert on.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The address can be switched while a page is mounted: one test takes the service down after
 * rendering and brings it up again before the next save.
 */
const serviceUp = () => void (window.kestrovaConfig = { serviceRoot: page.root });
const serviceDown = () => void (window.kestrovaConfig = { serviceRoot: page.unreachableRoot });

/**
 * The page's cache and the language setting live in two separate storages, so a test can assert
 * that the page's own storage is empty. Passing user as null really means no user, because a
 * default applies only to undefined. The default record carries nothing but an id, hence the cast.
 */
function renderPage({ storage = memoryStorage(), user = { id: userId } as UserRecord | null, locale = 'en' } = {}) {
  const store = signedInStore(token, user);
  const view = renderScreen({
    route: '/automations',
    store,
    storage: memoryStorage({ 'corvane.locale': locale }),
    routes: { '/automations': <CredentialsPage storage={storage} /> },
    bridge: page.fake.bridge,
  });
  // The key repeats the page's per-user naming, for example the prefix followed by _user_7 for id
  // 7. With no user it ends in undefined and matches nothing useful, so only signed-in tests read
  // it.
  return { ...view, pageStorage: storage, key: `${PLATFORMS_KEY}_user_${user?.id}` };
}

/**
 * The query form returns an empty array when the search hides every card, where the get form would
 * throw.
 */
const cards = () => screen.queryAllByRole('listitem');
const cardIds = () => cards().map((card) => card.dataset.platformId);
/**
 * Finds a card by its exact heading. The assertion hides a missing card from the type checker
 * only: the lookup then gives undefined, and the within call around it fails.
 */
const card = (name: string) => cards().find((item) => within(item).queryByRole('heading', { name }))!;
/** The page has asked the service for the saved list (so that no answer reaches the next test). */
const listAsked = () => waitFor(() => expect(page.service.requestsTo('GET /automations/platforms')).toHaveLength(1));
/**
 * A key that was never written reads as null instead of making the parser throw.
 */
const cached = (storage: MemoryStorage, key: string) => JSON.parse(storage.values.get(key) ?? 'null');

/**
 * Fills only the named fields and leaves the others as the dialog opened them, so an empty object
 * saves the record unchanged. Clearing an input also focuses it, which is why the paste lands
 * there. The last wait matters: the page closes the dialog only after the save has settled, so
 * callers may check the cards and the cache straight away.
 */
async function fillAndSave(user: ReturnType<typeof userEvent.setup>, values: Partial<Record<'Platform name' | 'Login URL' | 'Username' | 'Password', string>>) {
  const dialog = await screen.findByRole('dialog');
  for (const [label, value] of Object.entries(values)) {
    const input = within(dialog).getByLabelText(label);
    await user.clear(input);
    await user.paste(value);
  }
  await user.click(within(dialog).getByRole('button', { name: 'Save platform' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

async function addPlatform(user: ReturnType<typeof userEvent.setup>, name: string) {
  await user.click(screen.getByRole('button', { name: 'Add Platform' }));
  expect(within(screen.getByRole('dialog')).getByRole('heading', { name: 'Add platform' })).toBeInTheDocument();
  await fillAndSave(user, { 'Platform name': name, 'Login URL': 'https://school.example/login', Username: 'li', Password: SECRET });
}

describe('the credentials page', () => {
  // With no user the load effect returns at once, so the cards are the initial built-in list. The
  // two matches are the username and password rows of one card, and the empty storage shows that
  // not even the defaults were written.
  it('shows the built-in platforms with no saved login, and loads nothing while the user is unknown', async () => {
    const storage = memoryStorage();
    renderPage({ storage, user: null });
    expect(cardIds()).toEqual(['chaoxing', 'zhihuishu', 'yuketang', 'icourse', 'xuetangx']);
    expect(within(card('Chaoxing / 学习通')).getAllByText('Not set')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Add Platform' })).toBeDisabled();
    expect(storage.values.size).toBe(0);
  });

  it('adds a platform on the service: the card carries its id and the cache no plain password', async () => {
    const user = userEvent.setup({ delay: null });
    const { pageStorage, key } = renderPage();
    await addPlatform(user, 'My School');
    // The backend is read only after the POST has been answered; an earlier read could still find
    // an empty list.
    await page.service.answered('POST /automations/platforms');
    const [saved] = (await page.backend.call('GET', '/automations/platforms', { token })).body;
    await waitFor(() => expect(cardIds()).toContain(saved.id));
    expect(within(card('My School')).getByText('••••••••')).toBeInTheDocument();
    expect(within(card('My School')).getByRole('link', { name: 'https://school.example/login' })).toHaveAttribute('target', '_blank');
    expect(pageStorage.values.get(key)).not.toContain(SECRET);
    // The first save writes the whole shown list, so the five built-in platforms come first and
    // the new record sits at index 5. Its password must carry the protected prefix, not merely
    // differ from the typed text.
    expect(cached(pageStorage, key).map((p: { id: string }) => p.id)).toEqual(['chaoxing', 'zhihuishu', 'yuketang', 'icourse', 'xuetangx', saved.id]);
    expect(cached(pageStorage, key)[5].password).toMatch(new RegExp(`^${FAKE_PROTECTED}`));
  });

  it('saves here alone while the service is down, says so, and ends with the service id once it is up', async () => {
    const user = userEvent.setup({ delay: null });
    const { pageStorage, key, store } = renderPage();
    serviceDown();
    await addPlatform(user, 'My School');
    // Without a service id the card gets one made from its name: My School becomes my-school. The
    // record is also marked localOnly, which the next steps rely on.
    expect(cardIds().at(-1)).toBe('my-school');
    expect(store.getState().errorMessage).toMatch(/saved on this computer only/);
    expect(console.error).toHaveBeenCalledWith('Failed to save platform:', expect.anything());
    expect(cached(pageStorage, key).at(-1)).toMatchObject({ id: 'my-school', name: 'My School', login_url: 'https://school.example/login', localOnly: true });

    serviceUp();
    await user.click(within(card('My School')).getByRole('button', { name: 'Edit My School' }));
    // The name cannot change once saved, and a disabled input cannot take focus, so editing starts
    // in the login URL field.
    expect(within(screen.getByRole('dialog')).getByLabelText('Platform name')).toBeDisabled();
    await waitFor(() => expect(within(screen.getByRole('dialog')).getByLabelText('Login URL')).toHaveFocus());
    // Only the username is replaced. The password sent to the service must therefore come from the
    // record kept here, and the backend check below confirms that it arrives readable.
    await fillAndSave(user, { Username: 'li.wei' });
    // Editing a record the service has never seen creates it there, so this is a POST and not a
    // PUT. The id it answers with takes the place of my-school in the cards and throughout the
    // cache; a leftover would show the platform twice.
    await page.service.answered('POST /automations/platforms');
    const listed = (await page.backend.call('GET', '/automations/platforms', { token })).body;
    expect(listed).toMatchObject([{ name: 'My School', username: 'li.wei', password: SECRET }]);
    await waitFor(() => expect(cardIds()).toEqual(['chaoxing', 'zhihuishu', 'yuketang', 'icourse', 'xuetangx', listed[0].id]));
    expect(JSON.stringify(cached(pageStorage, key))).not.toContain('my-school');
  });

  it.each([
    ['en', { add: 'Add Platform', title: 'Add platform', name: 'Platform name', password: 'Password', save: 'Save platform' }, 'This password is too long to keep safely: use at most 8192 characters.'],
    ['zh', { add: '添加平台', title: '添加平台', name: '平台名称', password: '密码', save: '保存平台' }, '密码过长，无法安全保存：最多 8192 个字符。'],
  ])('in %s titles the dialog, refuses a password longer than a page may store, says so and keeps the dialog as typed', async (locale, labels, text) => {
    // The 12,300 characters exceed the limit of 8192, so the save stops before any request. The
    // text is pasted into whichever field was clicked last, and the same value must still be there
    // afterwards so that the user can shorten it.
    const user = userEvent.setup({ delay: null });
    const { store } = renderPage({ locale });
    await user.click(await screen.findByRole('button', { name: labels.add }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: labels.title })).toBeInTheDocument();
    await user.click(within(dialog).getByLabelText(labels.name));
    await user.paste('Long School');
    await user.click(within(dialog).getByLabelText(labels.password));
    await user.paste('p'.repeat(12_300));
    await user.click(within(dialog).getByRole('button', { name: labels.save }));
    await waitFor(() => expect(store.getState().errorMessage).toBe(text));
    expect(within(screen.getByRole('dialog')).getByLabelText(labels.password)).toHaveProperty('value', 'p'.repeat(12_300));
    expect(page.service.requestsTo('POST /automations/platforms')).toEqual([]);
  });

  it('reads a list written with plain passwords, shows it, and writes it protected at the next save', async () => {
    const user = userEvent.setup({ delay: null });
    const plain = [{ id: 'chaoxing', name: 'Chaoxing / 学习通', login_url: 'https://c.example', username: 'li', password: SECRET }];
    const storage = memoryStorage();
    // This first render supplies the key for the cache. Both pages then stay mounted in the same
    // document, so the list queries below are limited to the second container.
    const { key } = renderPage({ storage });
    storage.values.set(key, JSON.stringify(plain));
    // The list is read on opening; open again now that the cache is in place.
    const second = renderPage({ storage });
    // Only the one stored record has a password, so exactly one mask may appear.
    await waitFor(() => expect(within(second.container).getAllByText('••••••••')).toHaveLength(1));
    await user.click(within(within(second.container).getAllByRole('listitem')[0]).getByRole('button', { name: /^Edit / }));
    expect(within(screen.getByRole('dialog')).getByLabelText('Password')).toHaveValue(SECRET);
    // The password is the field's property only: the page's markup never holds it.
    expect(screen.getByRole('dialog').outerHTML).not.toContain(SECRET);
    // Saving without a change is enough to rewrite the cache in protected form. The service still
    // gets the readable password, through a PUT because chaoxing is a built-in id.
    await fillAndSave(user, {});
    expect(storage.values.get(key)).not.toContain(SECRET);
    await page.service.answered('PUT /automations/platforms/chaoxing');
    expect((await page.backend.call('GET', '/automations/platforms', { token })).body).toMatchObject([{ id: 'chaoxing', password: SECRET }]);
  });

  it('says so when saved passwords do not open on this computer, and shows them empty', async () => {
    const user = userEvent.setup({ delay: null });
    const saved = [
      { id: 'chaoxing', name: 'Chaoxing / 学习通', login_url: 'https://c.example', username: 'li', password: `${FAKE_PROTECTED}under-another-key` },
      { id: 'icourse', name: 'iCourse', login_url: 'https://i.example', username: 'li', password: '' },
    ];
    const storage = memoryStorage({ [`${PLATFORMS_KEY}_user_${userId}`]: JSON.stringify(saved) });
    // Every value the page asks the bridge to open comes back as null, as if it had been protected
    // under another key.
    page.fake.answer('unprotectSecrets', ([values]) => values.map(() => null));
    const { container } = renderPage({ storage });
    // Two records are stored but the count is 1, because the empty password of the second is not
    // one that failed to open.
    expect(await within(container).findByText('1 saved password(s) could not be opened on this computer and show empty. Enter them again and save.')).toBeInTheDocument();
    await user.click(within(card('Chaoxing / 学习通')).getByRole('button', { name: 'Edit Chaoxing / 学习通' }));
    expect(within(screen.getByRole('dialog')).getByLabelText('Password')).toHaveValue('');
  });

  // The counterpart of the test above. Waiting for the mask first makes sure the load has
  // finished, since the notice would be absent before that in either case.
  it('says nothing of the kind when every saved password opens', async () => {
    const saved = [{ id: 'chaoxing', name: 'Chaoxing / 学习通', login_url: 'https://c.example', username: 'li', password: SECRET }];
    const { container } = renderPage({ storage: memoryStorage({ [`${PLATFORMS_KEY}_user_${userId}`]: JSON.stringify(saved) }) });
    await waitFor(() => expect(within(container).getAllByText('••••••••')).toHaveLength(1));
    expect(within(container).queryByText(/could not be opened/)).toBeNull();
  });

  it('deletes here first, in page form, and on the service; declining changes nothing', async () => {
    const user = userEvent.setup({ delay: null });
    // Created on the backend before the page opens, so the card can only come from the service's
    // list.
    const { body: saved } = await page.backend.call('POST', '/automations/platforms', { token, body: { name: 'Gone Soon', login_url: '', username: '', password: '' } });
    const { pageStorage, key } = renderPage();
    await waitFor(() => expect(cardIds()).toContain(saved.id));
    await user.click(within(card('Gone Soon')).getByRole('button', { name: 'Delete Gone Soon' }));
    expect(screen.getByRole('dialog')).toHaveTextContent('Are you sure you want to delete Gone Soon?');
    await user.click(screen.getByRole('button', { name: 'No' }));
    expect(cardIds()).toContain(saved.id);
    expect(pageStorage.values.get(key)).toContain(saved.id);

    await user.click(within(card('Gone Soon')).getByRole('button', { name: 'Delete Gone Soon' }));
    await user.click(screen.getByRole('button', { name: 'Yes' }));
    // Checked without waiting: the card has to go before the service has answered.
    expect(cardIds()).not.toContain(saved.id);
    // The cache held just the one record from the service, so it ends as an empty list and not as
    // the built-in platforms.
    await waitFor(() => expect(cached(pageStorage, key)).toEqual([]));
    await waitFor(async () => expect((await page.backend.call('GET', '/automations/platforms', { token })).body).toEqual([]));
  });

  it('writes the cache in page form after a delete', async () => {
    const user = userEvent.setup({ delay: null });
    const storage = memoryStorage();
    const key = `${PLATFORMS_KEY}_user_${userId}`;
    // Three records in the stored form, out of display order: the built-in yuketang is shown
    // before the custom a and b. The last logo is plain letters, not an image address.
    storage.values.set(key, JSON.stringify([{ id: 'a', name: 'A', login_url: 'https://a.example' }, { id: 'yuketang', name: 'Y' }, { id: 'b', name: 'B', logo: 'XY' }]));
    renderPage({ storage });
    await waitFor(() => expect(cardIds()).toEqual(['yuketang', 'a', 'b']));
    await user.click(within(card('A')).getByRole('button', { name: 'Delete A' }));
    await user.click(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(cached(storage, key)).toHaveLength(2));
    // A delete rewrites the remaining records with the page's field names: loginUrl where a save
    // writes login_url, null for an absent login, and the logo XY as a letter mark with no image.
    expect(cached(storage, key)[1]).toEqual({ id: 'b', name: 'B', loginUrl: '', username: null, password: null, logoImageUrl: null, logoLetter: 'XY' });
    // The service never had it, and says so.
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Failed to delete platform:', expect.objectContaining({ status: 404 })));
  });

  it('searches names only, and opens the help', async () => {
    const user = userEvent.setup({ delay: null });
    renderPage();
    // Upper case finds the lower-case name. The later search for chaoxing.com finds nothing,
    // although the name Chaoxing contains its first part, because the whole text must occur in the
    // name.
    await user.type(screen.getByRole('searchbox'), 'XUETANG');
    expect(cardIds()).toEqual(['xuetangx']);
    await user.clear(screen.getByRole('searchbox'));
    expect(screen.queryByText('Nothing matches your search.')).toBeNull();
    await user.type(screen.getByRole('searchbox'), 'chaoxing.com');
    expect(cardIds()).toEqual([]);
    expect(screen.getByText('Nothing matches your search.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'How to set Credentials?' }));
    expect(screen.getByRole('dialog')).toHaveTextContent("It's strongly recommended to be logged into your platform account");
    await listAsked();
  });

  it('speaks Chinese', async () => {
    // Both texts of the missing login, the button labels and the heading follow the locale, while
    // the platform's name inside the edit label stays as stored.
    renderPage({ locale: 'zh' });
    expect(screen.getByRole('heading', { name: '凭证' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '添加平台' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '如何设置凭证？' })).toBeInTheDocument();
    expect(within(card('Chaoxing / 学习通')).getAllByText('未设置')).toHaveLength(2);
    expect(within(card('Chaoxing / 学习通')).getByRole('button', { name: '编辑 Chaoxing / 学习通' })).toBeInTheDocument();
    await listAsked();
  });

  it('puts ids into paths encoded', () => {
    // The slash inside the id becomes %2F; left as it is, it would split the id into two path
    // segments. The Chinese characters turn into their UTF-8 bytes and the space into %20, while
    // the hyphens stay.
    expect(platformPath('chaoxing-/-学习通 x')).toBe('/automations/platforms/chaoxing-%2F-%E5%AD%A6%E4%B9%A0%E9%80%9A%20x');
  });
});
