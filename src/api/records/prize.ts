import { bool, compact, id, num, readMedia, sub, text, type Media } from './read';

/** The brand behind an offer or a store item. */
export interface Brand {
  _id?: string;
  name?: string;
  site?: string;
  logo?: Media;
}

export function readBrand(value: unknown): Brand | undefined {
  return sub(value, (r) =>
    compact({ _id: id(r._id), name: text(r.name), site: text(r.site), logo: readMedia(r.logo) }),
  );
}

/** How an offer is used: "USE_ONLINE" or "USE_OFFLINE"; "TYPE_POINTS" marks a reward in points. */
export interface OfferSettings {
  usageType?: string;
  rewardType?: string;
}

export function readOfferSettings(value: unknown): OfferSettings | undefined {
  return sub(value, (s) => compact({ usageType: text(s.usageType), rewardType: text(s.rewardType) }));
}

/** The offer behind a prize or a gift. */
export interface Offer {
  _id?: string;
  title?: string;
  description?: string;
  cover?: Media;
  /** When the prize was won (the receipt detail shows it). */
  created?: string;
  settings?: OfferSettings;
}

export function readOffer(value: unknown): Offer | undefined {
  return sub(value, (r) =>
    compact({
      _id: id(r._id),
      title: text(r.title),
      description: text(r.description),
      cover: readMedia(r.cover),
      created: text(r.created),
      settings: readOfferSettings(r.settings),
    }),
  );
}

/** The code part of a prize or a gift. */
export interface CouponCode {
  created?: string;
  code?: string;
  codeShow?: boolean;
  codeUsageBaseUrl?: string;
}

export function readCouponCode(value: unknown): CouponCode | undefined {
  return sub(value, (r) =>
    compact({
      created: text(r.created),
      code: text(r.code),
      codeShow: bool(r.codeShow),
      codeUsageBaseUrl: text(r.codeUsageBaseUrl),
    }),
  );
}

/** A prize won with a scratch card, as the prize list and detail deliver it. */
export interface Prize {
  _id: string;
  offer?: Offer;
  coupon?: CouponCode;
  brand?: Brand;
  rating?: { status?: boolean };
  /** The list marks the prize as about to expire. */
  expiring?: boolean;
}

function prizeFields(r: Record<string, unknown>, _id: string): Prize {
  return compact({
    _id,
    offer: readOffer(r.offer),
    coupon: readCouponCode(r.coupon),
    brand: readBrand(r.brand),
    rating: sub(r.rating, (x) => compact({ status: bool(x.status) })),
    expiring: bool(r.expiring),
  });
}

/** A record without an id cannot be opened, used or removed: it reads as missing. */
export function readPrize(value: unknown): Prize | undefined {
  return sub(value, (r) => {
    const _id = id(r._id);
    return _id === undefined ? undefined : prizeFields(r, _id);
  });
}

/** A gift, as the gift list and detail deliver it. */
export interface Gift extends Prize {
  expiry?: { status?: boolean; date?: string };
  /** The points that unlock the gift. */
  points?: number;
  /** Days left until `expiry.date`, added by the gift list. */
  daysDiff?: number;
}

export function readGift(value: unknown): Gift | undefined {
  return sub(value, (r) => {
    const _id = id(r._id);
    if (_id === undefined) return undefined;
    return compact({
      ...prizeFields(r, _id),
      expiry: sub(r.expiry, (e) => compact({ status: bool(e.status), date: text(e.date) })),
      points: num(r.points),
    });
  });
}
