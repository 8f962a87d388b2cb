/*
 * Runs the rating controller in its two roles, as a prompt raised by an event and as the feedback
 * screen, with fake timers and a fake API. A test sets the stars and then presses one of the
 * buttons through nextStep, prevStep, finish, avoid or closeRating. Four or five stars send at
 * once and lead to the store, while one to three go on to a comment step first. What is checked
 * afterwards is the requests sent, the overlays shown and whether the prompt closed or the screen
 * changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../test/fakes/context';
import { SHOW_RATING } from '@/core/events';
import { Owner } from '@/core/owner';
import type { PlatformName } from '@/platform/ports/capabilities';
import { FAILED_TEXT, RatingController, THANKS_TEXT, moodOf } from './rating-controller';

interface Rig {
  ctx: TestContext;
  rating: RatingController;
  overlays: Array<{ text: string; hidden: boolean }>;
}

/**
 * `asPrompt` is false except in the back key test, which needs the controller to answer that key.
 */
function rig(platform: PlatformName = 'android', asPrompt = false): Rig {
  const ctx = createTestContext({ platform: { name: platform } });
  const overlays: Array<{ text: string; hidden: boolean }> = [];
  // Stands in for the real overlay. The object pushed is the one hide() changes later, so a test
  // can read the text and see when the overlay went from the same entry.
  vi.spyOn(ctx.ui.popups, 'loading').mockImplementation((text) => {
    const o = { text, hidden: false };
    overlays.push(o);
    return { hide: () => void (o.hidden = true) };
  });
  void ctx.ui.analytics.start({ trackerId: 'G-TEST' });
  const rating = new RatingController(ctx, new Owner('rating'), ctx.bus.frame, asPrompt);
  rating.setup();
  return { ctx, rating, overlays };
}

/** The prompt raised by the tab shell, with the stars set. */
async function shown(r: Rig, stars: number, message = ''): Promise<void> {
  // The stars can be set only after the 1000 ms have passed: the prompt resets itself to 5 stars
  // and an empty message as it appears, which would wipe out values set earlier.
  r.ctx.bus.postAll(SHOW_RATING);
  await vi.advanceTimersByTimeAsync(1000);
  r.rating.state.rating.value = stars;
  r.rating.state.rating.message = message;
}

/**
 * Lists the payloads of plain ratings first and prize ratings after them, so the result does not
 * tell the order between the two kinds.
 */
const sends = (ctx: TestContext) => [
  ...ctx.fakeApi.callsOf('rating.send').map((a) => ['send', a[0]]),
  ...ctx.fakeApi.callsOf('rating.update').map((a) => ['update', a[0]]),
];

