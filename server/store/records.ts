// Database rows and the JSON records built from them, with exactly the field names the app reads
// (the fields the app's screens read).

/** What a record needs of the server: the base address put in front of stored paths, and the clock. */
export interface RecordContext {
  baseUrl(): string;
  now(): number;
}

/** A stored picture or document path as the address the app loads it from. */
export function mediaUrl(base: Pick<RecordContext, 'baseUrl'>, path: string | null | undefined): string | undefined {
  return path ? base.baseUrl() + path : undefined;
}

const DAY = 86_400_000;
/** A prize or a contest is "expiring" when it ends within this time. */
export const EXPIRING_WITHIN_MS = 3 * DAY;

export interface UserRow {
  id: string;
  email: string;
  password_hash: string | null;
  facebook_id: string | null;
  first_name: string;
  last_name: string;
  screen_name: string | null;
  gender: string | null;
  parent: string | null;
  phone_number: string | null;
  birthday: string | null;
  language: string;
  cap: string | null;
  invite_code: string;
  picture_path: string | null;
  balance: number;
  created: string;
}

export function profileRecord(ctx: RecordContext, u: UserRow) {
  const picture = mediaUrl(ctx, u.picture_path);
  return {
    _id: u.id,
    firstName: u.first_name,
    lastName: u.last_name,
    email: u.email,
    gender: u.gender,
    parent: u.parent,
    phoneNumber: u.phone_number,
    birthday: u.birthday,
    screenName: u.screen_name,
    language: u.language,
    cap: u.cap,
    inviteCode: u.invite_code,
    face: u.facebook_id !== null,
    profilePicture: picture ? { url: picture } : undefined,
    wallet: { balance: u.balance },
    created: u.created,
  };
}

export interface TicketRow {
  id: string;
  user_id: string;
  created: string;
  category: string;
  latitude: number | null;
  longitude: number | null;
  image_path: string;
  status: 'progress' | 'validated' | 'invalid';
  error: string | null;
  total: number | null;
  judged: string | null;
  /** 1 once the picture of a refused receipt has been removed. */
  image_removed?: number;
}

/** What receiptRecord reads: the columns a list selects. */
export type ReceiptRow = Omit<TicketRow, 'user_id'>;

export const TICKET_COLUMNS = 'id, created, category, latitude, longitude, image_path, status, error, total, judged';

export function receiptRecord(ctx: RecordContext, t: ReceiptRow) {
  return {
    _id: t.id,
    created: t.created,
    category: t.category,
    latitude: t.latitude,
    longitude: t.longitude,
    total: t.total,
    status: t.status,
    error: t.error,
    imgs: t.image_removed ? [] : [mediaUrl(ctx, t.image_path)],
    details: {
      validity: { status: t.status === 'validated', invalidationDescription: t.error },
      validationCompleted: { status: t.status !== 'progress', date: t.judged },
    },
  };
}

export const COUPON_SELECT = `
  SELECT c.id, c.type, c.code, c.points, c.created, c.expiry, c.used, c.used_online, c.rated, c.source,
         c.store_item_id, c.scratchcard_id,
         o.id AS offer_id, o.title, o.description, o.cover_path, o.usage_type, o.reward_type, o.reward_points,
         o.code_show, o.code_usage_base_url,
         b.id AS brand_id, b.name AS brand_name, b.site AS brand_site, b.logo_path AS brand_logo
  FROM coupons c JOIN offers o ON o.id = c.offer_id LEFT JOIN brands b ON b.id = o.brand_id`;

export interface CouponRow extends OfferFields {
  id: string;
  type: 'TYPE_SCRATCHCARD' | 'TYPE_GIFT';
  code: string;
  points: number;
  created: string;
  expiry: string | null;
  used: string | null;
  used_online: number | null;
  rated: string | null;
  source: string;
  store_item_id: string | null;
  scratchcard_id: string | null;
}

/** What couponRecord reads: the columns a list selects. */
export type CouponRecordRow = Omit<CouponRow, 'source' | 'store_item_id' | 'scratchcard_id'>;

interface BrandFields {
  brand_id: string | null;
  brand_name: string | null;
  brand_site: string | null;
  brand_logo: string | null;
}

/** What a list row takes from its offer and the offer's brand, named as the records read them. */
export interface OfferFields extends BrandFields {
  offer_id: string;
  title: string;
  description: string;
  cover_path: string | null;
  usage_type: string;
  reward_type: string;
  reward_points: number;
  code_show: number;
  code_usage_base_url: string | null;
}

function brandRecord(ctx: RecordContext, r: BrandFields) {
  if (!r.brand_id) return undefined;
  const logo = mediaUrl(ctx, r.brand_logo);
  return { _id: r.brand_id, name: r.brand_name, site: r.brand_site, logo: logo ? { url: logo } : undefined };
}

