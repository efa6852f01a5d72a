/*
 * Checks the way from a location hash to a route and on to the window kind: an empty hash counts
 * as "/", a query is dropped, and a longer name such as "/overlay-x" is still the main window.
 */
import { describe, expect, it } from 'vitest';
import { routeOfHash, windowKindOfRoute } from './windowKind';

describe('window kind at start', () => {
  it.each([
    ['', '/', 'main'],
    ['#', '/', 'main'],
    ['#/', '/', 'main'],
    ['#/overlay', '/overlay', 'overlay-widget'],
    ['#/overlay?mode=small', '/overlay', 'overlay-widget'],
    ['#/background-auth', '/background-auth', 'background-auth'],
    ['#/background-task', '/background-task', 'background-task'],
    ['#/threads/12', '/threads/12', 'main'],
    ['#/overlay-x', '/overlay-x', 'main'],
    ['#/login', '/login', 'main'],
  ])('reads %j as route %s of the %s window', (hash, route, kind) => {
    expect(routeOfHash(hash)).toBe(route);
    expect(windowKindOfRoute(routeOfHash(hash))).toBe(kind);
  });
});
