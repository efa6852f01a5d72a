export type WindowKind = 'main' | 'overlay' | 'background';

/** The route held in a location hash: "#/overlay?x=1" is "/overlay"; no hash is "/". */
export function routeOfHash(hash: string): string {
  const route = hash.replace(/^#/, '').split(/[?#]/, 1)[0];
  return route.startsWith('/') ? route : `/${route}`;
}

/** The window a page runs in, told by the route it was opened at. */
export function windowKindOf(route: string): WindowKind {
  if (route === '/overlay') return 'overlay';
  if (route === '/background-auth' || route === '/background-task') return 'background';
  return 'main';
}
