// Steps shared by the whole-product journeys: a development server that can be stopped and started
// again on the same port and database, a phone page that records uncaught errors, and the moves
// of a user through the app's screens.
import { expect } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SparkMD5 from 'spark-md5';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { createServer, type ServerOptions, type ZumeraServer } from '../server/app';
import { DEFAULT_SETTINGS } from '../server/config';
import { E2E_DIST, launchBrowser } from './browser';
import { PNG } from 'pngjs';

/** The development build's own key, so the app talks to the server as it does in `npm start`. */
export const APP_KEY = DEFAULT_SETTINGS.apiKey;
export const PHONE = { width: 390, height: 844 };
/** The demo account that a development server makes with its default settings. */
export const DEMO = { email: DEFAULT_SETTINGS.demoEmail, password: DEFAULT_SETTINGS.demoPassword };
/** A local store in which both tutorials were seen already. */
export const READ = { appToutorial: '{"readed":true}', cameraToutorial: '{"readed":true}' };
/** What the app sends with every call, for a journey that talks to the server itself. */
export const API_HEADERS = {
  'x-zumera-apikey': APP_KEY,
  'x-zumera-appversion': '3.0.4',
  'content-type': 'application/json',
};

/** Signs in through the API as the app does (password hashed), returning the token and the user. */
export async function apiSignIn(
  url: string,
  who: { email: string; password: string },
): Promise<{ token: string; me: unknown }> {
  const login = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: API_HEADERS,
    body: JSON.stringify({ email: who.email, password: SparkMD5.hash(who.password) }),
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  const me = await fetch(`${url}/api/v1/me`, { headers: { ...API_HEADERS, 'x-zumera-token': token } });
  return { token, me: ((await me.json()) as { data: unknown }).data };
}

/** A local store as the app leaves it once signed in and past the app tutorial; `extra` adds or overrides. */
export async function signedInStore(
  url: string,
  who: { email: string; password: string },
  extra: Record<string, string> = {},
): Promise<Record<string, string>> {
  const { token, me } = await apiSignIn(url, who);
  return { 'zumera-token': token, me: JSON.stringify(me), appToutorial: '{"readed":true}', ...extra };
}

/** A development server over a database file that outlives it: stop() and start() keep the port and the data. */
export interface DevServer {
  url: string;
  dir: string;
  server: ZumeraServer;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server (when running) and removes its folder. */
  close(): Promise<void>;
}

export async function devServer(options: ServerOptions = {}): Promise<DevServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zumera-journey-'));
  const base: ServerOptions = {
    host: '127.0.0.1',
    port: 0,
    dbFile: join(dir, 'journey.db'),
    distDir: E2E_DIST,
    apiKey: APP_KEY,
    validationDelayMs: 300,
    loginRateLimit: 10_000,
    anonymousRateLimit: 10_000,
    log: false,
    ...options,
  };
  let running: ZumeraServer | undefined = await createServer(base);
  const url = await running.listen();
  const port = Number(new URL(url).port);
  const handle: DevServer = {
    url,
    dir,
    server: running,
    async stop() {
      const current = running;
      running = undefined;
      await current?.close();
    },
    async start() {
      if (running) return;
      running = await createServer({ ...base, port });
      await running.listen();
      handle.server = running;
    },
    async close() {
      await handle.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return handle;
}

/** A development server over a database of its own and a browser, for one block of journeys. */
export async function startJourney(options: ServerOptions): Promise<{ dev: DevServer; browser: Browser }> {
  const dev = await devServer(options);
  try {
    return { dev, browser: await launchBrowser() };
  } catch (error) {
    // The block's own clean-up never hears of a server it was not handed.
    await dev.close();
    throw error;
  }
}

/** Closes what a block opened: the phone page it opened last, the browser, then the server. */
export async function closeJourney(opened: { watched?: Watched; browser?: Browser; dev?: DevServer }): Promise<void> {
  await opened.watched?.context.close();
  await opened.browser?.close();
  await opened.dev?.close();
}

/** What went wrong in the page that no screen caught. */
export interface Watched {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Texts of the system alerts the page raised (each dismissed as a user would). */
  dialogs: string[];
}

/** Puts `entries` in the local store at the first load only, so what the app stores later survives a reload. */
export async function seedStoreOnce(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  await context.addInitScript((seed) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
  }, entries);
}

/**
 * A phone-sized page with touch, recording uncaught errors; `store` seeds the local store once, so
 * what the app stores later survives a reload. `options` adds to the browser context's settings.
 */
export async function openPhone(
  browser: Browser,
  url: string,
  store: Record<string, string> = {},
  path = '',
  options: BrowserContextOptions = {},
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<Watched> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: true, ...options });
  await prepare?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const dialogs: string[] = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await seedStoreOnce(context, store);
  await page.goto(url + path);
  return { context, page, errors, dialogs };
}

