// Settings of the app that are not the user's: where the backend lives and
// where releases come from. Read once from the environment at start.
export interface AppConfig {
  /** The backend's service root; pages add "/apps", the keep-alive "/health". */
  serviceRoot: string;
  releaseOwner: string;
  releaseRepo: string;
}

export const DEFAULT_SERVICE_ROOT = 'https://api.kestrova.app';

export function readAppConfig(env: NodeJS.ProcessEnv): AppConfig {
  return {
    serviceRoot: (env.KESTROVA_SERVICE_ROOT || DEFAULT_SERVICE_ROOT).replace(/\/+$/, ''),
    releaseOwner: env.KESTROVA_RELEASE_OWNER || 'kestrova',
    releaseRepo: env.KESTROVA_RELEASE_REPO || 'kestrova-desktop',
  };
}
