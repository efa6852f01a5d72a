// The automated accessibility check: axe-core run inside the app's own page.
// Its script goes in over DevTools, which the page's content-security policy
// does not govern, so the check sees the page exactly as the user gets it.
import axe from 'axe-core';
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    axe?: typeof axe;
  }
}

/** What the check must never find. */
const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  /** The elements that break the rule, as CSS selectors, with axe's explanation. */
  nodes: { target: string; why: string }[];
}

/** Every serious or critical finding on the page as it stands now. */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(axe.source);
  // Colours are judged once fades and slides have ended (spinners and other endless ones aside).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const violations = await page.evaluate(async () => (await window.axe!.run(document, { resultTypes: ['violations'] })).violations);
  return violations
    .filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact!,
      help: violation.help,
      nodes: violation.nodes.map((node) => ({ target: node.target.join(' '), why: node.failureSummary ?? '' })),
    }));
}