/** The states whose screens are on view (the tab shell itself left out). */
export function shownStates(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const hosts = [...document.querySelectorAll<HTMLElement>('.screen-host[data-state]')];
    return hosts.filter((h) => h.offsetParent !== null && h.dataset.state !== 'tab').map((h) => h.dataset.state ?? '');
  });
}

export const screen = (page: Page, state: string) => page.locator(`.screen-host[data-state="${state}"]:visible`);

/** Everything in the local store, as text. */
export function storeOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out[key] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}

/** The stored profile, once stored: its own request may answer after the first screen. */
export async function storedMe(page: Page): Promise<Record<string, unknown>> {
  const read = () => page.evaluate(() => localStorage.getItem('me'));
  await expect.poll(read, { timeout: 10_000 }).toMatch(/^\{/);
  return JSON.parse((await read()) ?? '{}') as Record<string, unknown>;
}

/** Spinners and loading overlays on view: a screen that gave up must have none left. */
export function turningSpinners(page: Page): Promise<number> {
  return page.evaluate(() => {
    const shown = (el: Element) =>
      (el as HTMLElement).checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true }) ?? true;
    const spinners = [...document.querySelectorAll('ion-spinner, ion-loading, .paged-list-loading')];
    return spinners.filter(shown).length;
  });
}

/** Waits until no spinner or loading overlay is on view. */
export async function spinnersStopped(page: Page, timeout = 10_000): Promise<void> {
  await expect.poll(() => turningSpinners(page), { timeout }).toBe(0);
}

/** The open popup's title and text. */
export async function alertText(page: Page): Promise<{ title: string; message: string }> {
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-message').waitFor();
  return {
    title: ((await alert.locator('.alert-title').textContent()) ?? '').trim(),
    message: ((await alert.locator('.alert-message').textContent()) ?? '').trim(),
  };
}

/** Taps the last popup's button with this text and waits for the popup to go. */
export async function tapAlertButton(page: Page, text: string): Promise<void> {
  const button = page.locator('ion-alert').last().locator('button', { hasText: text });
  await button.waitFor();
  // The popup itself, not "the last one": another may open as this one goes.
  const id = await page.locator('ion-alert').last().getAttribute('id');
  await button.click();
  await page.locator(`ion-alert#${id}`).waitFor({ state: 'detached' });
}

export async function headerBalance(page: Page): Promise<number> {
  return Number((await page.locator('.coin-balance').textContent())?.trim());
}

/** The balance the server holds for the page's session. */
export async function serverBalance(page: Page, url: string): Promise<number> {
  const token = (await storeOf(page))['zumera-token'];
  const reply = await fetch(`${url}/api/v1/me`, {
    headers: { 'x-zumera-apikey': APP_KEY, 'x-zumera-appversion': '3.0.4', 'x-zumera-token': token },
  });
  return ((await reply.json()) as { data: { wallet: { balance: number } } }).data.wallet.balance;
}

export interface NewUser {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  cap: string;
}

