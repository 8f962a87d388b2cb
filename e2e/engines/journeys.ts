// The journeys that matter, the same steps in every engine: the built app against the development
// server, through a proxy that can drop a piece of code or the whole connection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_DIST } from '../browser';
import { startFaultProxy, type FaultProxy } from '../fault-proxy';
import { DEMO, devServer, newUser, PHONE, READ, receiptFile, signedInStore, type DevServer } from '../journey-steps';
import { enginesToRun, launchEngine, type Engine, type EngineName, type EnginePage } from './engine';
import { coverBox, Journey, zigzag } from './steps';

const screen = (state: string) => `.screen-host[data-state="${state}"]`;
const PRIZE = `${screen('tab.prizes')} [data-testid="prize-card"]`;

/** The script the build made of a piece, from its list of pieces. */
function pieceScript(module: string): string {
  const list = JSON.parse(readFileSync(join(E2E_DIST, 'pieces.json'), 'utf8')) as { pieces: Record<string, string> };
  const file = list.pieces[module];
  if (!file) throw new Error(`the build lists no piece for ${module}`);
  return file;
}

/** Every prize cover on view has come and is drawn. */
async function coversDrawn(j: Journey): Promise<void> {
  await expect
    .poll(
      () =>
        j.page.evaluate((s) => {
          const covers = window.__journey.shown(`${s} img.coupon-cover`) as HTMLImageElement[];
          return covers.length > 0 && covers.every((img) => img.complete && img.naturalWidth > 0);
        }, PRIZE),
      { timeout: 15_000 },
    )
    .toBe(true);
}

async function balance(j: Journey): Promise<number> {
  return Number(await j.text('.coin-balance'));
}

/** Wipes the card on view, with a finger where the driver can send touches, else with the mouse. */
async function scratch(j: Journey, by: 'pointer' | 'touch'): Promise<'pointer' | 'touch'> {
  const points = zigzag(await coverBox(j));
  if (by === 'touch' && (await j.page.touchDrag(points))) return 'touch';
  await j.page.drag(points);
  return 'pointer';
}

async function openTab(j: Journey, tab: 'tab-prizes' | 'tab-gifts' | 'tab-receipts' | 'tab-more'): Promise<void> {
  await j.tap(`ion-tab-button[data-tab="${tab}"]`);
}

/** Closes the scratch-card window by its close button, which does nothing while a card leaves. */
async function closeScratchWindow(j: Journey): Promise<void> {
  await expect
    .poll(
      async () => {
        if ((await j.count('.scratchs-end')) > 0) await j.tap('.scratchs-end button', 'Chiudi');
        else if ((await j.count('.scratchs-close')) > 0) await j.tap('.scratchs-close');
        return j.count('.scratchs-window');
      },
      { timeout: 15_000, interval: 500 },
    )
    .toBe(0);
}

