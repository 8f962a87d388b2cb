// Scratch cards, prizes, gifts and the Z-Store. Every exported operation that changes state is
// meant to run inside one transaction (ctx.tx), with its checks and writes together: better-sqlite3
// runs a transaction to its end before any other request is served, so no check can go stale.
import { iso, type Ctx } from './context';
import { PAGE } from '../store/db';
import { apiError, Errors } from './errors';
import { randomUnit, runtimeIds, seededUnit } from '../lib/random';
import {
  COUPON_SELECT,
  couponRecord,
  STORE_SELECT,
  type CouponRecordRow,
  type CouponRow,
  type OfferFields,
  type ScratchcardRow,
  type StoreRow,
} from '../store/records';
import { offerPart, withOffers, type StoreListRow } from './catalogue';
import { credit, debit, notify, type WriteOptions } from './wallet';

const DAY = 86_400_000;
/** How long a prize stays usable after it is won or bought. */
export const PRIZE_LIFETIME_MS = 60 * DAY;
/** A gift or prize stays listed (and usable) this long after its expiry date, as the gift list shows it. */
export const EXPIRY_GRACE_MS = DAY;

interface OfferRow {
  id: string;
  title: string;
  code_prefix: string;
  gift_points: number;
  gift_expiry_hours: number | null;
}

/** A number in [0, 1) for the n-th draw of a kind: repeatable under ZUMERA_SEED, random otherwise. */
function draw(ctx: Ctx, kind: string, n: number): number {
  return ctx.settings.seed !== null ? seededUnit(ctx.settings.seed, `${kind}:${n}`) : randomUnit();
}

function nextSerial(ctx: Ctx): number {
  const row = ctx.one<{ next: number }>('SELECT COALESCE(MAX(serial), 0) + 1 AS next FROM scratchcards')!;
  return row.next;
}

