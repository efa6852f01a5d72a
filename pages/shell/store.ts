/*
 * Keeps the state shared by the shell's screens in a single flat record and changes it only
 * through typed actions. A creator builds the action, `pageReducer` answers with a new record, and
 * components read fields through `useAppSelector`. The session procedures dispatch the same
 * actions, so the token and user seen here follow what they restore, renew or clear. The action
 * union, the creators and the reducer's cases have to be extended together.
 */
import { configureStore, type UnknownAction } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';

/** The backend's user object as received; pages rely on `id`, `name` and `phone_number`. */
export interface UserRecord {
  id: string | number;
  name?: string | null;
  phone_number?: string | null;
  /**
   * Other fields are let through as `unknown`, so a reader has to narrow them before use.
   */
  [field: string]: unknown;
}

/** An element of the list GET "/threads" returns. */
export interface ThreadSummary {
  id: string | number;
  title?: string | null;
  [field: string]: unknown;
}

/**
 * `isAppLoading` covers the start-up, `isLoadingDialog` a logout or cancel-all under way. The two
 * message fields count only while their flag is true, since old text stays behind after clearing.
 */
export interface PageState {
  isAppLoading: boolean;
  isLoadingDialog: boolean;
  accessToken: string | null;
  user: UserRecord | null;
  isError: boolean;
  errorMessage: string;
  isSuccess: boolean;
  successMsg: string;
  threads: ThreadSummary[];
}

/**
 * The loader is on from the first draw, so no screen shows before the start-up has decided whether
 * there is a session.
 */
export const initialPageState: PageState = {
  isAppLoading: true,
  isLoadingDialog: false,
  accessToken: null,
  user: null,
  isError: false,
  errorMessage: '',
  isSuccess: false,
  successMsg: '',
  threads: [],
};

export type PageAction =
  | { type: 'SET_APP_LOADING'; isAppLoading: boolean }
  | { type: 'SET_LOADING_DIALOG'; isLoadingDialog: boolean }
  | { type: 'SET_ACCESS_TOKEN'; accessToken: string | null }
  | { type: 'SET_USER'; user: UserRecord | null }
  | { type: 'SET_ERROR'; isError: boolean; errorMessage: string }
  | { type: 'SET_SUCCESS'; isSuccess: boolean; successMsg: string }
  | { type: 'SET_THREADS'; threads: ThreadSummary[] };

/**
 * Picks one member of the union by its type, so each creator's result has exactly that action's
 * fields.
 */
type ActionOf<Type extends PageAction['type']> = Extract<PageAction, { type: Type }>;

export const setAppLoading = (isAppLoading: boolean): ActionOf<'SET_APP_LOADING'> => ({ type: 'SET_APP_LOADING', isAppLoading });
export const setLoadingDialog = (isLoadingDialog: boolean): ActionOf<'SET_LOADING_DIALOG'> => ({ type: 'SET_LOADING_DIALOG', isLoadingDialog });
export const setAccessToken = (accessToken: string | null): ActionOf<'SET_ACCESS_TOKEN'> => ({ type: 'SET_ACCESS_TOKEN', accessToken });
export const setUser = (user: UserRecord | null): ActionOf<'SET_USER'> => ({ type: 'SET_USER', user });
export const setError = (isError: boolean, errorMessage = ''): ActionOf<'SET_ERROR'> => ({ type: 'SET_ERROR', isError, errorMessage });
export const setSuccess = (isSuccess: boolean, successMsg = ''): ActionOf<'SET_SUCCESS'> => ({ type: 'SET_SUCCESS', isSuccess, successMsg });
export const setThreads = (threads: ThreadSummary[]): ActionOf<'SET_THREADS'> => ({ type: 'SET_THREADS', threads });

type ActionCreator =
  | typeof setAppLoading
  | typeof setLoadingDialog
  | typeof setAccessToken
  | typeof setUser
  | typeof setError
  | typeof setSuccess
  | typeof setThreads;
// Every action the reducer takes has its creator: a new action without one fails here.
type Uncreated = Exclude<PageAction['type'], ReturnType<ActionCreator>['type']>;
/**
 * With each type covered, `Uncreated` is `never` and the constant's type is `true`. If 'SET_X'
 * were added to `PageAction` alone, the type would become 'SET_X', and assigning `true` would not
 * compile.
 */
const _everyActionHasACreator: [Uncreated] extends [never] ? true : Uncreated = true;

/**
 * Each known action yields a copy with its fields replaced; anything else returns the
 * same record so no subscriber draws again. A cleared notice keeps its old text.
 */
export function pageReducer(state: PageState = initialPageState, incoming: UnknownAction): PageState {
  // The cast checks nothing: foreign actions, such as Redux's own initial one, fall to `default`,
  // while the fields of a known type are stored as they come.
  const action = incoming as PageAction;
  switch (action.type) {
    case 'SET_APP_LOADING':
      return { ...state, isAppLoading: action.isAppLoading };
    case 'SET_LOADING_DIALOG':
      return { ...state, isLoadingDialog: action.isLoadingDialog };
    case 'SET_ACCESS_TOKEN':
      return { ...state, accessToken: action.accessToken };
    case 'SET_USER':
      return { ...state, user: action.user };
    case 'SET_ERROR':
      return action.isError
        ? { ...state, isError: true, errorMessage: action.errorMessage }
        : { ...state, isError: false };
    case 'SET_SUCCESS':
      return action.isSuccess
        ? { ...state, isSuccess: true, successMsg: action.successMsg }
        : { ...state, isSuccess: false };
    case 'SET_THREADS':
      return { ...state, threads: action.threads };
    default:
      return state;
  }
}

/**
 * Each call makes a separate store, so tests can start from a fresh state.
 */
export function createPageStore() {
  return configureStore({ reducer: pageReducer });
}

export type PageStore = ReturnType<typeof createPageStore>;
export type RootState = PageState;
export type AppDispatch = PageStore['dispatch'];

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
/**
 * A component draws again when its selected value changes by reference. `setThreads` with a new
 * array therefore redraws the list's readers even if the contents are equal.
 */
export const useAppSelector = useSelector.withTypes<RootState>();
