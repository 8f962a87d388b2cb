// Demo data for a fresh database: brands, offers, gifts, store items, contests with documents, the
// web site's documents, and a demo user with receipts, prizes, gifts, notifications, diary entries
// and two pending scratch cards. Ids and codes follow ZUMERA_SEED when it is set.
import { avatar, blankPhoto, brandLogo, cover, inviteFriendsJpeg, receiptPhoto } from '../assets/artwork';
import { renderPdf, type PdfDocument } from '../assets/pdf';
import { iso, type Ctx } from '../domain/context';
import { getMeta, setMeta } from '../store/db';
import { createUser, WELCOME } from '../domain/accounts';
import { grantPrize, grantScratchCard, grantWelcomeGifts } from '../domain/rewards';
import { credit, debit, notify, type NotificationInput, type WriteOptions } from '../domain/wallet';
import { demoSource, type DemoSource } from '../lib/random';
import { appPasswordDigest, hashPasswordDigest } from '../lib/security';
import { contestPrivacy, contestRules, PRIVACY, PRIVACY_ABC, TERMS } from './documents';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** How long ago the demo account was made. */
const ACCOUNT_AGE_MS = 40 * DAY;

/** Paths of the web site's documents and picture; the app links to them. */
export const SITE_DOCUMENTS = {
  tos: '/documentations/privacy/tos.pdf',
  privacy: '/documentations/privacy/privacy.pdf',
  privacyabc: '/documentations/privacy/privacyabc.pdf',
  inviteFriends: '/utils/invitefriends.jpg',
} as const;

/**
 * The key only links the lists in this module and is not stored. Offers name their brand by it,
 * and seedBrands maps it to the id drawn for the row.
 */
interface BrandSpec {
  key: string;
  name: string;
  color: string;
  site: string;
}

/**
 * Ids are drawn from the demo source in array order, so adding or moving a brand shifts the ids
 * drawn after it, those of offers, contests and the demo user included.
 */
const BRANDS: BrandSpec[] = [
  { key: 'aurora', name: 'Caffè Aurora', color: '#8B5A2B', site: 'https://www.caffe-aurora.example' },
  { key: 'pasta', name: 'Pasta Bella', color: '#D99A00', site: 'https://www.pastabella.example' },
  { key: 'bio', name: 'Verde Bio', color: '#3FA34D', site: 'https://www.verdebio.example' },
  { key: 'tech', name: 'TechZone', color: '#2F6FDE', site: 'https://www.techzone.example' },
  { key: 'dolce', name: 'Dolce Vita', color: '#D94C8A', site: 'https://www.dolcevita.example' },
];

interface OfferSpec {
  key: string;
  brand: string | null;
  /**
   * A store offer also needs the store field below: pool alone does not put a row into
   * store_items.
   */
  pool: 'scratch' | 'gift' | 'store';
  title: string;
  description: string;
  headline: string;
  usage: 'USE_ONLINE' | 'USE_OFFLINE';
  prefix: string;
  /**
   * A non-zero value makes the reward TYPE_POINTS. Without it the offer is a TYPE_COUPON with 0
   * points.
   */
  rewardPoints?: number;
  /**
   * When absent, the brand's site is stored instead, and null for an offer that has no brand
   * either, such as 'cinema'.
   */
  url?: string;
  /**
   * Only an explicit false hides the code. Leaving it out stores 1.
   */
  codeShow?: boolean;
  giftPoints?: number;
  /** Hours from a gift's grant to its expiry; none for a gift that does not expire. */
  giftExpiryHours?: number;
  store?: { price: number; categories: string[] };
}

/**
 * The demo history depends on this list. It looks up 'caffe', 'pasta20' and 'coins50' by key, and
 * the purchase takes the first store offer, so 'tazza' must stay ahead of the other store offers.
 * The gifts are granted 24 hours before seeding: 60 hours of validity leave 36, 14 hours ended 10
 * hours ago, and 120 hours leave 96, which is 4 days.
 */
