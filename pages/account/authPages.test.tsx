/*
 * Drives the login and sign-up pages through the DOM, from typing to the notice or the reload that
 * ends a request. `renderAuth` mounts both routes with a spy for the page reload and with the fake
 * bridge that receives the tokens. Requests reach the reference backend unless a test scripts the
 * answer or points the page at an unreachable service. `tokensAtReload` records what the bridge
 * held when the reload was called, which proves that the tokens were stored first.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appConstants, SERVER_CONNECTION_FAILED } from '../shell/constants';
import { PHONE_TAKEN, PRODUCT_TOUR_KEY, WRONG_CREDENTIALS } from './authRequest';
import { LoginPage } from './LoginPage';
import { SignupPage } from './SignupPage';
import type { FakeBridge } from '../shell/testing/fakeBridge';
import { usePageService } from '../testing/pageService';
import { renderScreen } from './testSupport';

// Logging in and signing up run on the reference backend; its refusals and odd answers are scripted.
const page = usePageService({ backend: true, tokens: {} });
/**
 * Reduces the recorded requests to the compared fields, so `toEqual` does not trip over anything
 * else a record may carry.
 */
const seen = () => page.service.requests.map(({ method, url, authorization, body }) => ({ method, url, authorization, body }));

let reload: ReturnType<typeof vi.fn<() => void>>;
/** The tokens the main process held when the page reloaded. */
let tokensAtReload: FakeBridge['stored'] | undefined;

beforeEach(() => {
  tokensAtReload = undefined;
  // The spread takes a copy at the moment of the call; a mere reference would also show tokens
  // stored after the reload, and the order would go unchecked.
  reload = vi.fn<() => void>(() => void (tokensAtReload = { ...page.fake.stored }));
  // The tour flag lives in session storage and the pages set the document title, so either could
  // leak from one test into the next.
  window.sessionStorage.clear();
  document.title = appConstants.APP_NAME;
});

/** Scripts both auth calls to answer `answer`. */
const answerAuth = (answer: { status: number; body: unknown }) => {
  // Both routes are scripted, so a table of cases can use the same helper for either form.
  page.service.answer('POST /auth/login', answer);
  page.service.answer('POST /auth/signup', answer);
};

/** Checks that `tokens` are a live session of the user with `phone` on the reference backend. */
async function expectSessionOf(tokens: FakeBridge['stored'] | undefined, phone: string) {
  // Asking the backend itself shows that the tokens work: the access token must name the right
  // user, and the refresh token must be accepted for a refresh. Comparing strings would only show
  // that something was stored.
  const info = await page.backend.call('GET', '/auth/user_info', { token: tokens?.access });
  expect(info).toMatchObject({ status: 200, body: { phone_number: phone } });
  const refreshed = await page.backend.call('POST', '/auth/refresh_token', { body: { refresh_token: tokens?.refresh } });
  expect(refreshed.status).toBe(200);
}

/**
 * Both pages are mounted as routes whichever one a test starts on, because the tabs and the
 * account line switch between them.
 */
function renderAuth(route: '/login' | '/signup') {
  return renderScreen({
    route,
    routes: { '/login': <LoginPage reload={reload} />, '/signup': <SignupPage reload={reload} /> },
    bridge: page.fake.bridge,
  });
}

const phoneInput = () => screen.getByPlaceholderText('Phone number') as HTMLInputElement;
/**
 * A string matches the whole placeholder, so this does not also find the 'Confirm Password' field.
 */
const passwordInput = () => screen.getByPlaceholderText('Password') as HTMLInputElement;
const confirmInput = () => screen.getByPlaceholderText('Confirm Password') as HTMLInputElement;
const nameInput = () => screen.getByPlaceholderText('Full Name') as HTMLInputElement;
const submitButton = (name: 'Log In' | 'Sign Up') => screen.getByRole('button', { name });

/**
 * Fields left out stay untouched. Typing adds to what a field already holds, so a second call
 * would extend the values rather than replace them.
 */
async function fillSignup(user: ReturnType<typeof userEvent.setup>, fields: { name?: string; phone?: string; password?: string; confirm?: string }) {
  if (fields.name) await user.type(nameInput(), fields.name);
  if (fields.phone) await user.type(phoneInput(), fields.phone);
  if (fields.password) await user.type(passwordInput(), fields.password);
  if (fields.confirm) await user.type(confirmInput(), fields.confirm);
}

