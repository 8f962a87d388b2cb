import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromeArgs, chromePath } from '../test/chrome-path';

/** The development build the journeys open (built by the test command); another build may be named. */
export const E2E_DIST = process.env.ZUMERA_E2E_DIST || 'dist-e2e';
export const ARTIFACTS = join('e2e', 'artifacts');

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromePath(), args: chromeArgs(), headless: true });
}

/** A phone-sized page with touch, as the app is used. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: false,
  });
  const page = await context.newPage();
  return { context, page };
}

/**
 * Keeps a screenshot among the test artefacts. Running animations are brought to their end first,
 * so the picture shows the screen arrived at rather than two screens crossing.
 */
export async function keepScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}

/** Raises the phone's back key the way the container does: a "backbutton" event on the document. */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * Makes the browser keep a failed script for the page's life, as some Chromium releases do with a
 * failed dynamic import: once an address has failed, every later request for it fails at once.
 * Scripts matching `refused` fail from the start, as if the connection had dropped while they came;
 * an address of theirs with a query (a fresh address) goes through.
 */
export async function keepFailedScripts(
  context: BrowserContext,
  refused: RegExp[] = [],
): Promise<{ arrived: string[] }> {
  const failed = new Set<string>();
  const arrived: string[] = [];
  await context.route(/\/assets\/[^/?]+\.js(\?[^/]*)?$/, async (route) => {
    const url = route.request().url();
    if (failed.has(url) || (!url.includes('?') && refused.some((re) => re.test(url)))) {
      failed.add(url);
      await route.abort('internetdisconnected');
      return;
    }
    try {
      await route.fulfill({ response: await route.fetch() });
      arrived.push(url);
    } catch {
      failed.add(url);
      await route.abort('internetdisconnected').catch(() => undefined);
    }
  });
  return { arrived };
}
