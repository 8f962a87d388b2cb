/*
 * Feeds screen controllers generated server outcomes and checks the state and HTML they end in.
 * Each entry of CASES tells which API operations to script, how to build the controller and how to
 * read its state as a Shown; describeScreens turns the entries of one group into tests. A run
 * scripts the outcomes, builds the screen, lets fake time pass, performs the optional user action,
 * checks the result and destroys the owner. The states seen over all the runs of a case are
 * checked once, after the last run.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createSSRApp, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { BEFORE_ENTER, SHOW_RATING } from '@/core/events';
import { Owner } from '@/core/owner';
import { TabsCtrl } from '@/frame/tabs-ctrl';
import { isRecord } from '@/api/records';
import { createTestContext, type TestContext } from '../fakes/context';
import { screenScope, watchOverlays } from '../fakes/rewards';
import type { ApiOp } from '../fakes/api';
import { outcome, screenId, type Outcome } from './arbitraries';
import { CouponsCtrl } from '@/rewards/coupons-ctrl';
import { CouponDetailCtrl } from '@/rewards/coupon-detail-ctrl';
import { GiftsCtrl } from '@/rewards/gifts-ctrl';
import { GiftDetailCtrl } from '@/rewards/gift-detail-ctrl';
import { ZStoreController } from '@/rewards/zstore-controller';
import { ZStoreItemCtrl } from '@/rewards/zstore-item-ctrl';
import { ActivityController } from '@/rewards/activity-controller';
import { ReceiptsCtrl } from '@/receipts/receipts-ctrl';
import { ReceiptDetailCtrl } from '@/receipts/receipt-detail-ctrl';
import { ContestsCtrl } from '@/engagement/contests-ctrl';
import { ContestDetailCtrl } from '@/engagement/contest-detail-ctrl';
import { MoreCtrl } from '@/engagement/more-ctrl';
import { NotificationsPanel } from '@/engagement/notifications-panel';
import { RatingController } from '@/engagement/rating-controller';
import { ProfileCtrl } from '@/account/profile-ctrl';
import TabCoupons from '@/rewards/tab-coupons.vue';
import CouponDetail from '@/rewards/coupon-detail.vue';
import TabGifts from '@/rewards/tab-gifts.vue';
import GiftDetail from '@/rewards/gift-detail.vue';
import ZStore from '@/rewards/zstore.vue';
import ZStoreItem from '@/rewards/zstore-item.vue';
import Activity from '@/rewards/activity.vue';
import TabReceipts from '@/receipts/tab-receipts.vue';
import ReceiptDetail from '@/receipts/receipt-detail.vue';
import Competitions from '@/engagement/competitions.vue';
import ContestDetail from '@/engagement/contest-detail.vue';
import TabMore from '@/engagement/tab-more.vue';
import Notifications from '@/engagement/notifications.vue';
import Rating from '@/engagement/rating.vue';
import Profile from '@/account/profile.vue';

// Every screen that reads a server reply gets thousands of replies of any shape: it never throws,
// its spinner goes, and it shows what it has, its empty view or its error view, with server text
// never turned into markup.

const RUNS = 10_000;
// Ten thousand runs of the slowest screen take a quarter of a minute on a busy machine.
const CASE_TIMEOUT_MS = 120_000;
const SIGNED_IN = { 'zumera-token': 'tok', me: JSON.stringify({ _id: 'u1', firstName: 'Ada' }) };
/**
 * Looked for as a substring of the drawn HTML, so changing this wording in a view fails the cases
 * that use it as their error mark.
 */
const ERROR_TEXT = 'Connessione debole';
// Drawing the view costs more than the rest of a run: every tenth reply is drawn.
const RENDER_EVERY = 10;

/** What the screen shows once its replies have come. */
interface Shown {
  loading: boolean;
  error: boolean;
  /** Records on show: list rows, or 1 for a detail's record. */
  count: number;
}

/**
 * What a case hands to the runner. shown is a function, not a value, because it must be read after
 * the replies and act have changed the state. owner is destroyed at the end of the run.
 */
interface Built {
  ctrl: object;
  owner: Owner;
  shown(): Shown;
  /** What the user does next with what came (a tap on a notification, a send). */
  act?(): Promise<void> | void;
}

