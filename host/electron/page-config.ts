// The page settings travel to the preload as one command-line switch of the
// page's process, base64 so that no character of a setting can split it.
// zod's mini build: the preload runs before every page, so it stays small.
import * as z from 'zod/mini';
import type { PageConfig } from '../../contract/page-settings';

export const PAGE_CONFIG_SWITCH = '--kestrova-page-config=';

const pageConfigSchema = z.object({
  serviceRoot: z.string(),
  callTimeLimitMs: z.optional(z.number()),
  sessionTimeLimitMs: z.optional(z.number()),
});

export function pageConfigArgument(config: PageConfig): string {
  const bytes = new TextEncoder().encode(JSON.stringify(config));
  return PAGE_CONFIG_SWITCH + btoa(String.fromCharCode(...bytes));
}

/** The page settings from a process's arguments, or null when absent or broken. */
export function readPageConfigArgument(argv: readonly unknown[]): PageConfig | null {
  const argument = argv.find((arg): arg is string => typeof arg === 'string' && arg.startsWith(PAGE_CONFIG_SWITCH));
  if (!argument) return null;
  try {
    const bytes = Uint8Array.from(atob(argument.slice(PAGE_CONFIG_SWITCH.length)), (char) => char.charCodeAt(0));
    const parsed = pageConfigSchema.safeParse(JSON.parse(new TextDecoder().decode(bytes)));
    if (!parsed.success) return null;
    const { serviceRoot, callTimeLimitMs, sessionTimeLimitMs } = parsed.data;
    return { serviceRoot, ...(callTimeLimitMs !== undefined && { callTimeLimitMs }), ...(sessionTimeLimitMs !== undefined && { sessionTimeLimitMs }) };
  } catch {
    return null;
  }
}
