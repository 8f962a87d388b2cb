/*
 * Drives the app as a signed-in demo user and as a visitor with no session, checking copied links,
 * a required field and the way back through a form. One server and one browser serve the whole
 * suite, while each test opens a phone context of its own and closes it as its last step. The
 * first two tests enter through openProfile; the third seeds nothing but a tutorial flag. Server
 * data is shared, so the name saved by the second test stays in place afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { keepScreenshot } from './browser';
import {
  alertText,
  API_HEADERS,
  apiSignIn,
  closeJourney,
  DEMO,
  newUser,
  openPhone,
  openTab,
  screen,
  signedInStore,
  signUpFirstBox,
  startJourney,
  tapAlertButton,
  type DevServer,
} from './journey-steps';

describe('the profile and the sign-up form, as a new user meets them', () => {
  let browser: Browser;
  let dev: DevServer;

  beforeAll(async () => {
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ dev, browser } = await startJourney({ seed: 'profile-signup' }));
  });
  afterAll(() => closeJourney({ browser, dev }));

  // Goes to the profile through the "more" tab and returns once its edit button is visible. The
  // caller owns the returned context and has to close it.
  async function openProfile() {
    const watched = await openPhone(browser, dev.url, await signedInStore(dev.url, DEMO));
    // The tests read the clipboard back from inside the page, which needs this permission for the
    // server's origin.
    await watched.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: dev.url });
    await openTab(watched.page, 'tab-more');
    await screen(watched.page, 'tab.more').locator('.row-profile').click();
    await screen(watched.page, 'tab.profile').locator('.edit-button').waitFor();
    return watched;
  }

  it('without a share sheet, "Condividi" and "Invita amici" copy their link and say so', async () => {
    const { page, context } = await openProfile();
    const profile = screen(page, 'tab.profile');
    const code = (await profile.locator('.invite-code').textContent())!.trim();
    await profile.locator('.share-button').click();
    expect(await alertText(page)).toEqual({
      title: 'Link copiato',
      message: 'Il link è stato copiato negli appunti: incollalo dove vuoi condividerlo.',
    });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The code is read from the screen, so the check holds for whichever code the account has. It
    // is escaped as a path segment: "A B" would be expected as "A%20B".
    expect(copied).toBe(`${dev.url}/friendcode/${encodeURIComponent(code)}`);
    await keepScreenshot(page, 'profile-share-copied');
    await tapAlertButton(page, 'Ok');

    await profile.locator('.invite-button').click();
    expect((await alertText(page)).title).toBe('Link copiato');
    // This link carries no code, so finding it also proves that the second copy replaced the
    // first.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${dev.url}/invite`);
    await tapAlertButton(page, 'Ok');
    await context.close();
  });

  it('clearing "Nome" and saving is told before anything is sent; a save shows what the server stored', async () => {
    const { page, context } = await openProfile();
    const { token } = await apiSignIn(dev.url, DEMO);
    // Asks the server from the test process, not from the page, so the answer owes nothing to what
    // the app displays and the request listener below doesn't see it.
    const serverName = async () => {
      const reply = await fetch(`${dev.url}/api/v1/me`, { headers: { ...API_HEADERS, 'x-zumera-token': token } });
      return ((await reply.json()) as { data: { firstName: string } }).data.firstName;
    };
    const before = await serverName();
    // Collects from before the form opens, so a PUT sent by the refused save would be caught as
    // well.
    const puts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().endsWith('/api/v1/me')) puts.push(r.url());
    });

    await screen(page, 'tab.profile').locator('.edit-button').click();
    const edit = screen(page, 'tab.profile-edit');
    const name = edit.locator('input[name="firstName"]');
    await name.fill('');
    await edit.locator('.save-button').click();
    expect(await alertText(page)).toEqual({
      title: 'Impossibile procedere',
      message: 'Completa i campi obbligatori per continuare: Nome.',
    });
    await keepScreenshot(page, 'profile-edit-name-required');
    await tapAlertButton(page, 'Ok');
    expect(puts).toEqual([]);
    expect(await serverName()).toBe(before);

    await name.fill('Anna Maria');
    await edit.locator('.save-button').click();
    await screen(page, 'tab.profile').locator('.edit-button').waitFor();
    // Counts over both attempts: the refused save added nothing and the accepted one sent a single
    // request.
    expect(puts).toHaveLength(1);
    expect(await serverName()).toBe('Anna Maria');
    await expect.poll(() => screen(page, 'tab.profile').textContent()).toContain('Anna Maria');
    await context.close();
  });

  it("the header's back on the sign-up's second box returns to the first with what was typed", async () => {
    const { page, context } = await openPhone(browser, dev.url, { appToutorial: '{"readed":true}' });
    const user = newUser('back');
    const form = await signUpFirstBox(page, user);

    await page.locator('.back-button').click();
    // Both boxes belong to the same form, so going back changes the active box while the route
    // stays "#/signup".
    await form.locator('.box-0.active').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/signup');
    expect(await form.locator('input[placeholder="*Nome"]').inputValue()).toBe(user.firstName);
    expect(await form.locator('input[placeholder="*Email"]').inputValue()).toBe(user.email);
    expect(await form.locator('input[placeholder="*Password"]').inputValue()).toBe(user.password);
    await keepScreenshot(page, 'signup-back-to-box0');

    // From the first box the same back leaves the form, which starts empty next time.
    await page.locator('.back-button').click();
    await page.locator('.screen-host[data-state="root"] .signup-button').waitFor();
    await context.close();
  });
});