const OFFERS: OfferSpec[] = [
  {
    key: 'caffe',
    brand: 'aurora',
    pool: 'scratch',
    title: 'Caffè omaggio',
    description: 'Un caffè espresso gratis in tutti i bar Caffè Aurora.',
    headline: 'CAFFE GRATIS',
    usage: 'USE_OFFLINE',
    prefix: 'AUR',
  },
  {
    key: 'pasta20',
    brand: 'pasta',
    pool: 'scratch',
    title: 'Sconto 20% sulla pasta fresca',
    description: 'Il 20% di sconto sulla tua spesa online di pasta fresca Pasta Bella.',
    headline: '-20%',
    usage: 'USE_ONLINE',
    prefix: 'PBL',
    url: 'https://www.pastabella.example/shop?promo=zumera',
  },
  {
    key: 'coins50',
    brand: 'bio',
    pool: 'scratch',
    title: '50 Z-Coins',
    description: 'Un pacchetto di 50 Z-Coins da spendere nello Z-Store.',
    headline: '+50 Z-COINS',
    usage: 'USE_ONLINE',
    prefix: 'ZC',
    rewardPoints: 50,
    codeShow: false,
  },
  {
    key: 'buono5',
    brand: 'tech',
    pool: 'scratch',
    title: 'Buono da 5 €',
    description: 'Un buono da 5 € per una spesa di almeno 30 € nei negozi TechZone.',
    headline: 'BUONO 5 €',
    usage: 'USE_OFFLINE',
    prefix: 'TZ',
  },
  {
    key: 'cornetto',
    brand: 'dolce',
    pool: 'gift',
    title: 'Cornetto a 50 centesimi',
    description: 'Colazione dolce: un cornetto a soli 50 centesimi con il tuo codice.',
    headline: 'CORNETTO 0,50 €',
    usage: 'USE_OFFLINE',
    prefix: 'DV',
    giftExpiryHours: 60,
  },
  {
    key: 'bio15',
    brand: 'bio',
    pool: 'gift',
    title: 'Spesa bio -15%',
    description: 'Il 15% di sconto sulla spesa online di prodotti biologici Verde Bio.',
    headline: 'BIO -15%',
    usage: 'USE_ONLINE',
    prefix: 'VB',
    giftPoints: 50,
    url: 'https://www.verdebio.example/spesa?promo=zumera',
  },
  {
    key: 'cuffie',
    brand: 'tech',
    pool: 'gift',
    title: 'Cuffie wireless -30%',
    description: 'Il 30% di sconto sulle cuffie wireless, solo online.',
    headline: 'CUFFIE -30%',
    usage: 'USE_ONLINE',
    prefix: 'TZC',
    giftPoints: 150,
    giftExpiryHours: 120,
    url: 'https://www.techzone.example/cuffie?promo=zumera',
  },
  {
    key: 'cinema',
    brand: null,
    pool: 'gift',
    title: 'Cinema 2x1',
    description: 'Due ingressi al prezzo di uno nei cinema aderenti, dal lunedì al giovedì.',
    headline: 'CINEMA 2X1',
    usage: 'USE_OFFLINE',
    prefix: 'CIN',
    giftExpiryHours: 14,
  },
  {
    key: 'colazione',
    brand: 'aurora',
    pool: 'gift',
    title: 'Colazione per due',
    description: 'Due cappuccini e due cornetti al prezzo di uno.',
    headline: 'COLAZIONE X2',
    usage: 'USE_OFFLINE',
    prefix: 'AURC',
  },
  {
    key: 'tazza',
    brand: 'aurora',
    pool: 'store',
    title: 'Tazza Caffè Aurora',
    description: 'La tazza in ceramica di Caffè Aurora, da ritirare in tutti i bar della catena.',
    headline: 'TAZZA',
    usage: 'USE_OFFLINE',
    prefix: 'ZS-AUR',
    store: { price: 30, categories: ['Casa', 'Gadget'] },
  },
  {
    key: 'degusta',
    brand: 'pasta',
    pool: 'store',
    title: 'Box degustazione',
    description: 'Sei formati di pasta fresca da provare, con spedizione gratuita.',
    headline: 'BOX PASTA',
    usage: 'USE_ONLINE',
    prefix: 'ZS-PBL',
    url: 'https://www.pastabella.example/box',
    store: { price: 120, categories: ['Cibo'] },
  },
  {
    key: 'cesto',
    brand: 'bio',
    pool: 'store',
    title: 'Cesto bio',
    description: 'Un cesto di frutta e verdura di stagione da ritirare nei negozi Verde Bio.',
    headline: 'CESTO BIO',
    usage: 'USE_OFFLINE',
    prefix: 'ZS-VB',
    store: { price: 250, categories: ['Cibo', 'Bio'] },
  },
  {
    key: 'torta',
    brand: 'dolce',
    pool: 'store',
    title: 'Torta della casa',
    description: 'Una torta della casa Dolce Vita per sei persone.',
    headline: 'TORTA',
    usage: 'USE_OFFLINE',
    prefix: 'ZS-DV',
    store: { price: 90, categories: ['Dolci'] },
  },
  {
    key: 'powerbank',
    brand: 'tech',
    pool: 'store',
    title: 'Power bank 10000 mAh',
    description: 'Una batteria esterna da 10000 mAh per ricaricare il telefono ovunque.',
    headline: 'POWER BANK',
    usage: 'USE_ONLINE',
    prefix: 'ZS-TZ',
    url: 'https://www.techzone.example/powerbank',
    store: { price: 400, categories: ['Tecnologia'] },
  },
  {
    key: 'buono10',
    brand: 'tech',
    pool: 'store',
    title: 'Buono TechZone 10 €',
    description: 'Un buono da 10 € su tutto il catalogo online TechZone.',
    headline: 'BUONO 10 €',
    usage: 'USE_ONLINE',
    prefix: 'ZS-TZB',
    url: 'https://www.techzone.example',
    store: { price: 600, categories: ['Buoni', 'Tecnologia'] },
  },
];

