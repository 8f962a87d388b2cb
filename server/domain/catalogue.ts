// The catalogue: offers with their brands, the Z-Store's items and the contests. A few rows that
// only the seed writes and every list reads, so they are read once and kept in memory. A write to
// any of these tables calls changed(); an offer not in memory (one added since the last read) makes
// one fresh read before it is called unknown.
import { CONTEST_COLUMNS, type ContestRow, type OfferFields, type StoreRow } from '../store/records';

/** A store item with its offer and brand, as storeItemRecord reads it. */
export type StoreListRow = Omit<StoreRow, 'position'>;

const OFFERS_SELECT = `
  SELECT o.id AS offer_id, o.title, o.description, o.cover_path, o.usage_type, o.reward_type, o.reward_points,
         o.code_show, o.code_usage_base_url,
         b.id AS brand_id, b.name AS brand_name, b.site AS brand_site, b.logo_path AS brand_logo
  FROM offers o LEFT JOIN brands b ON b.id = o.brand_id`;

// Row objects of the driver are slow to copy: the joined rows are literals of a known shape.
export const offerPart = (o: OfferFields): OfferFields => ({
  offer_id: o.offer_id,
  title: o.title,
  description: o.description,
  cover_path: o.cover_path,
  usage_type: o.usage_type,
  reward_type: o.reward_type,
  reward_points: o.reward_points,
  code_show: o.code_show,
  code_usage_base_url: o.code_usage_base_url,
  brand_id: o.brand_id,
  brand_name: o.brand_name,
  brand_site: o.brand_site,
  brand_logo: o.brand_logo,
});

/** Each row joined to its offer and brand; one whose offer is gone is left out, as a join would. */
export function withOffers<T extends { offer_id: string }, R>(
  catalogue: Catalogue,
  rows: T[],
  join: (row: T, o: OfferFields) => R,
): R[] {
  const joined: R[] = [];
  for (const row of rows) {
    const offer = catalogue.offer(row.offer_id);
    if (offer) joined.push(join(row, offer));
  }
  return joined;
}

export class Catalogue {
  #offers: Map<string, OfferFields> | null = null;
  #store: StoreListRow[] | null = null;
  #contests: ContestRow[] | null = null;

  /** `all` runs a query of the database (the context's typed `all`). */
  constructor(private readonly all: <T>(text: string) => T[]) {}

  /** The offer with its brand, or undefined when no such offer exists. */
  offer(id: string): OfferFields | undefined {
    const found = this.#offerMap().get(id);
    if (found) return found;
    this.changed();
    return this.#offerMap().get(id);
  }

  /** The Z-Store's items with their offers, in the store's order. */
  storeItems(): readonly StoreListRow[] {
    this.#store ??= withOffers(
      this,
      this.all<Pick<StoreListRow, 'id' | 'offer_id' | 'categories' | 'price'>>(
        'SELECT id, offer_id, categories, price FROM store_items ORDER BY position, rowid',
      ),
      (s, o) => ({ id: s.id, categories: s.categories, price: s.price, ...offerPart(o) }),
    );
    return this.#store;
  }

  /** Every contest, in the order they were added. */
  contests(): readonly ContestRow[] {
    this.#contests ??= this.all<ContestRow>(`SELECT ${CONTEST_COLUMNS} FROM contests ORDER BY rowid`);
    return this.#contests;
  }

  /** Called after any write to offers, brands, store items or contests: the next read loads them again. */
  changed(): void {
    this.#offers = null;
    this.#store = null;
    this.#contests = null;
  }

  #offerMap(): Map<string, OfferFields> {
    this.#offers ??= new Map(this.all<OfferFields>(OFFERS_SELECT).map((o) => [o.offer_id, offerPart(o)]));
    return this.#offers;
  }
}
