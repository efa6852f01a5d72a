import { describe, expect, it } from 'vitest';
import { routeOfHash, windowKindOf } from './windowKind';

describe('window kind at start', () => {
  it.each([
    ['', '/', 'main'],
    ['#', '/', 'main'],
    ['#/', '/', 'main'],
    ['#/overlay', '/overlay', 'overlay'],
    ['#/overlay?mode=small', '/overlay', 'overlay'],
    ['#/background-auth', '/background-auth', 'background'],
    ['#/background-task', '/background-task', 'background'],
    ['#/threads/12', '/threads/12', 'main'],
    ['#/overlay-x', '/overlay-x', 'main'],
    ['#/login', '/login', 'main'],
  ])('reads %j as route %s of the %s window', (hash, route, kind) => {
    expect(routeOfHash(hash)).toBe(route);
    expect(windowKindOf(routeOfHash(hash))).toBe(kind);
  });
});