/**
 * Both dates are offsets from the moment of seeding, but in different units: the start in days,
 * the end in hours. Negative values lie in the past.
 */
interface ContestSpec {
  title: string;
  description: string;
  color: string;
  startDays: number;
  endHours: number;
  law?: string;
  rules: boolean;
  privacy: boolean;
}

/**
 * The offsets cover three situations: the first contest began 10 days ago and closes in 30 hours,
 * the second runs for 20 more days, and the third ended 5 days ago.
 */
const CONTESTS: ContestSpec[] = [
  {
    title: 'Vinci un weekend in montagna',
    description: "Invia i tuoi scontrini e partecipa all'estrazione di un weekend per due in una baita in Trentino.",
    color: '#0F766E',
    startDays: -10,
    endHours: 30,
    law: 'Concorso a premi ai sensi del D.P.R. 430/2001',
    rules: true,
    privacy: true,
  },
  {
    title: 'La spesa è su di noi',
    description: 'Ogni scontrino valido è un biglietto: in palio dieci buoni spesa da 100 €.',
    color: '#B45309',
    startDays: -3,
    endHours: 20 * 24,
    rules: true,
    privacy: false,
  },
  {
    title: 'Estate con Zumera',
    description: "Il concorso dell'estate: in palio biciclette elettriche e zaini da viaggio.",
    color: '#7C3AED',
    startDays: -60,
    endHours: -5 * 24,
    law: 'Concorso a premi ai sensi del D.P.R. 430/2001',
    rules: true,
    privacy: true,
  },
];

/**
 * Stores a body under its URL path, which is the key the web site looks it up by. An existing row
 * with the same path is replaced, not reported as an error. The path comes back so that callers
 * can put it straight into the row that refers to the picture or document.
 */
function putMedia(ctx: Ctx, path: string, contentType: string, body: Buffer, isPrivate = false): string {
  ctx
    .sql('INSERT OR REPLACE INTO media (path, content_type, body, private, created) VALUES (?, ?, ?, ?, ?)')
    .run(path, contentType, body, isPrivate ? 1 : 0, iso(ctx.now()));
  return path;
}

const putPdf = (ctx: Ctx, path: string, doc: PdfDocument) => putMedia(ctx, path, 'application/pdf', renderPdf(doc));

/**
 * The time zone is fixed so that the date printed in the contest rules does not depend on the
 * server's own zone. For example, 22:30 UTC on 1 August is already 2 August in Rome and is printed
 * as that day.
 */
const day = (ms: number) =>
  new Date(ms).toLocaleDateString('it-IT', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'Europe/Rome' });

/** The web site's documents and the invitation picture. */
function seedSiteDocuments(ctx: Ctx): void {
  putPdf(ctx, SITE_DOCUMENTS.tos, TERMS);
  putPdf(ctx, SITE_DOCUMENTS.privacy, PRIVACY);
  putPdf(ctx, SITE_DOCUMENTS.privacyabc, PRIVACY_ABC);
  putMedia(ctx, SITE_DOCUMENTS.inviteFriends, 'image/jpeg', inviteFriendsJpeg());
}