describe('rating prompt', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('"show:rating" hides the prompt at once and shows it reset 1000 ms later, storing "lastRating"', async () => {
    const { ctx, rating } = rig();
    // The state is made different from the defaults beforehand, so that the reset to step 1 and 5
    // stars can be seen.
    rating.state.visible = true;
    rating.state.rating.value = 2;
    rating.state.step = 2;
    ctx.bus.postAll(SHOW_RATING);
    expect(rating.state.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(rating.state.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(rating.state).toMatchObject({ visible: true, step: 1, rating: { value: 5, message: '' } });
    // The fake clock stands still between advances, so equality to the millisecond is fair. It
    // also shows that the time stored is that of the showing: the time of the event would be 1000
    // ms earlier.
    expect(Date.parse(ctx.store.get('lastRating') ?? '')).toBe(Date.now());
  });

  // The second event does not cancel the first one's delay. Events at 0 and 600 ms show the prompt
  // at 1000 and again at 1600 ms, and only the second showing carries the target p9.
  it('two "show:rating" within 1000 ms: hidden again, shown at the first delay, then reset with the second target', async () => {
    const { ctx, rating } = rig();
    ctx.bus.postAll(SHOW_RATING);
    await vi.advanceTimersByTimeAsync(600);
    ctx.bus.postAll(SHOW_RATING, { _id: 'p9' });
    expect(rating.state.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(rating.state.visible).toBe(true);
    expect(rating.state.rating.target).toBeUndefined();
    // Changed between the two showings, so the 5 found afterwards proves that the second one
    // resets again.
    rating.state.rating.value = 2;
    await vi.advanceTimersByTimeAsync(600);
    expect(rating.state.rating).toEqual({ value: 5, message: '', target: 'p9' });
  });

  it('a prize rating goes to rating.update with the prize, and the next plain prompt clears the target', async () => {
    const r = rig();
    r.ctx.fakeApi.reply('rating.update', {});
    // The payload's `_id` becomes the rating's target, and a rating with a target goes to the
    // update call instead of the plain send.
    r.ctx.bus.postAll(SHOW_RATING, { _id: 'prize-1' });
    await vi.advanceTimersByTimeAsync(1000);
    r.rating.state.rating.value = 2;
    r.rating.prevStep();
    expect(sends(r.ctx)).toEqual([['update', { rating: 2, message: '', target: 'prize-1' }]]);
    await shown(r, 2);
    expect(r.rating.state.rating.target).toBeUndefined();
  });

  describe('flows per star count', () => {
    it.each([5, 4])(
      '"Invia" with %i stars sends silently, opens the store page and stays open at step 1',
      async (stars) => {
        const r = rig('android');
        r.ctx.fakeApi.reply('rating.send', {});
        await shown(r, stars);
        r.rating.nextStep();
        // Longer than the 3000 ms an overlay lasts, so a late overlay or a delayed closing would
        // have shown itself by now.
        await vi.advanceTimersByTimeAsync(5000);
        expect(sends(r.ctx)).toEqual([['send', { rating: stars, message: '' }]]);
        expect(r.ctx.platform.browser.opened).toEqual([{ kind: 'system', url: r.ctx.conf.rating.playStoreUrl }]);
        expect(r.rating.state).toMatchObject({ visible: true, step: 1 });
        expect(r.overlays).toEqual([]);
        expect(r.ctx.platform.analytics.events).toEqual([
          { category: 'rating', action: 'store_rating', label: 'rate', value: stars },
          { category: 'rating', action: 'post_rate', label: 'rate', value: stars },
        ]);
      },
    );

    it('"Invia" with 5 stars whose send fails shows the error overlay for 3000 ms and closes the prompt', async () => {
      const r = rig();
      r.ctx.fakeApi.fail('rating.send');
      await shown(r, 5);
      r.rating.nextStep();
      // Advancing by 0 only lets the rejected send be handled: the prompt closes right then, while
      // the overlay keeps its own 3000 ms.
      await vi.advanceTimersByTimeAsync(0);
      expect(r.rating.state.visible).toBe(false);
      expect(r.overlays).toEqual([{ text: FAILED_TEXT, hidden: false }]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(r.overlays[0].hidden).toBe(true);
    });

    it.each([1, 2, 3])('"Invia" with %i stars goes to step 2 and sends nothing', async (stars) => {
      const r = rig();
      await shown(r, stars);
      r.rating.nextStep();
      expect(r.rating.state.step).toBe(2);
      expect(sends(r.ctx)).toEqual([]);
    });

    // Cancelling at step 1 still reports a low rating: 2 stars are sent, 4 and 5 are dropped. The
    // store page opens in none of these cases.
    it.each([
      [5, []],
      [4, []],
      [2, [['send', { rating: 2, message: '' }]]],
    ])('"Annulla" with %i stars closes the prompt and sends %j', async (stars, sent) => {
      const r = rig();
      r.ctx.fakeApi.reply('rating.send', {});
      await shown(r, stars);
      r.rating.prevStep();
      await vi.advanceTimersByTimeAsync(5000);
      expect(r.rating.state.visible).toBe(false);
      expect(sends(r.ctx)).toEqual(sent);
      expect(r.ctx.platform.browser.opened).toEqual([]);
    });

    it('"non ora" at step 2 sends the comment typed so far, silently, and closes', async () => {
      const r = rig();
      r.ctx.fakeApi.reply('rating.send', {});
      await shown(r, 3);
      r.rating.nextStep();
      // Typed after step 2 has opened, so the payload must be read at the moment of closing and
      // not when the stars were confirmed.
      r.rating.state.rating.message = 'lento';
      r.rating.prevStep();
      await vi.advanceTimersByTimeAsync(5000);
      expect(r.rating.state).toMatchObject({ visible: false, step: 1 });
      expect(sends(r.ctx)).toEqual([['send', { rating: 3, message: 'lento' }]]);
      expect(r.overlays).toEqual([]);
    });

    it('a failed silent send after "Annulla" opens the prompt again with the same stars', async () => {
      const r = rig();
      r.ctx.fakeApi.fail('rating.send');
      await shown(r, 1, 'no');
      r.rating.prevStep();
      // The prompt closes before the outcome of the send is known. The failure then brings it back
      // without the usual 1000 ms delay and without a reset, so the 1 star and the comment are
      // still there.
      expect(r.rating.state.visible).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(r.rating.state).toMatchObject({ visible: true, step: 1, rating: { value: 1, message: 'no' } });
      expect(r.overlays.map((o) => o.text)).toEqual([FAILED_TEXT]);
    });

    it('"Grazie" sends, shows the thanks overlay for 3000 ms and then closes the prompt', async () => {
      const r = rig();
      r.ctx.fakeApi.reply('rating.send', {});
      await shown(r, 2, 'troppa pubblicità');
      r.rating.nextStep();
      r.rating.finish();
      // One millisecond short of the 3000: the thanks and the prompt are both still there, and the
      // next millisecond removes them together.
      await vi.advanceTimersByTimeAsync(2999);
      expect(r.rating.state.visible).toBe(true);
      expect(r.overlays).toEqual([{ text: THANKS_TEXT, hidden: false }]);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.rating.state.visible).toBe(false);
      expect(r.overlays[0].hidden).toBe(true);
    });

    it('"Commenta" whose send fails shows the error overlay and closes at once', async () => {
      const r = rig();
      r.ctx.fakeApi.fail('rating.send');
      await shown(r, 3, 'x');
      r.rating.nextStep();
      r.rating.finish();
      // Unlike the thanks, a failure does not hold the prompt open for 3000 ms; it is gone as soon
      // as the rejection is handled.
      await vi.advanceTimersByTimeAsync(0);
      expect(r.rating.state.visible).toBe(false);
      expect(r.overlays.map((o) => o.text)).toEqual([FAILED_TEXT]);
    });

    it('the backdrop closes the prompt and sends nothing, whatever the stars', async () => {
      const r = rig();
      // Two stars are the telling case, since "Annulla" would have sent them.
      await shown(r, 2);
      r.rating.closeRating();
      expect(r.rating.state.visible).toBe(false);
      expect(sends(r.ctx)).toEqual([]);
    });
  });

  it.each([
    ['ios' as const, [{ kind: 'link', url: 'APP' }]],
    ['android' as const, [{ kind: 'system', url: 'PLAY' }]],
    ['web' as const, []],
  ])('the store page on %s', (platform, opened) => {
    const r = rig(platform);
    // The configured addresses exist only once the rig is built, so the table above names them by
    // key and they are looked up here.
    const urls = { APP: r.ctx.conf.rating.appStoreUrl, PLAY: r.ctx.conf.rating.playStoreUrl };
    r.rating.storeRedirect();
    expect(r.ctx.platform.browser.opened).toEqual(
      opened.map((o) => ({ kind: o.kind, url: urls[o.url as keyof typeof urls] })),
    );
  });

  it('the back key closes the prompt on view, sending nothing, and leaves the screen beneath where it is', async () => {
    const r = rig('android', true);
    r.ctx.nav.go('tab.prizes');
    await shown(r, 2);
    // The first press is used up by the prompt: no navigation and no exit question. Only the
    // second one reaches the root tab, which then asks whether to leave the app.
    r.ctx.ui.backButton.press();
    expect(r.rating.state.visible).toBe(false);
    expect(sends(r.ctx)).toEqual([]);
    expect(r.ctx.nav.currentState).toBe('tab.prizes');
    expect(r.ctx.ui.exitQuestions).toHaveLength(0);
    // Once it is gone the key is the screen's again.
    r.ctx.ui.backButton.press();
    expect(r.ctx.ui.exitQuestions).toHaveLength(1);
  });

  it('opening the feedback screen hides the prompt and resets it', async () => {
    const r = rig();
    await shown(r, 2);
    // Both roles share one state, so entering the screen must put away what the prompt had set,
    // here 2 stars back to 5.
    r.ctx.nav.go('tab.feedback');
    expect(r.rating.state).toMatchObject({ visible: false, rating: { value: 5 } });
  });

  it.each([
    [5, 'green'],
    [4, 'green'],
    [3, 'yellow'],
    [2, 'red'],
    [1, 'red'],
  ] as const)('%i stars have the mood colour %s', (stars, mood) => {
    expect(moodOf(stars)).toBe(mood);
  });
});

describe('feedback screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // More is entered first, so the feedback screen has that tab behind it, and it is also where
  // every flow below ends.
  function onFeedback(): Rig {
    const r = rig();
    r.ctx.nav.go('tab.more');
    r.ctx.nav.go('tab.feedback');
    return r;
  }

  it('"Non ora" resets and goes to the More tab without sending', () => {
    const r = onFeedback();
    r.rating.state.rating.value = 2;
    r.rating.nextStep();
    // At step 2 with 2 stars the prompt's own "non ora" would send the rating; avoid() drops it.
    r.rating.avoid();
    expect(r.ctx.nav.currentState).toBe('tab.more');
    expect(r.rating.state).toMatchObject({ step: 1, rating: { value: 5 } });
    expect(sends(r.ctx)).toEqual([]);
  });

  it('"Commenta" thanks for 3000 ms and then goes to the More tab', async () => {
    const r = onFeedback();
    r.ctx.fakeApi.reply('rating.send', {});
    r.rating.state.rating.value = 3;
    r.rating.nextStep();
    r.rating.state.rating.message = 'bella app';
    r.rating.finish();
    // The screen stays for as long as the thanks are shown: still feedback at 2999 ms, More at
    // 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(r.ctx.nav.currentState).toBe('tab.feedback');
    await vi.advanceTimersByTimeAsync(1);
    expect(r.ctx.nav.currentState).toBe('tab.more');
  });

  it('a failed send goes to the More tab at once and the overlay still goes after 3000 ms', async () => {
    const r = onFeedback();
    r.ctx.fakeApi.fail('rating.send');
    r.rating.state.rating.value = 5;
    r.rating.nextStep();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.ctx.nav.currentState).toBe('tab.more');
    // The overlay outlives the screen that raised it, so its timer must not depend on the feedback
    // screen still being shown.
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.overlays).toEqual([{ text: FAILED_TEXT, hidden: true }]);
  });
});
