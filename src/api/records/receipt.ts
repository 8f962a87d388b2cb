import { address, bool, compact, id, isRecord, listOf, num, readMedia, sub, text, type Media } from './read';

/** How far the server has got with a receipt. */
export interface ReceiptDetails {
  validity?: { status?: boolean; invalidationDescription?: string };
  validationCompleted?: { status?: boolean };
}

/** A receipt the user uploaded, as the receipt list and detail deliver it. */
export interface Receipt {
  _id?: string;
  /** Date-time of the upload. */
  created?: string;
  total?: number;
  /** "validated", "progress" or "invalid". */
  status?: string;
  /** The reason of an invalid receipt, as the list shows it. */
  error?: string;
  category?: string;
  details?: ReceiptDetails;
  /** Addresses of the receipt's pictures; one that contains ".pdf" is a document. */
  imgs?: string[];
}

function readDetails(value: unknown): ReceiptDetails | undefined {
  return sub(value, (r) =>
    compact({
      validity: sub(r.validity, (v) =>
        compact({ status: bool(v.status), invalidationDescription: text(v.invalidationDescription) }),
      ),
      validationCompleted: sub(r.validationCompleted, (v) => compact({ status: bool(v.status) })),
    }),
  );
}

export function readReceipt(value: unknown): Receipt | undefined {
  return sub(value, (r) =>
    compact({
      _id: id(r._id),
      created: text(r.created),
      total: num(r.total),
      status: text(r.status),
      error: text(r.error),
      category: text(r.category),
      details: readDetails(r.details),
      imgs: Array.isArray(r.imgs) ? listOf(r.imgs, address) : undefined,
    }),
  );
}

/** The prize linked to a played receipt, with the fields the receipt detail shows. */
export interface ReceiptPrize {
  _id?: string;
  coupon?: { scratched?: boolean; winning?: boolean; used?: { status?: boolean } };
  offer?: { cover?: Media; created?: string; title?: string; description?: string };
  brand?: { logo?: Media; name?: string };
}

export function readReceiptPrize(value: unknown): ReceiptPrize | undefined {
  return sub(value, (r) =>
    compact({
      _id: id(r._id),
      coupon: sub(r.coupon, (c) =>
        compact({
          scratched: bool(c.scratched),
          winning: bool(c.winning),
          used: sub(c.used, (u) => compact({ status: bool(u.status) })),
        }),
      ),
      offer: sub(r.offer, (o) =>
        compact({
          cover: readMedia(o.cover),
          created: text(o.created),
          title: text(o.title),
          description: text(o.description),
        }),
      ),
      brand: sub(r.brand, (b) => compact({ logo: readMedia(b.logo), name: text(b.name) })),
    }),
  );
}

/** The detail reply's `data`: the receipt and, once played, its prize. */
export interface ReceiptDetail {
  ticket?: Receipt;
  coupon?: ReceiptPrize;
}

export function readReceiptDetail(value: unknown): ReceiptDetail | undefined {
  if (!isRecord(value)) return undefined;
  return compact({ ticket: readReceipt(value.ticket), coupon: readReceiptPrize(value.coupon) });
}

export type ReceiptStatus = 'validated' | 'progress' | 'invalid';

/**
 * The status of a receipt from its details; a later test replaces an earlier one, and a
 * receipt whose judgement has not started has none.
 */
export function getReceiptStatus(receipt: Receipt | null | undefined): ReceiptStatus | undefined {
  const details = receipt?.details;
  const validity = details?.validity;
  const completed = details?.validationCompleted;
  let status: ReceiptStatus | undefined;
  if (validity && validity.status === true && completed?.status === true) status = 'validated';
  if (completed && completed.status === false) status = 'progress';
  if (completed && completed.status === true && !validity?.status) status = 'invalid';
  return status;
}