export function engineJourneys(engineName: EngineName): void {
  // ZUMERA_ENGINES may leave an engine out of this run; by default all three run.
  describe.skipIf(!enginesToRun().includes(engineName))(`the product in ${engineName}`, () => {
    let engine: Engine;
    let proxy: FaultProxy;
    let dev: DevServer;
    let picture: ReturnType<typeof receiptFile>;
    let server: string;

    beforeAll(async () => {
      const { PAGE_SCRIPT } = await import('./page-script');
      // The proxy comes first: the server puts its address in front of the pictures it names.
      proxy = await startFaultProxy('http://127.0.0.1:9', { pageScript: PAGE_SCRIPT });
      dev = await devServer({
        seed: `engines-${engineName}`,
        winRate: 1,
        validationDelayMs: 300,
        publicUrl: proxy.url,
      });
      // The server's own address: its base address is the proxy's.
      const { port } = dev.server.app.server.address() as { port: number };
      server = `http://127.0.0.1:${port}`;
      proxy.retarget(server);
      engine = await launchEngine(engineName);
      picture = receiptFile(41);
      console.log(`Engine journeys: ${engine.version}`);
    });
    afterAll(async () => {
      await engine?.close();
      await proxy?.close();
      await dev?.close();
      picture?.remove();
    });

    async function journey(name: string, steps: (j: Journey) => Promise<void>): Promise<void> {
      const page: EnginePage = await engine.newPage(PHONE);
      const j = new Journey(page, proxy.url, name);
      try {
        await steps(j);
        // Uncaught errors fail the journey in every engine.
        expect(await j.errors()).toEqual([]);
      } catch (error) {
        await j.shot('failure').catch(() => undefined);
        console.log(`${engineName} ${name} failed with`, JSON.stringify(await j.state().catch(() => null)));
        throw error;
      } finally {
        proxy.down = false;
        proxy.clear();
        await page.close();
      }
    }

    it('first start: the app tutorial, the sign-up, a receipt from the web camera validated, its card scratched with the mouse, the prize', async () => {
      await journey('first-start', async (j) => {
        await j.open();
        const tutorial = 'ion-modal .app-tutorial';
        await j.waitFor(tutorial);
        for (const next of ['Gioca', 'Vinci', 'Novità']) {
          await j.tap(`${tutorial} ion-button.next`);
          await j.waitText(`${tutorial} swiper-slide.swiper-slide-active .slide-title`, next);
        }
        await j.shot('app-tutorial');
        await j.tap(`${tutorial} ion-button`, 'Vinci subito!');
        await j.waitGone(tutorial);

        const user = newUser(`engines-${engineName}`);
        await j.tap(`${screen('root')} .signup-button`);
        const form = screen('signup');
        await j.fill(`${form} input[placeholder="*Nome"]`, user.firstName);
        await j.fill(`${form} input[placeholder="*Cognome"]`, user.lastName);
        await j.fill(`${form} input[placeholder="*Email"]`, user.email);
        await j.fill(`${form} input[placeholder="*Password"]`, user.password);
        await j.fill(`${form} input[placeholder="*Conferma password"]`, user.password);
        await j.tap(`${form} .next-button`);
        await j.waitFor(`${form} .box-1.active`);
        await j.fill(`${form} input[placeholder="CAP"]`, user.cap);
        for (const n of [1, 2, 3]) await j.tap(`${form} [data-consent="${n}"] .consent-check`);
        await j.shot('signup');
        await j.tap(`${form} .submit-button`);
        await expect.poll(() => j.hash(), { timeout: 15_000 }).toBe('#/tab/coupons');
        await j.waitGone('ion-loading');
        await expect.poll(() => balance(j)).toBe(0);

        // The shoot menu, the camera tutorial of a first photo, then the web camera's file choice.
        await j.tap('.shoot-main');
        await j.waitFor('.shoot-button.open');
        await j.tap('[data-category="TYPE_RECEIPT"]');
        await j.waitFor('.camera-tutorial');
        // Each slide is there before the next tap, as in the app's tutorial above.
        for (const next of ['Requisiti minimi scontrino', 'Come scattare la foto?']) {
          await j.tap('.camera-tutorial .next');
          await j.waitText('.camera-tutorial swiper-slide.swiper-slide-active .slide-title', next);
        }
        await j.tap('.camera-tutorial .hide');
        await j.waitGone('.camera-tutorial');
        // The tutorial leads back to the menu: "Scontrini" again opens the camera.
        if ((await j.count('.shoot-button.open')) === 0) await j.tap('.shoot-main');
        await j.tap('[data-category="TYPE_RECEIPT"]');
        // The web camera's file input: the one a user's "choose image" opens.
        const cameraInput = () =>
          window.__journey.all('input#_pwa-elements-camera-input, input#_pwa-elements-file-pick')[0] ?? null;
        await expect
          .poll(
            () =>
              j.page.evaluate(
                () => window.__journey.all('input#_pwa-elements-camera-input, input#_pwa-elements-file-pick').length,
              ),
            {
              timeout: 15_000,
            },
          )
          .toBeGreaterThan(0);
        await j.shot('web-camera');
        await j.page.chooseFile(cameraInput, picture.file);
        await j.waitFor('ion-alert.notification-popup', 'Scontrino inviato correttamente');
        await j.shot('receipt-sent');
        await j.answerPopup('Ok');

        // The receipt is listed, and judged: each visit to the tab reloads the list.
        await openTab(j, 'tab-receipts');
        const card = `${screen('tab.receipts')} [data-testid="receipt-card"]`;
        await j.waitFor(card);
        await expect
          .poll(
            async () => {
              await openTab(j, 'tab-gifts');
              await j.waitFor(screen('tab.gifts'));
              await openTab(j, 'tab-receipts');
              await j.waitFor(card);
              return j.text(card);
            },
            { timeout: 20_000, interval: 500 },
          )
          .toContain('Validato');
        await j.waitText('.scratch-count b', '1');
        await j.shot('receipts');

        await j.tap('.scratch-bar');
        await j.waitText('.scratchs-remaining b', '1');
        await scratch(j, 'pointer');
        // The card counts as scratched, then leaves for the end panel: no card is left.
        await j.waitFor('.scratchs-end', 'Non ci sono altri gratta e vinci disponibili');
        await j.shot('scratched');
        await closeScratchWindow(j);

        await openTab(j, 'tab-prizes');
        await expect.poll(() => j.count(PRIZE), { timeout: 15_000 }).toBe(1);
        await coversDrawn(j);
        await j.shot('prize');
      });
    }, 180_000);

    it('a piece of code refused once: the tap says so, and the next tap brings it', async () => {
      const refused = pieceScript('src/rewards/scratchs-modal.vue');
      const store = await signedInStore(server, DEMO, { ...READ, lastRating: new Date().toISOString() });
      await journey('refused-piece', async (j) => {
        // The connection fails for that piece, fresh addresses included, from the start.
        proxy.fault('GET', new RegExp(`^/${refused.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\?.*)?$`), {
          kind: 'drop',
        });
        await j.open(store);
        await j.waitFor(PRIZE);
        await j.waitFor('.scratch-bar');
        // Loaded ahead once the first screen was up, and failed.
        await expect.poll(() => proxy.faulted.length, { timeout: 15_000 }).toBeGreaterThan(0);
        await j.tap('.scratch-bar');
        await j.waitFor('ion-alert', 'Errore di connessione, riprova più tardi');
        await j.shot('refused');
        await j.answerPopup('Ok');
        expect(await j.count('.scratchs-window')).toBe(0);

        // The connection is back: the next tap opens the window.
        proxy.clear();
        await j.tap('.scratch-bar');
        await j.waitFor('#scratchcardDiv canvas.scratchcard-Overlay');
        await j.shot('came');
        await closeScratchWindow(j);
      });
    }, 120_000);

    it('a returning user: sign-in, prizes with covers, a card scratched by touch, the notifications panel and a popup, a Z-Store purchase', async () => {
      await journey('returning', async (j) => {
        await j.open({ ...READ, lastRating: new Date().toISOString() });
        await j.tap(`${screen('root')} .signin-button`);
        await j.fill(`${screen('signin')} input[placeholder="Email"]`, DEMO.email);
        await j.fill(`${screen('signin')} input[placeholder="Password"]`, DEMO.password);
        await j.tap(`${screen('signin')} .enter-button`);
        await expect.poll(() => j.hash(), { timeout: 15_000 }).toMatch(/^#\/tab\//);
        await j.waitGone('ion-loading');
        await j.waitFor(PRIZE);
        await coversDrawn(j);
        await j.idle();
        await j.shot('prizes');

        await j.tap('.scratch-bar');
        await j.waitFor('.scratchs-remaining b');
        const before = Number(await j.text('.scratchs-remaining b'));
        expect(before).toBeGreaterThan(0);
        const by = await scratch(j, 'touch');
        await j.waitText('.scratchs-remaining b', String(before - 1));
        await j.shot(`scratched-by-${by}`);
        await closeScratchWindow(j);

        await j.tap('.bell-button');
        await j.waitFor('ion-menu.show-menu .notification.unread');
        await j.idle();
        await j.shot('notifications');
        await j.tap('ion-menu .notification.unread');
        await j.waitFor('ion-alert');
        await j.shot('notification-popup');
        await j.answerPopup('Ok');
        // The back key closes the panel.
        await j.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
        await j.waitGone('ion-menu.show-menu');

        const coins = await balance(j);
        await j.tap('.coin-button');
        const item = `${screen('tab.store')} [data-testid="store-item"]`;
        await j.waitFor(item);
        await j.idle();
        // The cheapest item that the balance covers.
        const price = await j.page.evaluate(
          ([selector, have]) => {
            const buttons = window.__journey.shown(`${selector} [data-testid="price-button"]`);
            const prices = buttons.map((b) => Number(b.textContent?.trim()));
            const pick = prices.indexOf(Math.min(...prices.filter((p) => p <= have)));
            buttons[pick]?.setAttribute('data-journey-pick', '');
            return prices[pick];
          },
          [item, coins] as const,
        );
        expect(price).toBeGreaterThan(0);
        await j.tap('[data-journey-pick]');
        await j.waitFor('ion-alert', 'Conferma acquisto');
        await j.answerPopup('Procedi');
        await j.waitFor('ion-alert', 'Acquisto confermato:');
        await expect.poll(() => balance(j)).toBe(coins - price);
        await j.shot('bought');
        await j.answerPopup('mostra');
        await j.waitFor(PRIZE);
      });
    }, 180_000);

    it('starts with no connection from its service worker, and its lists come back with the connection', async () => {
      const store = await signedInStore(server, DEMO, { ...READ, lastRating: new Date().toISOString() });
      const stored = (JSON.parse(store.me) as { wallet: { balance: number } }).wallet.balance;
      await journey('offline-start', async (j) => {
        await j.open(store);
        await j.waitFor(PRIZE);
        // Every built file is in the worker's cache once it is active.
        await j.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

        proxy.down = true;
        await j.page.reload();
        await expect.poll(() => j.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
        await j.waitFor(`${screen('tab.prizes')} .paged-list-error`, 'Ricarica');
        await expect.poll(() => balance(j)).toBe(stored);
        await j.waitFor('.shoot-main');
        await openTab(j, 'tab-receipts');
        await j.waitFor(`${screen('tab.receipts')} .paged-list-error`, 'Ricarica');
        await j.shot('offline');

        proxy.down = false;
        await j.tap(`${screen('tab.receipts')} .paged-list-error ion-button`, 'Ricarica');
        await j.waitFor(`${screen('tab.receipts')} [data-testid="receipt-card"]`);
        await j.shot('back-online');
      });
    }, 120_000);
  });
}
