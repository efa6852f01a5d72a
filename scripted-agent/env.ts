// The agent's whole input: three variables, as the app sets them.
export const ENV_NAMES = ['CORVANE_API_URL', 'CORVANE_THREAD_ID', 'CORVANE_USER_ACCESS_TOKEN'] as const;

export interface AgentEnv {
  apiUrl: string;
  threadId: string;
  accessToken: string;
}

export type EnvReading = { ok: true; env: AgentEnv } | { ok: false; message: string };

export function readAgentEnv(env: Record<string, string | undefined>): EnvReading {
  // An empty string counts as missing, just like an unset variable. All missing names are gathered
  // first, so one message lists them together.
  const missing = ENV_NAMES.filter((name) => !env[name]);
  if (missing.length > 0) {
    return { ok: false, message: `Missing environment variable(s): ${missing.join(', ')}. The agent needs ${ENV_NAMES.join(', ')}.` };
  }
  const apiUrl = env.CORVANE_API_URL!;
  // canParse goes first because new URL throws on text it cannot parse. The protocol keeps its
  // colon, as in "https:", hence the colon in the pattern.
  if (!URL.canParse(apiUrl) || !/^https?:$/.test(new URL(apiUrl).protocol)) {
    return { ok: false, message: `CORVANE_API_URL is not an http(s) address: "${apiUrl}"` };
  }
  return { ok: true, env: { apiUrl: apiUrl.replace(/\/+$/, ''), threadId: env.CORVANE_THREAD_ID!, accessToken: env.CORVANE_USER_ACCESS_TOKEN! } };
}