describe('login form', () => {
  it('enables the button with 10 digits and a password, and holds the phone to 11 digits', async () => {
    const user = userEvent.setup();
    renderAuth('/login');
    expect(submitButton('Log In')).toBeDisabled();
    // Nine digits, one short of the minimum, so the password alone does not enable the button.
    await user.type(phoneInput(), '138001380');
    await user.type(passwordInput(), 'pw');
    expect(submitButton('Log In')).toBeDisabled();
    await user.type(phoneInput(), '0');
    expect(submitButton('Log In')).toBeEnabled();
    // The field holds 1380013800 at this point. The 0 makes it 11 digits, the x is dropped as a
    // non-digit, and the two nines no longer fit.
    await user.type(phoneInput(), '0x99');
    expect(phoneInput().value).toBe('13800138000');
  });

  // The first row has 13 digits once its signs are gone, so merely cutting it to 11 would give
  // 86138001380; the country code has to go first.
  it.each([
    ['+86 138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
  ])('keeps the digits of a pasted %j', async (pasted, held) => {
    const user = userEvent.setup();
    renderAuth('/login');
    await user.click(phoneInput());
    await user.paste(pasted);
    expect(phoneInput().value).toBe(held);
  });

  it('sends nothing on Enter while the form is invalid', async () => {
    // The account exists from the start under the 10-digit number, so the last step can log in
    // once the missing digit is typed.
    await page.backend.signUp('1380013800', 'secret');
    const user = userEvent.setup();
    const { store } = renderAuth('/login');
    await user.type(phoneInput(), '138001380');
    await user.type(passwordInput(), 'secret{Enter}');
    // A disabled submit button stops Enter from submitting the form, so this dispatches the event
    // directly and reaches the check inside the page's own submit handler.
    fireEvent.submit(passwordInput().form!);
    expect(store.getState().isLoadingDialog).toBe(false);

    await user.type(phoneInput(), '0{Enter}');
    await page.service.answered('POST /auth/login');
    await waitFor(() => expect(reload).toHaveBeenCalledOnce());
    // One request in total, counted after the valid submit, proves that the two earlier attempts
    // sent nothing.
    expect(seen()).toHaveLength(1);
  });

  it('toggles the password between hidden and shown with the eye button', async () => {
    const user = userEvent.setup();
    renderAuth('/login');
    expect(passwordInput().type).toBe('password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordInput().type).toBe('text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordInput().type).toBe('password');
  });

  it('logs in: posts the digits without an access token, hands the tokens to the bridge and reloads', async () => {
    await page.backend.signUp('13800138000', 'secret');
    const user = userEvent.setup();
    const { store } = renderAuth('/login');
    await user.type(phoneInput(), '13800138000');
    await user.type(passwordInput(), 'secret{Enter}');
    // Waits for the answer before looking for the reload, which can only follow it.
    await page.service.answered('POST /auth/login');
    await waitFor(() => expect(reload).toHaveBeenCalledOnce());
    // The undefined `authorization` is part of the check: a login must go out without an access
    // token.
    expect(seen()).toEqual([
      { method: 'POST', url: '/apps/auth/login', authorization: undefined, body: { phone_number: '13800138000', password: 'secret' } },
    ]);
    await expectSessionOf(tokensAtReload, '13800138000');
    expect(store.getState().isLoadingDialog).toBe(false);
    // The tour is asked for after signing up; a returning user must not get it.
    expect(window.sessionStorage.getItem(PRODUCT_TOUR_KEY)).toBeNull();
  });
});

describe('sign-up form', () => {
  it('keeps the button disabled with a 5-character password', async () => {
    const user = userEvent.setup();
    renderAuth('/signup');
    await fillSignup(user, { name: 'Li Wei', phone: '13800138000', password: 'abcde', confirm: 'abcde' });
    expect(submitButton('Sign Up')).toBeDisabled();
    // Adds a sixth character to both fields, giving abcdef twice; with the name and phone already
    // valid, the length was all that kept the button disabled.
    await user.type(passwordInput(), 'f');
    await user.type(confirmInput(), 'f');
    expect(submitButton('Sign Up')).toBeEnabled();
  });

  it('shows the mismatch line only while the confirmation is filled in and differs', async () => {
    const user = userEvent.setup();
    renderAuth('/signup');
    await fillSignup(user, { name: 'Li Wei', phone: '13800138000', password: 'secret' });
    // With the confirmation still empty the form is incomplete but not yet wrong, so no line may
    // show.
    expect(screen.queryByText('Passwords do not match')).toBeNull();
    await user.type(confirmInput(), 'secrex');
    expect(screen.getByText('Passwords do not match')).toBeVisible();
    expect(submitButton('Sign Up')).toBeDisabled();
    // Clearing a confirmation that differed must take the line away again, as an empty field
    // counts as not started.
    await user.clear(confirmInput());
    expect(screen.queryByText('Passwords do not match')).toBeNull();
    await user.type(confirmInput(), 'secret');
    expect(screen.queryByText('Passwords do not match')).toBeNull();
    expect(submitButton('Sign Up')).toBeEnabled();
  });

  it('shows and hides the confirmation together with the password', async () => {
    const user = userEvent.setup();
    renderAuth('/signup');
    // Two password fields but a single toggle, since the confirmation field is given no handler
    // for it.
    expect(screen.getAllByRole('button', { name: 'Show password' })).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect([passwordInput().type, confirmInput().type]).toEqual(['text', 'text']);
  });

  it('signs up: posts name, digits and password, asks for the tour, stores the tokens and reloads', async () => {
    const user = userEvent.setup();
    renderAuth('/signup');
    // The number is typed here with its prefix and spaces rather than pasted, and the request
    // below must still carry the bare 11 digits.
    await fillSignup(user, { name: 'Li Wei', phone: '+86 138 0013 8000', password: 'secret', confirm: 'secret' });
    await user.click(submitButton('Sign Up'));
    await page.service.answered('POST /auth/signup');
    await waitFor(() => expect(reload).toHaveBeenCalledOnce());
    expect(seen().map(({ url, body }) => ({ url, body }))).toEqual([
      { url: '/apps/auth/signup', body: { name: 'Li Wei', phone_number: '13800138000', password: 'secret' } },
    ]);
    // The flag is in session storage, so it outlasts the reload and can be read by the page that
    // starts afterwards.
    expect(window.sessionStorage.getItem(PRODUCT_TOUR_KEY)).toBe('1');
    await expectSessionOf(tokensAtReload, '13800138000');
  });
});

describe('failed requests', () => {
  async function submitLogin(user: ReturnType<typeof userEvent.setup>) {
    await user.type(phoneInput(), '13800138000');
    await user.type(passwordInput(), 'secret');
    await user.click(submitButton('Log In'));
  }

  async function submitSignup(user: ReturnType<typeof userEvent.setup>) {
    await fillSignup(user, { name: 'Li Wei', phone: '13800138000', password: 'secret', confirm: 'secret' });
    await user.click(submitButton('Sign Up'));
  }

  // The same status can mean different things per form: 401 is a credentials notice at login but a
  // connection notice at sign-up, where no credentials are checked. A 409 reads as a taken phone
  // number on both, and the other listed statuses fall back to the connection notice.
  it.each([
    ['login', 401, WRONG_CREDENTIALS],
    ['login', 409, PHONE_TAKEN],
    ['login', 500, SERVER_CONNECTION_FAILED],
    ['login', 400, SERVER_CONNECTION_FAILED],
    ['signup', 409, PHONE_TAKEN],
    ['signup', 401, SERVER_CONNECTION_FAILED],
    ['signup', 503, SERVER_CONNECTION_FAILED],
  ] as const)('%s answered %i shows %j and keeps the fields', async (form, status, notice) => {
    answerAuth({ status, body: { message: 'refused' } });
    const user = userEvent.setup();
    const { store } = renderAuth(form === 'login' ? '/login' : '/signup');
    await (form === 'login' ? submitLogin(user) : submitSignup(user));
    // The notice arrives asynchronously, so the test waits for it first; the checks after it then
    // see the settled state.
    await waitFor(() => expect(store.getState().errorMessage).toBe(notice));
    expect(store.getState()).toMatchObject({ isError: true, isLoadingDialog: false });
    // The typed values must survive a refusal, so that the user can correct one field and try
    // again.
    expect([phoneInput().value, passwordInput().value]).toEqual(['13800138000', 'secret']);
    // No bridge call means no token was handed over, and without tokens a reload would only throw
    // the typed values away.
    expect(page.fake.calls).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it.each(['login', 'signup'] as const)('%s with no answer from the service shows the connection notice', async (form) => {
    // Set before rendering and submitting, so that the request goes to a root where nothing
    // answers. This covers a failure without any HTTP status, unlike the table above.
    window.kestrovaConfig = { serviceRoot: page.unreachableRoot };

    const user = userEvent.setup();
    const { store } = renderAuth(form === 'login' ? '/login' : '/signup');
    await (form === 'login' ? submitLogin(user) : submitSignup(user));
    await waitFor(() => expect(store.getState().errorMessage).toBe(SERVER_CONNECTION_FAILED));
    expect(store.getState().isLoadingDialog).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('an answer without tokens is a failure, not a silent return to the login page', async () => {
    // Status 200 alone is not success: the body holds a lone `token`, so the page must report the
    // general error and neither store it nor reload.
    answerAuth({ status: 200, body: { token: 'access-1' } });
    const user = userEvent.setup();
    const { store } = renderAuth('/login');
    await submitLogin(user);
    await waitFor(() => expect(store.getState().errorMessage).toBe(appConstants.GENERAL_ERROR));
    expect(page.fake.calls).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('shared look', () => {
  it.each([
    ['/login', 'Log In | kestrova', 'Welcome back! Please log in to continue.', 'By continuing, you agree to our'],
    ['/signup', 'Sign Up | kestrova', 'Create your account to get started.', 'By signing up, you agree to our'],
  ] as const)('%s shows its title, subtitle and terms line', (route, title, subtitle, termsPrefix) => {
    renderAuth(route);
    expect(document.title).toBe(title);
    expect(screen.getByText(subtitle)).toBeVisible();
    const terms = screen.getByRole('link', { name: 'Terms of Service' });
    // The sentence is split between plain text and two links, so it is read from the parent
    // element, which joins the pieces.
    expect(terms.parentElement).toHaveTextContent(`${termsPrefix} Terms of Service and Privacy Policy.`);
    for (const [name, href] of [['Terms of Service', 'https://kestrova.app/terms'], ['Privacy Policy', 'https://kestrova.app/privacy']]) {
      const link = screen.getByRole('link', { name });
      expect(link).toHaveAttribute('href', href);
      expect(link).toHaveAttribute('target', '_blank');
      expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    }
  });

  it('switches pages with the tabs and the account line', async () => {
    const user = userEvent.setup();
    renderAuth('/login');
    expect(screen.getByRole('tab', { name: 'Log In' })).toHaveAttribute('aria-selected', 'true');
    await user.click(screen.getByRole('tab', { name: 'Sign Up' }));
    expect(screen.getByTestId('route')).toHaveTextContent('/signup');
    expect(screen.getByRole('tab', { name: 'Sign Up' })).toHaveAttribute('aria-selected', 'true');
    // The tab and the account line can carry the same name; the `link` role picks the account
    // line.
    await user.click(screen.getByRole('link', { name: 'Log In' }));
    expect(screen.getByTestId('route')).toHaveTextContent('/login');
  });

  it('moves between the tabs with the arrow keys and keeps the focus on them', async () => {
    const user = userEvent.setup();
    renderAuth('/login');
    screen.getByRole('tab', { name: 'Log In' }).focus();
    await user.keyboard('{ArrowRight}');
    expect(screen.getByTestId('route')).toHaveTextContent('/signup');
    // The arrow key changes the route and with it the page component, so the focus has to end up
    // on the tab of the new page; otherwise a second arrow key would have nothing to act on.
    expect(screen.getByRole('tab', { name: 'Sign Up' })).toHaveFocus();
  });

  it('shows the logo and the slogan with the product name', () => {
    renderAuth('/login');
    expect(screen.getByRole('img', { name: 'kestrova' })).toHaveAttribute('src', './logo.svg');
    expect(screen.getByText('Never ever miss any')).toBeVisible();
    expect(screen.getByText('assignment deadlines')).toBeVisible();
    // The product name appears in several places, so the selector narrows the match to the slogan.
    expect(screen.getByText('kestrova', { selector: '.auth-slogan__name' }).parentElement).toHaveTextContent('with kestrova');
  });

  it('switches the language at once and keeps what was typed', async () => {
    const user = userEvent.setup();
    const { storage } = renderAuth('/signup');
    // The confirmation is one letter short on purpose: the mismatch line is then visible and its
    // translation can be checked after the switch.
    await fillSignup(user, { name: 'Li Wei', phone: '13800138000', password: 'secret', confirm: 'secre' });
    expect(screen.getByRole('button', { name: 'EN' })).toHaveAttribute('aria-pressed', 'true');

    await user.click(screen.getByRole('button', { name: '中文' }));
    expect(document.title).toBe('注册 | kestrova');
    expect(screen.getByRole('tab', { name: '登录' })).toBeVisible();
    expect(screen.getByRole('tab', { name: '注册' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('密码不匹配')).toBeVisible();
    expect(screen.getByRole('button', { name: '中文' })).toHaveAttribute('aria-pressed', 'true');
    // The choice is also written to storage, not just held in the running page.
    expect(storage.values.get('corvane.locale')).toBe('zh');
    // The placeholders have changed language too, so the fields are looked up by their Chinese
    // ones; the values must be those typed before the switch.
    const values = ['姓名', '手机号', '密码', '确认密码'].map((placeholder) => (screen.getByPlaceholderText(placeholder) as HTMLInputElement).value);
    expect(values).toEqual(['Li Wei', '13800138000', 'secret', 'secre']);

    // The button found as 'EN' while the page was English goes by 'English' on the Chinese page.
    await user.click(screen.getByRole('button', { name: 'English' }));
    expect(document.title).toBe('Sign Up | kestrova');
    // `nameInput` searches for the English placeholder, so finding the field shows that the texts
    // have switched back as well.
    expect(nameInput().value).toBe('Li Wei');
  });
});

