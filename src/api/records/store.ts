import { readBrand, readOfferSettings, type Brand, type OfferSettings } from './prize';
import { compact, id, num, readMedia, sub, text, texts, type Media } from './read';

/** An item of the Z-Store. */
export interface StoreItem {
  _id?: string;
  title?: string;
  description?: string;
  categories?: string[];
  cover?: Media;
  pocketBook?: { price?: number };
  settings?: OfferSettings;
  brand?: Brand;
  /** Present only once the user has bought the item. */
  code?: string;
  /** Set by the store list while a purchase started from it runs. */
  purchasing?: boolean;
}

export function readStoreItem(value: unknown): StoreItem | undefined {
  return sub(value, (r) =>
    compact({
      _id: id(r._id),
      title: text(r.title),
      description: text(r.description),
      categories: Array.isArray(r.categories) ? texts(r.categories) : undefined,
      cover: readMedia(r.cover),
      pocketBook: sub(r.pocketBook, (p) => compact({ price: num(p.price) })),
      settings: readOfferSettings(r.settings),
      brand: readBrand(r.brand),
      code: text(r.code),
    }),
  );
}

/** One movement of Z-Coins in the diary. */
export interface CoinMovement {
  _id?: string;
  created?: string;
  /** "TYPE_BUY_WITH_POINTS" (spent) or "TYPE_GET_POINTS" (earned). */
  transactionCategory?: string;
  transactionValue?: number;
  /** Colour and heading chosen by the server. */
  style?: { color?: string; title?: string };
}

export function readCoinMovement(value: unknown): CoinMovement | undefined {
  return sub(value, (r) =>
    compact({
      _id: id(r._id),
      created: text(r.created),
      transactionCategory: text(r.transactionCategory),
      transactionValue: num(r.transactionValue),
      style: sub(r.style, (s) => compact({ color: text(s.color), title: text(s.title) })),
    }),
  );
}