export function newUser(tag: string): NewUser {
  const id = `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;
  return {
    firstName: 'Giulia',
    lastName: 'Bianchi',
    email: `${id}@example.com`,
    password: 'la-mia-password',
    cap: '20121',
  };
}

/** From the welcome screen, through the sign-up form's first box to its second; returns the form. */
export async function signUpFirstBox(
  page: Page,
  user: NewUser,
  shot?: (name: string) => Promise<unknown>,
): Promise<Locator> {
  await page.locator('.screen-host[data-state="root"] .signup-button').click();
  const form = page.locator('.screen-host[data-state="signup"]');
  await form.locator('input[placeholder="*Nome"]').fill(user.firstName);
  await form.locator('input[placeholder="*Cognome"]').fill(user.lastName);
  await form.locator('input[placeholder="*Email"]').fill(user.email);
  await form.locator('input[placeholder="*Password"]').fill(user.password);
  await form.locator('input[placeholder="*Conferma password"]').fill(user.password);
  await shot?.('signup-box0');
  await form.locator('.next-button').click();
  await form.locator('.box-1.active').waitFor();
  return form;
}

/** From the welcome screen, through both boxes of the sign-up form, to the prizes tab. */
export async function signUp(page: Page, user: NewUser, shot?: (name: string) => Promise<unknown>): Promise<void> {
  const form = await signUpFirstBox(page, user, shot);
  await form.locator('input[placeholder="CAP"]').fill(user.cap);
  for (const n of [1, 2, 3]) await form.locator(`[data-consent="${n}"] .consent-check`).click();
  await shot?.('signup-box1');
  await form.locator('.submit-button').click();
  await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10_000 }).toBe('#/tab/coupons');
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('.screen-host[data-state="root"] .signin-button').click();
  const form = page.locator('.screen-host[data-state="signin"]');
  await form.locator('input[placeholder="Email"]').fill(email);
  await form.locator('input[placeholder="Password"]').fill(password);
  await form.locator('.enter-button').click();
  await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10_000 }).toMatch(/^#\/tab\//);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

export async function signOut(page: Page): Promise<void> {
  await openTab(page, 'tab-more');
  // The More tab may still show the profile it had open.
  await expect.poll(async () => (await shownStates(page))[0]).toMatch(/^tab\.(more|profile)$/);
  if ((await shownStates(page))[0] === 'tab.more') await screen(page, 'tab.more').locator('.row-profile').click();
  await screen(page, 'tab.profile').locator('.logout-button').click();
  await page.locator('.screen-host[data-state="root"] .signin-button').waitFor();
}

/** Visits the receipts tab again until `card` reads "Validato": each new visit reloads the list. */
export async function revisitUntilValidated(page: Page, card: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        await openTab(page, 'tab-gifts');
        await openTab(page, 'tab-receipts');
        await page.waitForTimeout(300);
        return card.textContent();
      },
      { timeout: 15_000, interval: 500 },
    )
    .toContain('Validato');
}

export async function openTab(
  page: Page,
  tab: 'tab-prizes' | 'tab-gifts' | 'tab-receipts' | 'tab-more',
): Promise<void> {
  await page.locator(`ion-tab-button[data-tab="${tab}"]`).click();
}

/** A 500 × 500 picture of white paper with rows of dark marks (different per seed), judged valid. */
export function receiptPicture(seed: number): Buffer {
  const png = new PNG({ width: 500, height: 500 });
  for (let y = 0; y < 500; y++) {
    for (let x = 0; x < 500; x++) {
      const i = (y * 500 + x) * 4;
      const inText = y % 24 < 12 && x > 40 && x < 460 && (x * 7 + Math.floor(y / 24) * 13 + seed) % 11 < 6;
      png.data.fill(inText ? 30 : 250, i, i + 3);
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** A folder with a receipt picture the validator judges valid; remove() when done. */
export function receiptFile(seed: number): { file: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'zumera-picture-'));
  const file = join(dir, 'receipt.png');
  writeFileSync(file, receiptPicture(seed));
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The browser camera's file picker answers with this picture from now on. */
export function answerCamera(page: Page, file: string): void {
  page.on('filechooser', (chooser) => void chooser.setFiles(file));
}

/** Opens the shoot menu with a finger and picks "Scontrini"; `shot` sees the open menu. */
export async function pickReceipts(page: Page, shot?: (name: string) => Promise<unknown>): Promise<void> {
  if ((await page.locator('.shoot-button.open').count()) === 0) await page.locator('.shoot-main').tap();
  await expect.poll(() => page.locator('.shoot-button.open').count()).toBe(1);
  if (shot) {
    // The items fly out for a while after the menu opens.
    await page.waitForTimeout(800);
    await shot('shoot-menu');
  }
  await page.locator('[data-category="TYPE_RECEIPT"]').tap();
}

/** Goes through the camera tutorial, which comes the first time instead of the camera. */
export async function passCameraTutorial(page: Page, shot?: (name: string) => Promise<unknown>): Promise<void> {
  const tutorial = page.locator('.camera-tutorial');
  await tutorial.waitFor();
  await page.waitForTimeout(400);
  await shot?.('camera-tutorial');
  await tutorial.locator('.next').click();
  await tutorial.locator('.next').click();
  await tutorial.locator('.hide').click();
  await tutorial.waitFor({ state: 'detached' });
}

/** Shoots through the web camera: headless Chromium has no camera, so its file picker is used. */
export async function shootWithFilePicker(page: Page): Promise<void> {
  await pickReceipts(page);
  await page.getByText("Scegli un'immagine").click();
}

type Stroke = { x: number; y: number };

/** Zigzag strokes over a box, close enough together to wipe all of it. */
function zigzag(box: { x: number; y: number; width: number; height: number }): Stroke[] {
  const points: Stroke[] = [{ x: box.x + 5, y: box.y + 5 }];
  for (let y = 10; y < box.height; y += 30) {
    points.push({ x: box.x + box.width - 5, y: box.y + y }, { x: box.x + 5, y: box.y + y + 15 });
  }
  return points;
}

async function coverBox(page: Page) {
  const card = page.locator('#scratchcardDiv canvas.scratchcard-Overlay');
  await card.waitFor();
  const box = await card.boundingBox();
  if (!box) throw new Error('no scratch card on screen');
  return box;
}

/** Wipes the cover with the mouse. */
export async function scratchWithPointer(page: Page): Promise<void> {
  const [first, ...rest] = zigzag(await coverBox(page));
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const p of rest) await page.mouse.move(p.x, p.y, { steps: 8 });
  await page.mouse.up();
}

/** Wipes the cover with one finger, through the browser's own touch input. */
export async function scratchWithTouch(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Stroke) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: p ? [{ x: p.x, y: p.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }] : [],
    });
  const [first, ...rest] = zigzag(await coverBox(page));
  await touch('touchStart', first);
  let from = first;
  for (const to of rest) {
    for (let i = 1; i <= 8; i++) {
      await touch('touchMove', { x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 });
    }
    from = to;
  }
  await touch('touchEnd');
  await cdp.detach();
}
