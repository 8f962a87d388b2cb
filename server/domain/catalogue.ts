// The offers with their brands: a few rows that every prize, gift and store list joins to. They are
// read once and kept in memory. A write to either table calls changed(); an offer not in memory
// (one added since the last read) makes one fresh read before it is called unknown.
import type { Statement } from 'better-sqlite3';

/** What a list row takes from its offer and the offer's brand, named as the records read them. */
export interface OfferFields {
  offer_id: string;
  title: string;
  description: string;
  cover_path: string | null;
  usage_type: string;
  reward_type: string;
  reward_points: number;
  code_show: number;
  code_usage_base_url: string | null;
  brand_id: string | null;
  brand_name: string | null;
  brand_site: string | null;
  brand_logo: string | null;
}

export const CATALOGUE_SELECT = `
  SELECT o.id AS offer_id, o.title, o.description, o.cover_path, o.usage_type, o.reward_type, o.reward_points,
         o.code_show, o.code_usage_base_url,
         b.id AS brand_id, b.name AS brand_name, b.site AS brand_site, b.logo_path AS brand_logo
  FROM offers o LEFT JOIN brands b ON b.id = o.brand_id`;

export class Catalogue {
  #offers: Map<string, OfferFields> | null = null;

  /** `select` reads every offer with its brand (CATALOGUE_SELECT). */
  constructor(private readonly select: () => Statement) {}

  /** The offer with its brand, or undefined when no such offer exists. */
  offer(id: string): OfferFields | undefined {
    const found = this.#load().get(id);
    if (found) return found;
    this.changed();
    return this.#load().get(id);
  }

  /** Called after any write to offers or brands: the next read loads them again. */
  changed(): void {
    this.#offers = null;
  }

  #load(): Map<string, OfferFields> {
    this.#offers ??= new Map((this.select().all() as OfferFields[]).map((o) => [o.offer_id, o]));
    return this.#offers;
  }
}
