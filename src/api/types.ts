import type { DeviceInfoResult } from '@/platform/ports';

/** A JSON record whose fields the server leaves open. */
export interface JsonRecord {
  [key: string]: unknown;
}

/** Counts that go with the notification list. */
export interface Badges {
  scratchcards?: number;
  gifts?: number;
  tickets?: number;
  more?: number;
}

/** Counts that go with the profile record (`tickets`) and with the receipt list (the others). */
export interface Counter {
  tickets?: { total?: number; valid?: number; expenses?: number };
  total?: number;
  valid?: number;
  progress?: number;
  invalid?: number;
  [key: string]: unknown;
}

/** The JSON record of a reply with a success status. */
export interface Envelope {
  /** One record, or a list of records for list operations; read it with `dataRecord` / `dataList`. */
  data?: unknown;
  success?: boolean;
  message?: string;
  counter?: Counter;
  badges?: Badges;
  /** Unread notifications; missing means 0. */
  toBeReaded?: number;
  [key: string]: unknown;
}

/** The JSON record of a reply with a failure status. */
export interface ErrorBody {
  title?: string;
  message?: string;
  code?: number;
  /** The app version is too old: ask the user to update. */
  goToStore?: boolean;
  error?: { code?: number; description?: string };
  [key: string]: unknown;
}

export type Ok = (envelope: Envelope) => void;
/** Gets the error body, or nothing when no reply (or no readable reply) arrived. */
export type Fail = (error?: ErrorBody) => void;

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

/** A prize or a gift, as the coupon lists deliver it. */
export interface CouponRecord {
  _id: string;
  offer?: { settings?: { usageType?: string; [key: string]: unknown }; [key: string]: unknown };
  [key: string]: unknown;
}

/** The user's profile record as `getMe` returns it in `data`. */
export interface ProfileRecord {
  _id?: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  gender?: string;
  parent?: string;
  phoneNumber?: string;
  /** A date text from the server; a date while the profile screen edits it. */
  birthday?: Date | string | null;
  screenName?: string;
  language?: string;
  cap?: string;
  inviteCode?: string;
  face?: string;
  profilePicture?: { url?: string };
  wallet?: { balance?: number; [key: string]: unknown };
  counter?: Counter;
  [key: string]: unknown;
}

/** A push notification as the push service delivered it. */
export type NotificationRecord = JsonRecord;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The envelope's `data` when it is one record. */
export function dataRecord(envelope: Envelope): JsonRecord | undefined {
  return isRecord(envelope.data) ? envelope.data : undefined;
}

/** The records of a list reply; missing, empty or malformed `data` means no items. */
export function dataList(envelope: Envelope): JsonRecord[] {
  return Array.isArray(envelope.data) ? envelope.data.filter(isRecord) : [];
}
