/*
 * Builds the app with Vite into a temporary folder, serves that folder and opens it in a browser,
 * so the test sees the real bundle. The build must finish before the server starts on its output.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { startRecordingServer, type RecordingServer } from '../test/recording-server';
import { launchBrowser, phonePage, pressBackKey } from './browser';

// Ionic's components are marked side-effect free in our bundler settings; this proves the
// production bundle still registers and draws the ones the shell uses.
describe('the production build', () => {
  let outDir: string;
  let server: RecordingServer;
  let browser: Browser;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'zumera-prod-'));
    // The build runs in this process and shares its environment, so a mode left set would be
    // visible to it.
    delete process.env.ZUMERA_MODE;
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    server = await startRecordingServer({ staticDir: outDir });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('draws the tab shell, its tab bar and the exit question with Ionic components', async () => {
    const { context, page } = await phonePage(browser);
    // Init scripts run before the page's own, so the app already finds a session at its first
    // start; they must be added before goto.
    await context.addInitScript(() => {
      localStorage.setItem('zumera-token', 'tok');
      localStorage.setItem('me', '{"_id":"u1","wallet":{"balance":5}}');
      localStorage.setItem('appToutorial', '{"readed":true}');
    });
    await page.goto(server.url);
    const bar = page.locator('ion-tab-bar');
    await bar.waitFor();
    // Ionic adds this class once a component is registered and rendered; an unregistered tag would
    // never get it.
    expect(await bar.evaluate((el) => el.classList.contains('hydrated'))).toBe(true);
    expect(await page.locator('ion-tab-button ion-label').allTextContents()).toEqual([
      'Vincite',
      'Offerte',
      'Shoot',
      'Scontrini',
      'Altro',
    ]);
    await pressBackKey(page);
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-message', { hasText: 'Vuoi uscire da zumera?' }).waitFor();
    await alert.locator('button', { hasText: 'Annulla' }).click();
    await alert.waitFor({ state: 'detached' });
    await context.close();
  });
});