/** Each group runs in a file of its own, so that the groups run side by side. */
export type CaseGroup = 'rewards screens' | 'receipt and account screens' | 'engagement screens';

/**
 * The length of ops sets how many outcomes are generated, and outcome i goes to ops[i]. A case
 * without a view is never drawn. A mark left out switches off its check in the HTML and, for error
 * and empty, the matching check that the state was reached at all.
 */
interface ScreenCase {
  name: string;
  group: CaseGroup;
  ops: ApiOp[];
  view?: Component;
  /** Texts the view draws for its states. */
  marks: { item?: string; empty?: string; error?: string };
  /**
   * id is a generated value and typed unknown, so a case passes it on without assuming a string.
   * The list screens ignore it.
   */
  build(ctx: TestContext, id: unknown): Built;
}

/**
 * A list may keep its rows after a failure, giving error true with a count above 0; the runner
 * looks at error first, so such a run counts as 'error'.
 */
const listShown = (s: { loading: boolean; error: boolean; items: unknown[] }): Shown => ({
  loading: s.loading,
  error: s.error,
  count: s.items.length,
});
/**
 * The record is judged by truthiness: null and undefined give 0, while an object gives 1 even when
 * it has no fields.
 */
const detailShown = (s: { loading: boolean; error: boolean }, record: unknown): Shown => ({
  loading: s.loading,
  error: s.error,
  count: record ? 1 : 0,
});

/**
 * Runs the scope, constructor and setup in that order, so the controller has started when the case
 * gets it. The type parameter keeps the concrete controller class, which lets each case read its
 * own state fields without a cast. The owner returned is the scope's own, so destroying it ends
 * what was registered there.
 */
function screen<C extends { setup(): void }>(
  ctx: TestContext,
  state: string,
  params: Record<string, unknown>,
  make: (scope: ReturnType<typeof screenScope>) => C,
) {
  const scope = screenScope(ctx, state, params);
  const ctrl = make(scope);
  ctrl.setup();
  return { ctrl, owner: scope.owner };
}

/**
 * Each build makes a new controller from the context of its run, so controllers are not shared
 * between generated replies. A new entry needs one of the CaseGroup names, or no test picks it up.
 */
