import { createContext, useContext, type ReactNode } from 'react';
import type { KestrovaBridge } from '../../bridge/api';
import { DEFAULT_TIME_LIMITS_MS, type PageConfig } from '../../contract/page-settings';

declare global {
  interface Window {
    kestrova?: KestrovaBridge;
    kestrovaConfig?: PageConfig;
  }
}

const DEFAULT_SERVICE_ROOT = 'http://127.0.0.1:8787';

/** The bridge the host put into this page; undefined in a page opened in a plain browser. Read once, at the entry. */
export function hostBridge(): KestrovaBridge | undefined {
  return window.kestrova;
}

const BridgeContext = createContext<KestrovaBridge | undefined>(undefined);

export function BridgeProvider({ bridge, children }: { bridge: KestrovaBridge | undefined; children: ReactNode }) {
  return <BridgeContext.Provider value={bridge}>{children}</BridgeContext.Provider>;
}

/** The page's bridge, or undefined where there is none: every caller works without it. */
export function useBridge(): KestrovaBridge | undefined {
  return useContext(BridgeContext);
}

/** How long a call of this kind may take: the host's setting, else the default. */
export function timeLimitMs(kind: keyof typeof DEFAULT_TIME_LIMITS_MS): number {
  const configured = kind === 'call' ? window.kestrovaConfig?.callTimeLimitMs : window.kestrovaConfig?.sessionTimeLimitMs;
  return typeof configured === 'number' && Number.isFinite(configured) && configured > 0 ? configured : DEFAULT_TIME_LIMITS_MS[kind];
}

/** The backend's address: the host's setting, else the build's, else the local development service. */
export function serviceRoot(): string {
  const configured = window.kestrovaConfig?.serviceRoot;
  const fromBuild: unknown = import.meta.env.VITE_KESTROVA_SERVICE_ROOT;
  const root = [configured, fromBuild].find((value): value is string => typeof value === 'string' && value.trim() !== '');
  return (root ?? DEFAULT_SERVICE_ROOT).trim().replace(/\/+$/, '');
}
