/*
 * Ties each operation name to the function that reads its reply data, and derives the operation
 * names and their data types from that same table. A reply goes in as an unchecked record, its
 * operation's reader is looked up, and the caller gets a typed envelope. Adding or changing a
 * table entry therefore changes both the runtime reading and the types callers see.
 */
import {
  bool,
  compact,
  count,
  isRecord,
  listOf,
  readBadges,
  readCoinMovement,
  readContest,
  readCounter,
  readGift,
  readNotification,
  readPrize,
  readProfile,
  readReceipt,
  readReceiptDetail,
  readScratchCard,
  readStoreItem,
  text,
  type JsonRecord,
} from './records';
import type { Envelope } from './types';

/**
 * Checks only that the data is an object: its fields stay unknown, and a list or null reads as
 * undefined.
 */
const record = (value: unknown): JsonRecord | undefined => (isRecord(value) ? value : undefined);
/**
 * Binds an item reader and always answers an array. Of three gifts where one has no id, two
 * remain; data that is no list gives an empty one.
 */
const list =
  <T>(read: (value: unknown) => T | undefined) =>
  (value: unknown): T[] =>
    listOf(value, read);

/** How each operation reads the `data` of its reply; the fake server client uses the same table. */
export const READERS = {
  basicLogin: record,
  registration: record,
  loginWithFacebook: record,
  registerWithFacebook: record,
  getMe: readProfile,
  logout: record,
  registerDeviceToken: record,
  openApp: record,
  'bonjour.post': record,
  'deviceInfo.put': record,
  uploadTicket: record,
  setMe: readProfile,
  getBalance: readProfile,
  'coupons.getGifts': list(readGift),
  'coupons.getAll': list(readPrize),
  'coupons.getOne': readPrize,
  'coupons.getOneGift': readGift,
  'coupons.use': record,
  'scratchcards.getAll': list(readScratchCard),
  'scratchcards.scratch': record,
  'notifications.getAll': list(readNotification),
  'notifications.setReaded': record,
  'tickets.getAll': list(readReceipt),
  'tickets.getOne': readReceiptDetail,
  'contests.getAll': list(readContest),
  'contests.getOne': readContest,
  'rating.send': record,
  'rating.update': record,
  'store.getOne': readStoreItem,
  'store.getItems': list(readStoreItem),
  'store.purchaseItem': record,
  'diary.getItems': list(readCoinMovement),
} satisfies Record<string, (value: unknown) => unknown>;

export type ApiOp = keyof typeof READERS;

/** What the success step of an operation finds in `envelope.data`. */
export type DataOf<K extends ApiOp> = ReturnType<(typeof READERS)[K]>;

/** The success envelope of a reply, every field read with its own reader. */
export function readEnvelope<K extends ApiOp>(op: K, reply: JsonRecord): Envelope<DataOf<K>> {
  // The cast is needed because TypeScript cannot link a lookup by a generic key to that key's own
  // return type.
  const read = READERS[op] as (value: unknown) => DataOf<K>;
  // Kept outside compact, the data key exists even when its value is undefined; the other fields
  // vanish when unreadable, so a toBeReaded of -1 leaves no key.
  return {
    data: read(reply.data),
    ...compact({
      success: bool(reply.success),
      message: text(reply.message),
      counter: readCounter(reply.counter),
      badges: readBadges(reply.badges),
      toBeReaded: count(reply.toBeReaded),
    }),
  };
}
