import type { KestrovaBridge, PageConfig } from '../../bridge/api';

declare global {
  interface Window {
    kestrova?: KestrovaBridge;
    kestrovaConfig?: PageConfig;
  }
}

const DEFAULT_SERVICE_ROOT = 'http://127.0.0.1:8787';

/** The host's bridge; undefined in a page opened in a plain browser. */
export function getBridge(): KestrovaBridge | undefined {
  return window.kestrova;
}

/** The backend's address: the host's setting, else the build's, else the local development service. */
export function serviceRoot(): string {
  const configured = window.kestrovaConfig?.serviceRoot;
  const fromBuild: unknown = import.meta.env.VITE_KESTROVA_SERVICE_ROOT;
  const root = [configured, fromBuild].find((value): value is string => typeof value === 'string' && value.trim() !== '');
  return (root ?? DEFAULT_SERVICE_ROOT).trim().replace(/\/+$/, '');
}