const CASES: ScreenCase[] = [
  {
    name: 'prizes list',
    group: 'rewards screens',
    ops: ['coupons.getAll'],
    view: TabCoupons,
    marks: { item: 'prize-card', empty: 'rewards-empty', error: ERROR_TEXT },
    build(ctx) {
      const { ctrl, owner } = screen(ctx, 'tab.prizes', {}, (s) => new CouponsCtrl(ctx, s));
      return { ctrl, owner, shown: () => listShown(ctrl.list.state) };
    },
  },
  {
    name: 'prize detail',
    group: 'rewards screens',
    ops: ['coupons.getOne'],
    view: CouponDetail,
    marks: { item: 'detail-body', error: ERROR_TEXT },
    build(ctx, id) {
      const { ctrl, owner } = screen(ctx, 'tab.coupon-detail', { couponId: id }, (s) => new CouponDetailCtrl(ctx, s));
      return {
        ctrl,
        owner,
        shown: () => detailShown(ctrl.state, ctrl.state.coupon),
        // revealCode is called even when no coupon came, so it has to cope with an empty state;
        // share takes the coupon as its argument and is called only with one.
        act: () => {
          ctrl.revealCode();
          if (ctrl.state.coupon) ctrl.share(ctrl.state.coupon);
        },
      };
    },
  },
  {
    name: 'gifts list',
    group: 'rewards screens',
    ops: ['coupons.getGifts'],
    view: TabGifts,
    marks: { item: 'gift-card', empty: 'rewards-empty', error: ERROR_TEXT },
    build(ctx) {
      const { ctrl, owner } = screen(ctx, 'tab.gifts', {}, (s) => new GiftsCtrl(ctx, s));
      return { ctrl, owner, shown: () => listShown(ctrl.list.state) };
    },
  },
  {
    name: 'gift detail',
    group: 'rewards screens',
    ops: ['coupons.getOneGift'],
    view: GiftDetail,
    marks: { item: 'detail-body', error: ERROR_TEXT },
    build(ctx, id) {
      const { ctrl, owner } = screen(ctx, 'tab.gift-detail', { giftId: id }, (s) => new GiftDetailCtrl(ctx, s));
      return { ctrl, owner, shown: () => detailShown(ctrl.state, ctrl.state.gift) };
    },
  },
  {
    name: 'Z-Store list',
    group: 'rewards screens',
    ops: ['store.getItems'],
    view: ZStore,
    marks: { item: 'store-item', empty: 'rewards-empty', error: ERROR_TEXT },
    build(ctx) {
      const { ctrl, owner } = screen(ctx, 'tab.store', {}, (s) => new ZStoreController(ctx, s));
      return { ctrl, owner, shown: () => listShown(ctrl.list.state) };
    },
  },
  {
    name: 'Z-Store item',
    group: 'rewards screens',
    ops: ['store.getOne'],
    view: ZStoreItem,
    marks: { item: 'detail-body', error: ERROR_TEXT },
    build(ctx, id) {
      const { ctrl, owner } = screen(ctx, 'tab.store-item', { storeItemId: id }, (s) => new ZStoreItemCtrl(ctx, s));
      return { ctrl, owner, shown: () => detailShown(ctrl.state, ctrl.state.item) };
    },
  },
  {
    name: 'coin diary',
    group: 'rewards screens',
    ops: ['diary.getItems'],
    view: Activity,
    marks: { item: 'diary-entry', empty: 'Nessuna attività presente', error: ERROR_TEXT },
    build(ctx) {
      const { ctrl, owner } = screen(ctx, 'tab.profile', {}, (s) => new ActivityController(ctx, s));
      return { ctrl, owner, shown: () => listShown(ctrl.list.state) };
    },
  },
  {
    name: 'receipts list',
    group: 'receipt and account screens',
    ops: ['tickets.getAll'],
    view: TabReceipts,
    marks: { item: 'receipt-card', empty: 'receipts-empty', error: ERROR_TEXT },
    build(ctx) {
      const { ctrl, owner } = screen(ctx, 'tab.receipts', {}, (s) => new ReceiptsCtrl(ctx, s));
      return { ctrl, owner, shown: () => listShown(ctrl.list.state) };
    },
  },
  {
    name: 'receipt detail',
    group: 'receipt and account screens',
    ops: ['tickets.getOne'],
    view: ReceiptDetail,
    marks: { error: ERROR_TEXT },
    build(ctx, id) {
      const { ctrl, owner } = screen(
        ctx,
        'tab.receipt-detail',
        { receiptId: id },
        (s) => new ReceiptDetailCtrl(ctx, s),
      );
      // The absence of an error stands in for a record here: count is 1 exactly when error is
      // false. A run is therefore 'items' or 'error', never 'empty'.
      return { ctrl, owner, shown: () => detailShown(ctrl.state, !ctrl.state.error) };
    },
  },
  {
    name: 'contests list',
    group: 'engagement screens',
    ops: ['contests.getAll'],
    view: Competitions,
    marks: { error: ERROR_TEXT },
    build(ctx) {
      const { ctrl, owner } = screen(ctx, 'tab.contests', {}, (s) => new ContestsCtrl(ctx, s));
      return { ctrl, owner, shown: () => listShown(ctrl.list.state) };
    },
  },
  {
    name: 'contest detail',
    group: 'engagement screens',
    ops: ['contests.getOne'],
    view: ContestDetail,
    marks: { item: 'detail-body', error: ERROR_TEXT },
    build(ctx, id) {
      const { ctrl, owner } = screen(
        ctx,
        'tab.contest-detail',
        { contestId: id },
        (s) => new ContestDetailCtrl(ctx, s),
      );
      return { ctrl, owner, shown: () => detailShown(ctrl.state, ctrl.state.contest) };
    },
  },
  {
    name: 'More tab',
    group: 'engagement screens',
    ops: ['getMe'],
    view: TabMore,
    marks: { item: 'row-contests', error: ERROR_TEXT },
    build(ctx) {
      const { ctrl, owner } = screen(ctx, 'tab.more', {}, (s) => new MoreCtrl(ctx, s));
      // Counted by the error flag, as in the receipt detail, so a run without an error needs the
      // 'row-contests' mark in the HTML.
      return { ctrl, owner, shown: () => detailShown(ctrl.state, !ctrl.state.error) };
    },
  },
  {
    name: 'profile',
    group: 'receipt and account screens',
    ops: ['getMe'],
    view: Profile,
    marks: {},
    build(ctx) {
      // Drops the user that SIGNED_IN put in the store. This has to happen before setup, or the
      // record on show could be the stored user instead of what getMe returned.
      ctx.store.set('me', undefined);
      const { ctrl, owner } = screen(ctx, 'tab.profile', {}, (s) => new ProfileCtrl(ctx, s));
      return { ctrl, owner, shown: () => detailShown(ctrl.state, ctrl.me) };
    },
  },
  {
    name: 'notifications panel',
    group: 'engagement screens',
    ops: ['notifications.getAll', 'notifications.setReaded'],
    view: Notifications,
    marks: { item: 'notification', empty: 'notifications-empty', error: ERROR_TEXT },
    build(ctx) {
      // The panel takes an Owner and a closePanel callback instead of a screen scope, so the
      // screen helper does not fit. BEFORE_ENTER is posted after setup, when any listener
      // registered there is in place.
      const owner = new Owner('app-frame');
      const panel = new NotificationsPanel(ctx, owner, { closePanel: () => {} });
      panel.setup();
      ctx.bus.postAll(BEFORE_ENTER, {
        from: null,
        to: 'tab.prizes',
        fromParams: {},
        toParams: {},
        direction: 'forward',
      });
      return {
        ctrl: panel,
        owner,
        shown: () => listShown(panel.list.state),
        act: async () => {
          // The comparison is strict: an item whose readed is missing, null or 0 is not taken as
          // unread.
          const unread = panel.items.find((n) => n.readed === false);
          // The race with a resolved promise keeps act from waiting for open to finish. Its
          // request may depend on fake time, which the runner advances only after act returns, so
          // a plain await could hang until the test times out.
          if (unread) await Promise.race([panel.open(unread), Promise.resolve()]);
        },
      };
    },
  },
  {
    name: 'rating prompt',
    group: 'engagement screens',
    ops: ['rating.send', 'rating.update'],
    view: Rating,
    marks: {},
    build(ctx, target) {
      const owner = new Owner('rating');
      const ctrl = new RatingController(ctx, owner, ctx.bus.frame);
      ctrl.setup();
      // The generated id serves as the event's payload here, and the cast to never lets a value of
      // any shape through the typed parameter.
      ctx.bus.postAll(SHOW_RATING, target as never);
      return {
        ctrl,
        owner,
        // The prompt has no loading or error state to read, so visibility is the whole result: 1
        // when shown, 0 when hidden.
        shown: () => ({ loading: false, error: false, count: ctrl.state.visible ? 1 : 0 }),
        act: () => {
          ctrl.state.rating.value = 2;
          ctrl.finish();
        },
      };
    },
  },
  {
    name: "tab shell's scratch-card fetch",
    group: 'receipt and account screens',
    ops: ['scratchcards.getAll'],
    marks: {},
    build(ctx) {
      const { ctrl, owner } = screen(ctx, 'tab', {}, (s) => new TabsCtrl(ctx, s));
      // With no view and no marks, this case gets only the state checks, plus the runner's own
      // check on the scratch cards.
      return { ctrl, owner, shown: () => ({ loading: false, error: false, count: ctrl.scratchs.length }) };
    },
  },
];