/** The brands with their logos; answers their ids by key. */
function seedBrands(ctx: Ctx, ids: DemoSource): Map<string, string> {
  const brandIds = new Map<string, string>();
  for (const b of BRANDS) {
    // The id is drawn before the logo is stored because the logo's path contains it.
    const id = ids.id();
    brandIds.set(b.key, id);
    const logo = putMedia(ctx, `/media/brands/${id}.png`, 'image/png', brandLogo(b.name, b.color));
    ctx.sql('INSERT INTO brands (id, name, site, logo_path) VALUES (?, ?, ?, ?)').run(id, b.name, b.site, logo);
  }
  return brandIds;
}

/** The offers with their covers, and the store item of each store offer; answers the offer ids by key. */
function seedOffers(ctx: Ctx, ids: DemoSource, brandIds: Map<string, string>, now: number): Map<string, string> {
  const offerIds = new Map<string, string>();
  OFFERS.forEach((o, index) => {
    const id = ids.id();
    offerIds.set(o.key, id);
    // An offer with a null brand finds nothing here, so its cover falls back to the name ZUMERA
    // and the orange colour.
    const brand = BRANDS.find((b) => b.key === o.brand);
    const coverPath = putMedia(
      ctx,
      `/media/offers/${id}.png`,
      'image/png',
      cover(o.headline, brand?.name ?? 'ZUMERA', brand?.color ?? '#FF7A2F'),
    );
    // The creation time is 90 days back plus the list index in milliseconds, so each offer gets
    // its own moment in list order: 'caffe' adds 0 and 'buono10' adds 14. That also puts the
    // offers before the demo account, which is 40 days old.
    ctx
      .sql(
        `INSERT INTO offers (id, brand_id, pool, title, description, cover_path, usage_type, reward_type, reward_points,
                             code_prefix, code_show, code_usage_base_url, gift_points, gift_expiry_hours, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        o.brand ? brandIds.get(o.brand) : null,
        o.pool,
        o.title,
        o.description,
        coverPath,
        o.usage,
        o.rewardPoints ? 'TYPE_POINTS' : 'TYPE_COUPON',
        o.rewardPoints ?? 0,
        o.prefix,
        o.codeShow === false ? 0 : 1,
        o.url ?? brand?.site ?? null,
        o.giftPoints ?? 0,
        o.giftExpiryHours ?? null,
        iso(now - 90 * DAY + index),
      );
    // The position is the index in the whole OFFERS list, so store items do not start at 0:
    // 'tazza' gets 9 and 'buono10' gets 14. Only the relative order counts. The item's id is a
    // second draw, made for store offers alone.
    if (o.store) {
      ctx
        .sql('INSERT INTO store_items (id, offer_id, categories, price, position) VALUES (?, ?, ?, ?, ?)')
        .run(ids.id(), id, JSON.stringify(o.store.categories), o.store.price, index);
    }
  });
  return offerIds;
}

/** The contests with their covers, rules and privacy documents. */
function seedContests(ctx: Ctx, ids: DemoSource, now: number): void {
  CONTESTS.forEach((c, index) => {
    const id = ids.id();
    // Days for the start and hours for the end: with startDays -3 and endHours 480 the contest
    // began 3 days ago and ends in 20 days.
    const start = now + c.startDays * DAY;
    const end = now + c.endHours * HOUR;
    const coverPath = putMedia(
      ctx,
      `/media/contests/${id}.png`,
      'image/png',
      cover(c.title.toUpperCase(), 'CONCORSO ZUMERA', c.color),
    );
    // A contest without rules stores null as its path, and no PDF is rendered for it. The dates
    // printed in the PDF come from the same start and end values as the row, so the two agree.
    const rules = c.rules
      ? putPdf(ctx, `/documentations/contests/${id}/regolamento.pdf`, contestRules(c.title, day(start), day(end)))
      : null;
    const privacy = c.privacy
      ? putPdf(ctx, `/documentations/contests/${id}/privacy.pdf`, contestPrivacy(c.title))
      : null;
    ctx
      .sql(
        `INSERT INTO contests (id, title, description, cover_path, start_date, end_date, law, regulations_path, privacy_path, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        c.title,
        c.description,
        coverPath,
        iso(start),
        iso(end),
        c.law ?? null,
        rules,
        privacy,
        iso(start + index),
      );
  });
}

/** The catalogue: site documents, brands, offers with store items, contests. Answers the offer ids by key. */
function seedCatalogue(ctx: Ctx, ids: DemoSource): Map<string, string> {
  const now = ctx.now();
  seedSiteDocuments(ctx);
  // The inner call runs first: the brand rows and their key-to-id map must exist before any offer
  // can refer to them. This nesting also fixes the order of id draws as brands, offers, contests.
  const offers = seedOffers(ctx, ids, seedBrands(ctx, ids), now);
  seedContests(ctx, ids, now);
  // Called once, after the last catalogue row has been written, rather than after each insert.
  ctx.catalogue.changed();
  return offers;
}

/**
 * Writes one ticket with its photo and nothing else: coins, scratch card and notification are up
 * to the caller. The judgement type ties a total to 'validated' and an error text to 'invalid', so
 * a receipt cannot carry both.
 */
function demoReceipt(
  ctx: Ctx,
  ids: DemoSource,
  userId: string,
  at: number,
  judgement: { status: 'validated'; total: number } | { status: 'invalid'; error: string } | { status: 'progress' },
  picture: Buffer,
): string {
  const id = ids.id();
  // The path is built from two further ids, not from the ticket's own, and the row is marked
  // private, which the media route turns into a private cache header. Each receipt therefore takes
  // three draws from the demo source.
  const path = putMedia(ctx, `/media/tickets/${ids.id()}${ids.id().slice(0, 8)}.png`, 'image/png', picture, true);
  // Five minutes after sending is also the moment validReceipt uses for the coins and the invalid
  // receipt uses for its notification. Change them together.
  const judged = judgement.status === 'progress' ? null : iso(at + 5 * 60_000);
  // The last value, due, is a plain number of milliseconds, unlike the iso dates beside it. For a
  // receipt in progress it counts from the time of seeding, not from when the receipt was sent, so
  // the full validation delay still lies ahead. For a judged one it is simply the sending time.
  ctx
    .sql(
      `INSERT INTO tickets (id, user_id, created, category, latitude, longitude, image_path, image_sha256, status, error, total, judged, due)
       VALUES (?, ?, ?, 'TYPE_RECEIPT', 45.4642, 9.19, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      userId,
      iso(at),
      path,
      `demo-${id}`,
      judgement.status,
      judgement.status === 'invalid' ? judgement.error : null,
      judgement.status === 'validated' ? judgement.total : null,
      judged,
      judgement.status === 'progress' ? ctx.now() + ctx.settings.validationDelayMs : at,
    );
  return id;
}

/** The demo user's history as it is written: every record backdated, its ids from the demo source. */
class DemoUser {
  /**
   * The time is taken once and kept, so every "days ago" in the history is measured from the same
   * instant. The offers map goes from the keys in OFFERS to the stored ids.
   */
  constructor(
    readonly ctx: Ctx,
    readonly ids: DemoSource,
    readonly id: string,
    private readonly offers: Map<string, string>,
    readonly now: number,
  ) {}

  /**
   * Bundles the id source with a past moment. Passing it to the wallet and reward functions is
   * what backdates their records and draws their ids from the demo source.
   */
  at(ms: number): WriteOptions {
    return { ids: this.ids, at: ms };
  }

  note(input: NotificationInput, at: number): void {
    notify(this.ctx, this.id, input, this.at(at));
  }

  /** A receipt validated five minutes after it was sent, with its coins; answers its id and that moment. */
  validReceipt(daysAgo: number, shop: string, items: [string, string][], total: number) {
    const at = this.now - daysAgo * DAY;
    // The photo shows the total as an Italian price while the ticket keeps the number: 5.4 is
    // stored as it is and printed as 5,40, because toFixed pads to two decimals before the point
    // becomes a comma.
    const id = demoReceipt(
      this.ctx,
      this.ids,
      this.id,
      at,
      { status: 'validated', total },
      receiptPhoto(shop, items, total.toFixed(2).replace('.', ',')),
    );
    // The coins are dated at the validation, not at the sending, and the amount comes from the
    // settings.
    credit(this.ctx, this.id, this.ctx.settings.receiptCoins, 'Scontrino validato', this.at(at + 5 * 60_000));
    // Callers use this later moment to date the card and notification that follow from the
    // validation.
    return { id, at: at + 5 * 60_000 };
  }

  /**
   * The caller decides whether the card wins, so the demo history has the same outcomes on each
   * seeding. A null ticket makes a card that belongs to no receipt.
   */
  card(ticketId: string | null, at: number, winning: boolean): string {
    return grantScratchCard(this.ctx, this.id, ticketId, { ids: this.ids, at, winning });
  }

  /** Scratches a card at `at`, into a prize of the offer `offerKey` (none for a losing card). */
  scratchInto(cardId: string, at: number, offerKey: string | null, expiry?: number): string | null {
    // Stays null for a losing card, which is still marked as scratched below.
    let prizeId: string | null = null;
    // The key must exist in OFFERS. The cast hides the undefined that a misspelt key would give,
    // so the compiler does not catch it.
    if (offerKey)
      prizeId = grantPrize(
        this.ctx,
        this.id,
        this.offers.get(offerKey) as string,
        'scratch',
        { scratchcardId: cardId },
        { ids: this.ids, at, expiry },
      );
    // The prize is granted first because its id goes into the card. The link then runs both ways:
    // the prize was given the card's id, and the card now names its prize.
    this.ctx.sql('UPDATE scratchcards SET scratched = ?, prize_id = ? WHERE id = ?').run(iso(at), prizeId, cardId);
    return prizeId;
  }
}

/** The demo account with its pictures, made at `created`; answers its id. */
function createDemoAccount(ctx: Ctx, ids: DemoSource, passwordHash: string, created: number): string {
  const s = ctx.settings;
  // Links the demo user to the Facebook test account with the same e-mail, ignoring case. Test
  // accounts without an e-mail never match, and with no match the user has no Facebook id.
  const facebook = s.facebookTestAccounts.find((a) => a.profile.email?.toLowerCase() === s.demoEmail.toLowerCase());
  // Drawn here rather than by createUser, because the picture path passed in the same call already
  // contains it.
  const userId = ids.id();
  // The welcome is switched off because seedWelcome writes the notification and the bonus itself,
  // with the notification already read.
  createUser(
    ctx,
    {
      email: s.demoEmail,
      passwordHash,
      facebookId: facebook?.profile.id ?? null,
      firstName: 'Demo',
      lastName: 'Zumera',
      screenName: 'Demo Zumera',
      gender: 'female',
      parent: 'NOT_SET',
      birthday: '1990-05-14T00:00:00.000Z',
      cap: '20121',
      phoneNumber: '+39 02 0000000',
      picturePath: `/media/profiles/${userId}/large.png`,
    },
    { ids, at: created, id: userId, welcome: false },
  );
  putMedia(ctx, `/media/profiles/${userId}/large.png`, 'image/png', avatar('Demo Zumera', '#FF7A2F', 200));
  putMedia(ctx, `/media/profiles/${userId}/square.png`, 'image/png', avatar('Demo Zumera', '#FF7A2F', 64));
  return userId;
}

/** The welcome of 40 days ago with its bonus, and the gifts of a day ago. */
function seedWelcome(demo: DemoUser): void {
  const created = demo.now - ACCOUNT_AGE_MS;
  // The readed flag comes after the spread so that it wins over any value in WELCOME, which itself
  // stays unchanged.
  demo.note({ ...WELCOME, readed: true }, created);
  credit(demo.ctx, demo.id, 100, 'Bonus di benvenuto', demo.at(created));

  // Gifts granted a day ago: one expires in 36 hours, one expired 10 hours ago, one in 4 days.
  grantWelcomeGifts(demo.ctx, demo.id, demo.at(demo.now - DAY));
  // The "cinque" in the text matches the five offers of the gift pool in OFFERS. Adding or
  // removing a gift there calls for a new text here.
  demo.note(
    {
      title: 'Nuove offerte per te',
      text: 'Abbiamo scelto per te cinque offerte: scoprile nella sezione Offerte.',
      icon: 'pricetags',
      action: 'OPEN_OFFERS',
    },
    demo.now - DAY,
  );
}

/** Three valid receipts whose cards were scratched: two won a prize (one rated), one lost. */
function seedPlayedReceipts(demo: DemoUser): void {
  // The total is passed separately and is not computed from the items, so it must be kept equal to
  // their sum: 1.29 + 2.10 + 4.99 + 3.20 = 11.58.
  const r1 = demo.validReceipt(
    20,
    'SUPERMERCATO CENTRO',
    [
      ['LATTE', '1,29'],
      ['PANE', '2,10'],
      ['CAFFE', '4,99'],
      ['MELE', '3,20'],
    ],
    11.58,
  );
  demo.note(
    {
      title: 'Scontrino validato',
      text: 'Il tuo scontrino è valido: +50 Z-Coins e un nuovo gratta e vinci ti aspettano!',
      icon: 'receipt',
      action: 'OPEN_RECEIPTS',
      readed: true,
    },
    r1.at,
  );
  // The card is granted at the moment of validation and scratched an hour later. The win
  // notification below carries that same later time.
  demo.scratchInto(demo.card(r1.id, r1.at, true), r1.at + HOUR, 'caffe');
  demo.note(
    {
      title: 'Hai vinto!',
      text: 'Complimenti, hai vinto "Caffè omaggio". Lo trovi tra le tue vincite.',
      icon: 'trophy',
      action: 'OPEN_PRIZES',
      readed: true,
    },
    r1.at + HOUR,
  );

  const r2 = demo.validReceipt(
    12,
    'PASTICCERIA DOLCE VITA',
    [
      ['CORNETTO X2', '2,40'],
      ['CAPPUCCINO X2', '3,00'],
    ],
    5.4,
  );
  // The two arguments go together: a card granted as losing is scratched without an offer key, so
  // no prize is made.
  demo.scratchInto(demo.card(r2.id, r2.at, false), r2.at + HOUR, null);

  const r3 = demo.validReceipt(
    6,
    'MERCATO BIO',
    [
      ['VERDURA', '6,80'],
      ['FRUTTA', '5,45'],
      ['UOVA', '2,90'],
    ],
    15.15,
  );
  const p3 = demo.scratchInto(demo.card(r3.id, r3.at, true), r3.at + HOUR, 'pasta20');
  // Prizes live in the coupons table, and p3 is a real id because an offer key was given. The
  // rating falls two hours after validation, one hour after the scratch that won the prize.
  demo.ctx.sql('UPDATE coupons SET rated = ? WHERE id = ?').run(iso(r3.at + 2 * HOUR), p3);
  demo.note(
    {
      title: 'Hai vinto!',
      text: 'Complimenti, hai vinto "Sconto 20% sulla pasta fresca". Lo trovi tra le tue vincite.',
      icon: 'trophy',
      action: 'OPEN_PRIZES',
    },
    r3.at + HOUR,
  );
}

/** Two recent valid receipts whose cards wait to be scratched, one of them winning. */
function seedPendingCards(demo: DemoUser): void {
  // This card and the next are granted but not passed to scratchInto, which is what leaves them
  // waiting for the user. No prize is granted here for the winning one either.
  const r4 = demo.validReceipt(
    2,
    'TECHZONE MILANO',
    [
      ['CAVO USB-C', '9,90'],
      ['PELLICOLA', '7,50'],
    ],
    17.4,
  );
  demo.card(r4.id, r4.at, true);
  demo.note(
    {
      title: 'Scontrino validato',
      text: 'Il tuo scontrino è valido: +50 Z-Coins e un nuovo gratta e vinci ti aspettano!',
      icon: 'receipt',
      action: 'OPEN_RECEIPTS',
    },
    r4.at,
  );

  const r5 = demo.validReceipt(
    1,
    'SUPERMERCATO CENTRO',
    [
      ['ACQUA X6', '1,99'],
      ['PASTA', '0,89'],
      ['POMODORI', '1,49'],
    ],
    4.37,
  );
  demo.card(r5.id, r5.at, false);
}

/** A receipt judged invalid: its photo was blank. */
function seedInvalidReceipt(demo: DemoUser): void {
  const invalidAt = demo.now - 3 * DAY;
  // Uses demoReceipt directly because validReceipt would also credit coins. No card is granted for
  // it.
  demoReceipt(
    demo.ctx,
    demo.ids,
    demo.id,
    invalidAt,
    { status: 'invalid', error: 'La foto è vuota: inquadra bene lo scontrino.' },
    blankPhoto(),
  );
  demo.note(
    {
      title: 'Scontrino non valido',
      text: 'Non abbiamo potuto validare il tuo scontrino. La foto è vuota: inquadra bene lo scontrino.',
      icon: 'alert-circle',
      action: 'OPEN_RECEIPTS',
    },
    invalidAt + 5 * 60_000,
  );
}

/** A bonus card (no receipt) that won a points prize expiring in two days. */
function seedBonusPrize(demo: DemoUser): void {
  const bonusAt = demo.now - 9 * DAY;
  // The expiry counts from the time of seeding, not from the win almost nine days earlier, so the
  // prize still has two full days left on a fresh database.
  demo.scratchInto(demo.card(null, bonusAt, true), bonusAt + HOUR, 'coins50', demo.now + 2 * DAY);
}

/** A purchase in the Z-Store a week ago. */
function seedStorePurchase(demo: DemoUser): void {
  // The lowest position is 'tazza', the first store offer in OFFERS. The result is asserted to be
  // present because the catalogue is seeded before the demo user.
  const tazza = demo.ctx.one<{ id: string; offer_id: string }>(
    'SELECT s.id, o.id AS offer_id FROM store_items s JOIN offers o ON o.id = s.offer_id ORDER BY s.position LIMIT 1',
  )!;
  // The amount and the text are written out here, so they must follow the price and title of
  // 'tazza' in OFFERS. Debit and prize share one moment, a week ago.
  debit(demo.ctx, demo.id, 30, 'Z-Store: Tazza Caffè Aurora', demo.at(demo.now - 7 * DAY));
  grantPrize(demo.ctx, demo.id, tazza.offer_id, 'store', { storeItemId: tazza.id }, demo.at(demo.now - 7 * DAY));
}

/** A contest's announcement, and a receipt sent a moment ago that the validator judges after start. */
function seedRecentActivity(demo: DemoUser): void {
  // Dated 10 days back to coincide with the start of the first contest in CONTESTS, whose title
  // the text repeats.
  demo.note(
    {
      title: 'Nuovo concorso',
      text: 'Vinci un weekend in montagna: partecipa inviando i tuoi scontrini!',
      icon: 'trophy',
    },
    demo.now - 10 * DAY,
  );

  demoReceipt(
    demo.ctx,
    demo.ids,
    demo.id,
    demo.now - 60_000,
    { status: 'progress' },
    receiptPhoto(
      'BAR AURORA',
      [
        ['ESPRESSO', '1,10'],
        ['BRIOCHE', '1,30'],
      ],
      '2,40',
    ),
  );
}

/**
 * The account comes first, since the later records belong to its id. The welcome bonus of 100 is
 * credited before the purchase of 30 is debited. Reordering the steps also changes which ids each
 * record draws.
 */
function seedDemoUser(ctx: Ctx, ids: DemoSource, offers: Map<string, string>, passwordHash: string): void {
  const now = ctx.now();
  const userId = createDemoAccount(ctx, ids, passwordHash, now - ACCOUNT_AGE_MS);
  const demo = new DemoUser(ctx, ids, userId, offers, now);
  seedWelcome(demo);
  seedPlayedReceipts(demo);
  seedPendingCards(demo);
  seedInvalidReceipt(demo);
  seedBonusPrize(demo);
  seedStorePurchase(demo);
  seedRecentActivity(demo);
}

/** Seeds a database that has never been seeded; returns whether it did. */
export async function seedIfEmpty(ctx: Ctx): Promise<boolean> {
  // A quick exit for the usual start, which spares the password hashing below.
  if (getMeta(ctx.db, 'seeded')) return false;
  // Hashing is asynchronous, while the transaction callback is synchronous, so the hash has to be
  // ready before the transaction begins.
  const passwordHash = await hashPasswordDigest(appPasswordDigest(ctx.settings.demoPassword));
  return ctx.tx(() => {
    // Checked again because another call may have seeded the database while this one was waiting
    // for the hash.
    if (getMeta(ctx.db, 'seeded')) return false;
    const ids = demoSource(ctx.settings.seed);
    const offers = seedCatalogue(ctx, ids);
    seedDemoUser(ctx, ids, offers, passwordHash);
    // The marker is written last and in the same transaction as the data, so it stands for a
    // complete seed.
    setMeta(ctx.db, 'seeded', iso(ctx.now()));
    return true;
  });
}
