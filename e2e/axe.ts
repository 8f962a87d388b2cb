import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { keepScreenshot } from './browser';

/** WCAG 2.2 A and AA, as axe-core tags them. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** One line per failing element: rule, impact, element and what axe says to fix. */
export type Finding = string;

/**
 * Runs axe-core on what the page shows now and returns its serious and critical findings, after
 * keeping a screenshot of the screen under the same name.
 */
export async function seriousFindings(page: Page, name: string): Promise<Finding[]> {
  // Let entering screens and windows finish moving, so axe sees the colours that stay.
  await page.waitForTimeout(400);
  await keepScreenshot(page, `a11y-${name}`);
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}) ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`),
    );
}
