/*
 * Checks the page store from two sides: most tests call `pageReducer` directly with actions made
 * by the creators, the others go through a store from `createPageStore`. Identity matters as much
 * as content here: a known action must give a new record and leave the old one untouched, an
 * unknown one must give back the same object.
 */
import { describe, expect, it } from 'vitest';
import {
  createPageStore,
  initialPageState,
  pageReducer,
  setAccessToken,
  setAppLoading,
  setError,
  setLoadingDialog,
  setSuccess,
  setThreads,
  setUser,
  type PageState,
} from './store';

describe('page state', () => {
  it('starts loading, logged out, without notices, in the documented field order', () => {
    // Comparing entries as an array checks the field order too, which comparing two objects with
    // `toEqual` would ignore.
    expect(Object.entries(createPageStore().getState())).toEqual([
      ['isAppLoading', true],
      ['isLoadingDialog', false],
      ['accessToken', null],
      ['user', null],
      ['isError', false],
      ['errorMessage', ''],
      ['isSuccess', false],
      ['successMsg', ''],
      ['threads', []],
    ]);
  });

  const user = { id: 42, name: 'Li Hua', phone_number: '13800138000' };
  const threads = [{ id: 't1', title: 'First' }, { id: 't2', title: null }];

  // Each row gives the expected type, the action and the only fields that may differ from the
  // initial state.
  it.each([
    ['SET_APP_LOADING', setAppLoading(false), { isAppLoading: false }],
    ['SET_LOADING_DIALOG', setLoadingDialog(true), { isLoadingDialog: true }],
    ['SET_ACCESS_TOKEN', setAccessToken('tok'), { accessToken: 'tok' }],
    ['SET_USER', setUser(user), { user }],
    ['SET_ERROR', setError(true, 'Broken'), { isError: true, errorMessage: 'Broken' }],
    ['SET_SUCCESS', setSuccess(true, 'Saved'), { isSuccess: true, successMsg: 'Saved' }],
    ['SET_THREADS', setThreads(threads), { threads }],
  ])('%s yields a copy with only its fields replaced', (type, action, changed) => {
    expect(action.type).toBe(type);
    // A copy is reduced, so that a reducer writing into its argument is caught by the last check
    // without spoiling `initialPageState` for other tests.
    const before = { ...initialPageState };
    const after = pageReducer(before, action);
    expect(after).not.toBe(before);
    expect(after).toEqual({ ...initialPageState, ...changed });
    expect(before).toEqual(initialPageState);
  });

  it('sets the token and the user back to null to log out', () => {
    const loggedIn = pageReducer(pageReducer(initialPageState, setAccessToken('tok')), setUser(user));
    const loggedOut = pageReducer(pageReducer(loggedIn, setAccessToken(null)), setUser(null));
    expect(loggedOut).toMatchObject({ accessToken: null, user: null });
  });

  it.each([
    ['error', setError, 'errorMessage', 'isError'],
    ['success', setSuccess, 'successMsg', 'isSuccess'],
  ] as const)('clearing the %s notice keeps its old text, and the message defaults to ""', (_kind, set, textField, flagField) => {
    expect(set(true)).toMatchObject({ [textField]: '' });
    const shown = pageReducer(initialPageState, set(true, 'first'));
    // The creator does put 'ignored' into the action; it is the reducer that drops it when the
    // flag is false.
    const cleared = pageReducer(shown, set(false, 'ignored'));
    expect(cleared[flagField]).toBe(false);
    expect(cleared[textField]).toBe('first');
    expect(pageReducer(cleared, set(true, 'second'))[textField]).toBe('second');
  });

  it('returns the very same record for an action it does not know', () => {
    const state: PageState = { ...initialPageState, accessToken: 'tok' };
    expect(pageReducer(state, { type: 'SET_NOTHING' })).toBe(state);
    // Types match by exact spelling, even when the fields are valid.
    expect(pageReducer(state, { type: 'set_app_loading', isAppLoading: false })).toBe(state);
    expect(pageReducer(undefined, { type: '@@init' })).toBe(initialPageState);
  });

  it('does not notify subscribers for an unknown action', () => {
    const store = createPageStore();
    let changes = 0;
    const before = store.getState();
    store.subscribe(() => {
      // Redux calls subscribers after each dispatch, changed or not, so the test counts only calls
      // that find a different record.
      if (store.getState() !== before) changes += 1;
    });
    store.dispatch({ type: 'UNKNOWN' });
    expect(changes).toBe(0);
    store.dispatch(setAppLoading(false));
    expect(changes).toBe(1);
  });
});