/**
 * The branch goes by the presence of the reply key, not by its value, so a scripted reply of null
 * or undefined still counts as a reply and not as a failure.
 */
function script(ctx: TestContext, op: ApiOp, o: Outcome): void {
  if ('reply' in o) ctx.fakeApi.reply(op, o.reply);
  else ctx.fakeApi.fail(op, o.fail);
}

/** Markup the view may not contain whatever the server sent: server text turned into elements or addresses. */
const INJECTED = [
  /<script/i,
  /<img src=x/i,
  /<[a-z-]+[^>]*\son[a-z]+=/i,
  /(href|src)="\s*(java\s*script|data:text)/i,
  /url\([^)]*javascript/i,
];

/**
 * Draws to a string without mounting. Vue does not run mounted hooks in server rendering, so the
 * HTML reflects the controller's state as the run left it.
 */
async function render(view: Component, ctrl: object): Promise<string> {
  const app = createSSRApp(view, { ctrl });
  // Rendering has no frame around it: slots and injections the frame gives are missing on purpose.
  app.config.warnHandler = () => {};
  return renderToString(app);
}

/** Runs the cases of the screens named, each as a test of its own; a file per group runs them side by side. */
export function describeScreens(group: CaseGroup): void {
  const cases = CASES.filter((c) => c.group === group);
  describe(`${group} with replies of any shape`, () => {
    // Timers are faked once for the whole group; each run clears what the one before it left.
    beforeAll(() => {
      vi.useFakeTimers();
    });
    afterAll(() => {
      vi.useRealTimers();
    });

    // Pairing the name with its case lets %s print the name alone instead of the whole object.
    it.each(cases.map((c) => [c.name, c] as const))(
      '%s stays sound',
      async (_name, c) => {
        // run and seen live outside the property because its body is called anew for every
        // generated input, while they must add up over all the runs of the case.
        let run = 0;
        const seen = new Set<string>();
        await fc.assert(
          fc.asyncProperty(
            fc.array(outcome, { minLength: c.ops.length, maxLength: c.ops.length }),
            screenId,
            async (outcomes, id) => {
              // A timer left over from the previous run would otherwise fire in this one, on a
              // screen whose owner is already destroyed.
              vi.clearAllTimers();
              const ctx = createTestContext({ store: SIGNED_IN });
              // Watching starts before the build, so an overlay opened during setup is not missed.
              const overlays = watchOverlays(ctx);
              // The outcomes must be scripted before the build, since setup may call the API at
              // once. The generated array has exactly as many entries as ops, so outcomes[i]
              // exists for each operation.
              c.ops.forEach((op, i) => script(ctx, op, outcomes[i]));
              const built = c.build(ctx, id);
              // The first wait lets the load settle, so that act finds records to work on; the
              // second gives the requests and timers started by act time to end before the checks.
              await vi.advanceTimersByTimeAsync(1_000);
              await built.act?.();
              await vi.advanceTimersByTimeAsync(5_000);

              const shown = built.shown();
              expect(shown.loading).toBe(false);
              // Error wins over rows: error with 3 rows is 'error', no error with 3 rows is
              // 'items', no error with 0 rows is 'empty'.
              seen.add(shown.error ? 'error' : shown.count > 0 ? 'items' : 'empty');
              // Comparing the filtered list with an empty one, not just its length, makes a
              // failure print the overlays still open.
              expect(overlays.filter((o) => !o.hidden)).toEqual([]);
              // run++ gives the old value, so runs 0, 10, 20 and so on are drawn, 1,000 out of
              // 10,000. The counter moves only in cases with a view.
              if (c.view && run++ % RENDER_EVERY === 0) {
                const html = await render(c.view, built.ctrl);
                expect(html).not.toContain('<ion-spinner');
                for (const pattern of INJECTED) expect(html).not.toMatch(pattern);
                // Without an error mark, a failed run would fall through to the item or empty
                // check. The cases that lack one have no other marks either, so nothing is looked
                // for there.
                if (shown.error && c.marks.error) expect(html).toContain(c.marks.error);
                else if (shown.count > 0 && c.marks.item) expect(html).toContain(c.marks.item);
                else if (shown.count === 0 && c.marks.empty) expect(html).toContain(c.marks.empty);
              }
              // Reads the cards from the shared shell, not from the controller. An empty list
              // passes, because every is true when there is nothing to test.
              if (c.ops[0] === 'scratchcards.getAll') {
                expect(ctx.shell.scratchs.every((card) => isRecord(card))).toBe(true);
              }
              built.owner.destroy();
            },
          ),
          { numRuns: RUNS },
        );
        // The replies reach every view the screen has, not only its error view.
        if (c.marks.error) expect([...seen]).toEqual(expect.arrayContaining(['error', 'items']));
        // One empty result in all the runs is enough. Without this check, generated replies that
        // never led to an empty list would leave the empty view untested unnoticed.
        if (c.marks.empty) expect([...seen]).toContain('empty');
      },
      CASE_TIMEOUT_MS,
    );
  });
}
