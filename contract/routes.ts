// Every window's routes, the window kinds and the route each opens at: the names
// both processes use, written once.

/** The main window's routes, logged in and logged out. */
export const MAIN_ROUTES = {
  home: '/',
  thread: '/threads/:tid',
  credentials: '/automations',
  automations: '/automations-page',
  schedule: '/schedule',
  login: '/login',
  signup: '/signup',
} as const;

export const OVERLAY_WIDGET_ROUTE = '/overlay';
export const BACKGROUND_AUTH_ROUTE = '/background-auth';
export const BACKGROUND_TASK_ROUTE = '/background-task';

export type WindowKind = 'main' | 'overlay-widget' | 'task-overlay' | 'background-auth' | 'background-task';

/**
 * The route of the page bundle each window opens at; the main window passes none,
 * and the task-active overlay has a page of its own, outside the bundle.
 */
export const WINDOW_ROUTES: Readonly<Record<WindowKind, string | null>> = {
  main: null,
  'overlay-widget': OVERLAY_WIDGET_ROUTE,
  'task-overlay': null,
  'background-auth': BACKGROUND_AUTH_ROUTE,
  'background-task': BACKGROUND_TASK_ROUTE,
};

export const WINDOW_KINDS = Object.keys(WINDOW_ROUTES) as readonly WindowKind[];

/** The window a bundle page runs in, told by the route it was opened at. */
export function windowKindOfRoute(route: string): WindowKind {
  return WINDOW_KINDS.find((kind) => WINDOW_ROUTES[kind] === route) ?? 'main';
}

export function threadRoute(threadId: string | number): string {
  return MAIN_ROUTES.thread.replace(':tid', encodeURIComponent(threadId));
}
