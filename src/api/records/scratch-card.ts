import { bool, compact, sub, text } from './read';

/** A pending scratch card; `scratching` is the app's own mark while the server is told. */
export interface ScratchCardRecord {
  _id?: string;
  coupon?: { winning?: boolean };
  scratching?: boolean;
}

export function readScratchCard(value: unknown): ScratchCardRecord | undefined {
  return sub(value, (r) =>
    compact({
      _id: text(r._id),
      coupon: sub(r.coupon, (c) => compact({ winning: bool(c.winning) })),
    }),
  );
}