/** A prize (type TYPE_SCRATCHCARD) or a gift (TYPE_GIFT), as the lists and details read it. */
export function couponRecord(ctx: RecordContext, c: CouponRecordRow) {
  const cover = mediaUrl(ctx, c.cover_path);
  const expiryMs = c.expiry ? Date.parse(c.expiry) : null;
  return {
    _id: c.id,
    type: c.type,
    points: c.points,
    offer: {
      _id: c.offer_id,
      title: c.title,
      description: c.description,
      cover: cover ? { url: cover } : undefined,
      // The receipt detail shows offer.created as "Vinto il:", so it carries the day of the win.
      created: c.created,
      settings: { usageType: c.usage_type, rewardType: c.reward_type, rewardPoints: c.reward_points },
    },
    coupon: {
      created: c.created,
      code: c.code,
      codeShow: c.code_show === 1,
      codeUsageBaseUrl: c.code_usage_base_url,
      scratched: true,
      winning: true,
      used: { status: c.used !== null, date: c.used, online: c.used_online === null ? undefined : c.used_online === 1 },
    },
    brand: brandRecord(ctx, c),
    rating: { status: c.rated !== null },
    expiry: { status: expiryMs !== null, date: c.expiry },
    expiring: expiryMs !== null && expiryMs - ctx.now() < EXPIRING_WITHIN_MS,
  };
}

export interface ScratchcardRow {
  id: string;
  ticket_id: string | null;
  winning: number;
  created: string;
  scratched: string | null;
  prize_id: string | null;
}

export const SCRATCHCARD_COLUMNS = 'id, ticket_id, winning, created, scratched, prize_id';

export function scratchcardRecord(s: ScratchcardRow) {
  return {
    _id: s.id,
    created: s.created,
    ticket: s.ticket_id,
    scratched: s.scratched !== null,
    coupon: { winning: s.winning === 1, scratched: s.scratched !== null },
  };
}

export const STORE_SELECT = `
  SELECT s.id, s.categories, s.price, s.position,
         o.id AS offer_id, o.title, o.description, o.cover_path, o.usage_type, o.reward_type, o.reward_points,
         b.id AS brand_id, b.name AS brand_name, b.site AS brand_site, b.logo_path AS brand_logo
  FROM store_items s JOIN offers o ON o.id = s.offer_id LEFT JOIN brands b ON b.id = o.brand_id`;

/** A store item's row, with its offer's and brand's fields but the two about codes, which the store does not select. */
export interface StoreRow extends Omit<OfferFields, 'code_show' | 'code_usage_base_url'> {
  id: string;
  categories: string;
  price: number;
  position: number;
}

/** A store item; `code` is present only once this user has bought it (it is the code of the purchase). */
export function storeItemRecord(ctx: RecordContext, s: Omit<StoreRow, 'position'>, code?: string) {
  const cover = mediaUrl(ctx, s.cover_path);
  return {
    _id: s.id,
    title: s.title,
    description: s.description,
    categories: JSON.parse(s.categories) as string[],
    cover: cover ? { url: cover } : undefined,
    pocketBook: { price: s.price },
    settings: { usageType: s.usage_type, rewardType: s.reward_type },
    brand: brandRecord(ctx, s),
    code,
  };
}

export interface ContestRow {
  id: string;
  title: string;
  description: string;
  cover_path: string | null;
  start_date: string;
  end_date: string;
  law: string | null;
  regulations_path: string | null;
  privacy_path: string | null;
}

export const CONTEST_COLUMNS =
  'id, title, description, cover_path, start_date, end_date, law, regulations_path, privacy_path';

export function contestRecord(ctx: RecordContext, c: ContestRow) {
  const now = ctx.now();
  const start = Date.parse(c.start_date);
  const end = Date.parse(c.end_date);
  const active = start <= now && now < end;
  const cover = mediaUrl(ctx, c.cover_path);
  const regulations = mediaUrl(ctx, c.regulations_path);
  const privacy = mediaUrl(ctx, c.privacy_path);
  return {
    _id: c.id,
    title: c.title,
    description: c.description,
    cover: cover ? { url: cover } : undefined,
    active: { status: active },
    startDate: c.start_date,
    endDate: c.end_date,
    expiring: active && end - now < EXPIRING_WITHIN_MS,
    law: c.law ?? undefined,
    regulations: regulations ? { url: regulations } : undefined,
    privacy: privacy ? { url: privacy } : undefined,
  };
}

export interface NotificationRow {
  id: string;
  created: string;
  title: string;
  text: string;
  readed: number;
  type_icon: string;
  action: number;
  action_detail: string | null;
}

export const NOTIFICATION_COLUMNS = 'id, created, title, text, readed, type_icon, action, action_detail';

export function notificationRecord(n: NotificationRow) {
  return {
    _id: n.id,
    created: n.created,
    title: n.title,
    text: n.text,
    readed: n.readed === 1,
    detail: { typeIcon: n.type_icon, action: n.action === 1, actionDetail: n.action_detail },
  };
}

export interface DiaryRow {
  id: string;
  created: string;
  category: string;
  value: number;
  title: string;
  color: string;
}

export const DIARY_COLUMNS = 'id, created, category, value, title, color';

export function diaryRecord(d: DiaryRow) {
  return {
    _id: d.id,
    created: d.created,
    transactionCategory: d.category,
    transactionValue: d.value,
    style: { color: d.color, title: d.title },
  };
}
