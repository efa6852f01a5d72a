export { windowKindOfRoute, type WindowKind } from '../../contract/routes';

/** The route held in a location hash: "#/overlay?x=1" is "/overlay"; no hash is "/". */
export function routeOfHash(hash: string): string {
  const route = hash.replace(/^#/, '').split(/[?#]/, 1)[0];
  return route.startsWith('/') ? route : `/${route}`;
}