/** A new pending scratch card; whether it wins is drawn now, at ZUMERA_WIN_RATE. */
export function grantScratchCard(
  ctx: Ctx,
  userId: string,
  ticketId: string | null,
  o: WriteOptions & { winning?: boolean } = {},
): string {
  const serial = nextSerial(ctx);
  const winning = o.winning ?? draw(ctx, 'win', serial) < ctx.settings.winRate;
  const id = (o.ids ?? runtimeIds).id();
  ctx
    .sql('INSERT INTO scratchcards (id, user_id, ticket_id, serial, winning, created) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, userId, ticketId, serial, winning ? 1 : 0, iso(o.at ?? ctx.now()));
  return id;
}

/** A prize (coupon of type TYPE_SCRATCHCARD) of an offer, with a fresh code. */
export function grantPrize(
  ctx: Ctx,
  userId: string,
  offerId: string,
  source: 'scratch' | 'store',
  link: { scratchcardId?: string; storeItemId?: string },
  o: WriteOptions & { expiry?: number | null } = {},
): string {
  const offer = ctx.one<OfferRow>(
    'SELECT id, title, code_prefix, gift_points, gift_expiry_hours FROM offers WHERE id = ?',
    offerId,
  )!;
  const ids = o.ids ?? runtimeIds;
  const at = o.at ?? ctx.now();
  const id = ids.id();
  const expiry = o.expiry === undefined ? at + PRIZE_LIFETIME_MS : o.expiry;
  ctx
    .sql(
      `INSERT INTO coupons (id, user_id, type, offer_id, source, scratchcard_id, store_item_id, code, points, created, expiry)
       VALUES (?, ?, 'TYPE_SCRATCHCARD', ?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    .run(
      id,
      userId,
      offer.id,
      source,
      link.scratchcardId ?? null,
      link.storeItemId ?? null,
      ids.code(offer.code_prefix),
      iso(at),
      expiry === null ? null : iso(expiry),
    );
  return id;
}

/** The user's copies of every gift offer: what a new account finds on its gifts tab. */
export function grantWelcomeGifts(ctx: Ctx, userId: string, o: WriteOptions = {}): void {
  const ids = o.ids ?? runtimeIds;
  const at = o.at ?? ctx.now();
  const offers = ctx.all<OfferRow>(
    "SELECT id, title, code_prefix, gift_points, gift_expiry_hours FROM offers WHERE pool = 'gift' ORDER BY created, rowid",
  );
  offers.forEach((offer, index) => {
    const expiry = offer.gift_expiry_hours === null ? null : iso(at + offer.gift_expiry_hours * 3_600_000);
    ctx
      .sql(
        `INSERT INTO coupons (id, user_id, type, offer_id, source, code, points, created, expiry)
         VALUES (?, ?, 'TYPE_GIFT', ?, 'gift', ?, ?, ?, ?)`,
      )
      // Later gifts are a moment newer, so the list shows them in catalogue order, newest first.
      .run(ids.id(), userId, offer.id, ids.code(offer.code_prefix), offer.gift_points, iso(at + index), expiry);
  });
}

type CouponOwnFields = Omit<CouponRecordRow, Exclude<keyof OfferFields, 'offer_id'>>;

const couponJoin = (c: CouponOwnFields, o: OfferFields): CouponRecordRow => ({
  id: c.id,
  type: c.type,
  code: c.code,
  points: c.points,
  created: c.created,
  expiry: c.expiry,
  used: c.used,
  used_online: c.used_online,
  rated: c.rated,
  ...offerPart(o),
});

/** A page of the user's unused coupons of a type, newest first, without those past their day of grace. */
export function couponPage(ctx: Ctx, userId: string, type: string, limit: number, offset: number): CouponRecordRow[] {
  const rows = ctx.all<CouponOwnFields>(
    `SELECT id, type, code, points, created, expiry, used, used_online, rated, offer_id
       FROM coupons WHERE user_id = ? AND type = ? AND used IS NULL AND (expiry IS NULL OR expiry > ?)
       ORDER BY created DESC, rowid DESC ${PAGE}`,
    userId,
    type,
    iso(ctx.now() - EXPIRY_GRACE_MS),
    limit,
    offset,
  );
  return withOffers(ctx.catalogue, rows, couponJoin);
}

/** A page of the Z-Store, in catalogue order. */
export function storePage(ctx: Ctx, limit: number, offset: number): readonly StoreListRow[] {
  return ctx.catalogue.storeItems().slice(offset, offset + limit);
}

export interface ScratchResult {
  card: ScratchcardRow;
  prize: ReturnType<typeof couponRecord> | null;
}

/** Scratches a pending card once, in its own transaction; a winning card turns into a prize from a brand's offer. */
export function scratch(ctx: Ctx, userId: string, cardId: string): ScratchResult {
  return ctx.tx(() => scratchNow(ctx, userId, cardId));
}

function scratchNow(ctx: Ctx, userId: string, cardId: string): ScratchResult {
  const select =
    'SELECT id, ticket_id, winning, created, scratched, prize_id, serial FROM scratchcards WHERE id = ? AND user_id = ?';
  const card = ctx.one<ScratchcardRow & { serial: number }>(select, cardId, userId);
  if (!card) throw Errors.notFound();
  const marked = ctx
    .sql('UPDATE scratchcards SET scratched = ? WHERE id = ? AND scratched IS NULL')
    .run(iso(ctx.now()), card.id);
  if (marked.changes !== 1) {
    throw apiError(409, 'ZM_AlreadyScratched', 'Gratta e vinci', 'Questo gratta e vinci è già stato grattato.');
  }
  let prize = null;
  if (card.winning === 1) {
    const offers = ctx.all<{ id: string }>("SELECT id FROM offers WHERE pool = 'scratch' ORDER BY created, rowid");
    if (offers.length > 0) {
      const offer = offers[Math.floor(draw(ctx, 'offer', card.serial) * offers.length)];
      const prizeId = grantPrize(ctx, userId, offer.id, 'scratch', { scratchcardId: card.id });
      ctx.sql('UPDATE scratchcards SET prize_id = ? WHERE id = ?').run(prizeId, card.id);
      prize = couponRecord(ctx, ctx.one<CouponRow>(`${COUPON_SELECT} WHERE c.id = ?`, prizeId)!);
      notify(ctx, userId, {
        title: 'Hai vinto!',
        text: `Complimenti, hai vinto "${prize.offer.title}". Lo trovi tra le tue vincite.`,
        icon: 'trophy',
        action: 'OPEN_PRIZES',
      });
    }
  }
  const after = ctx.one<ScratchcardRow>(select, cardId, userId)!;
  return { card: after, prize };
}

/** A coupon of the user, or a 404 (another user's id answers exactly as an unknown one). */
export function ownCoupon(ctx: Ctx, userId: string, couponId: string, type?: string): CouponRow {
  const row = type
    ? ctx.one<CouponRow>(`${COUPON_SELECT} WHERE c.id = ? AND c.user_id = ? AND c.type = ?`, couponId, userId, type)
    : ctx.one<CouponRow>(`${COUPON_SELECT} WHERE c.id = ? AND c.user_id = ?`, couponId, userId);
  if (!row) throw Errors.notFound();
  return row;
}

/**
 * Uses a prize or a gift once, in its own transaction. A gift with points costs those points; a
 * reward in points ("TYPE_POINTS") credits its points. A second use of the same coupon is refused.
 */
export function useCoupon(ctx: Ctx, userId: string, couponId: string, online: boolean) {
  return ctx.tx(() => useCouponNow(ctx, userId, couponId, online));
}

function useCouponNow(ctx: Ctx, userId: string, couponId: string, online: boolean) {
  const row = ownCoupon(ctx, userId, couponId);
  const isGift = row.type === 'TYPE_GIFT';
  if (row.used !== null) {
    throw apiError(409, 'ZM_AlreadyUsed', isGift ? 'Offerta già usata' : 'Premio già usato', 'Lo hai già usato.');
  }
  // Usable exactly as long as the list shows it: until the grace day after its expiry has passed.
  if (row.expiry !== null && ctx.now() >= Date.parse(row.expiry) + EXPIRY_GRACE_MS) {
    throw apiError(409, 'ZM_Expired', 'Scaduto', 'Questa offerta è scaduta.');
  }
  if (isGift && row.points > 0 && !debit(ctx, userId, row.points, `Offerta sbloccata: ${row.title}`)) {
    throw apiError(
      409,
      'ZM_InsufficientBalance',
      'Saldo insufficiente',
      `Ti servono ${row.points} Z-Coins per sbloccare questa offerta.`,
    );
  }
  const marked = ctx
    .sql('UPDATE coupons SET used = ?, used_online = ? WHERE id = ? AND used IS NULL')
    .run(iso(ctx.now()), online ? 1 : 0, row.id);
  if (marked.changes !== 1) throw apiError(409, 'ZM_AlreadyUsed', 'Premio già usato', 'Lo hai già usato.');
  if (row.reward_type === 'TYPE_POINTS') credit(ctx, userId, row.reward_points, `Premio in Z-Coins: ${row.title}`);
  return couponRecord(ctx, ownCoupon(ctx, userId, couponId));
}

export function storeItem(ctx: Ctx, itemId: string): StoreRow {
  const row = ctx.one<StoreRow>(`${STORE_SELECT} WHERE s.id = ?`, itemId);
  if (!row) throw Errors.notFound();
  return row;
}

export type PurchaseResult =
  | { success: false; message: string }
  | { success: true; message: string; prize: ReturnType<typeof couponRecord>; balance: number };

/** Buys a store item with Z-Coins, in its own transaction: the balance is checked and debited in the same statement. */
export function purchase(ctx: Ctx, userId: string, itemId: string): PurchaseResult {
  return ctx.tx(() => purchaseNow(ctx, userId, itemId));
}

function purchaseNow(ctx: Ctx, userId: string, itemId: string): PurchaseResult {
  const item = storeItem(ctx, itemId);
  if (!debit(ctx, userId, item.price, `Z-Store: ${item.title}`)) {
    const balance = ctx.one<{ balance: number }>('SELECT balance FROM users WHERE id = ?', userId)!.balance;
    return { success: false, message: `Saldo insufficiente: ti mancano ${item.price - balance} Z-Coins.` };
  }
  const prizeId = grantPrize(ctx, userId, item.offer_id, 'store', { storeItemId: item.id });
  const prize = couponRecord(ctx, ctx.one<CouponRow>(`${COUPON_SELECT} WHERE c.id = ?`, prizeId)!);
  const balance = ctx.one<{ balance: number }>('SELECT balance FROM users WHERE id = ?', userId)!.balance;
  return { success: true, message: `Hai acquistato "${item.title}".`, prize, balance };
}
