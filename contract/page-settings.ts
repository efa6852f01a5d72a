// What the main process hands its pages beside the bridge, and the globals both sit under.

/** Settings the main process hands to every bridged page. */
export interface PageConfig {
  serviceRoot: string;
}

export const BRIDGE_GLOBAL = 'kestrova';
export const PAGE_CONFIG_GLOBAL = 'kestrovaConfig';
