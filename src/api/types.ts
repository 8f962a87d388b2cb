import type { DeviceInfoResult } from '@/platform/ports/device';
import { bool, compact, num, sub, text, type Badges, type Counter, type JsonRecord } from './records';

/** The JSON record of a reply with a success status, its `data` read by the operation's reader. */
export interface Envelope<T = unknown> {
  /** One record (or undefined), or the records of a list, as the operation reads them. */
  data: T;
  success?: boolean;
  message?: string;
  counter?: Counter;
  badges?: Badges;
  /** Unread notifications; missing means 0. */
  toBeReaded?: number;
}

/** The JSON record of a reply with a failure status. */
export interface ErrorBody {
  title?: string;
  message?: string;
  code?: number;
  /** The app version is too old: ask the user to update. */
  goToStore?: boolean;
  error?: { code?: number; description?: string };
}

/** Reads a failure reply's body field by field. */
export function readErrorBody(value: unknown): ErrorBody | undefined {
  return sub(value, (r) =>
    compact({
      title: text(r.title),
      message: text(r.message),
      code: num(r.code),
      goToStore: bool(r.goToStore),
      error: sub(r.error, (e) => compact({ code: num(e.code), description: text(e.description) })),
    }),
  );
}

export type Ok<T = unknown> = (envelope: Envelope<T>) => void;
/** Gets the error body, or nothing when no reply (or no readable reply) arrived. */
/** A failed call: the reply's body when it had one, and its status when a reply came at all. */
export type Fail = (error?: ErrorBody, status?: number) => void;

/** A page of a server list. */
export interface PageRequest {
  /** Counted from 0; 0 when missing. */
  page?: number;
  /** Page size; 20 when missing or 0. */
  forPage?: number;
  /** Receipt lists only: "all", "valid", "progress" or "invalid". */
  ticketFilter?: string;
  /** True when the list reloads because the user has just moved to its screen. */
  click?: boolean;
}

/** What the phone says about itself, sent unchanged in this field order. */
export type DeviceRecord = DeviceInfoResult;

/** The sign-in request: `password` is already the digest. */
export interface Credentials {
  email: string;
  password: string;
}

/** The sign-up record as the account screens fill it; every field optional until checked. */
export interface SignUpRecord {
  firstName?: string;
  lastName?: string;
  email?: string;
  password?: string;
  confirm?: string;
  birthday?: Date | string | null;
  cap?: string;
  gender?: string;
  parent?: string;
  inviteCode?: string;
  policy1Readed?: boolean;
  policy2Readed?: boolean;
  policy3Readed?: boolean;
  screenName?: string;
  [key: string]: unknown;
}

/** A receipt picture to upload; the position is left out when there is none. */
export interface ReceiptUpload {
  latitude?: number;
  longitude?: number;
  /** Base64 PNG, no prefix. */
  ticketB64: string;
  category: string;
}

/** A star rating; `target` is the id of the prize being rated. */
export interface RatingRecord {
  rating?: number | null;
  message?: string | null;
  target?: string;
}

export interface StorePurchase {
  storeId: string;
}

/** A push notification as the push service delivered it. */
export type NotificationRecord = JsonRecord;
