// Pieces every API route module uses: the request's user, paging, and shared JSON schemas.
import type { FastifyRequest } from 'fastify';
import { Errors } from '../domain/errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the token check of the API (null when the route needs none). */
    userId: string | null;
  }
  interface FastifyContextConfig {
    /** "required" (default): a valid session token; "optional": used when valid; "none": never read. */
    auth?: 'required' | 'optional' | 'none';
  }
}

export function userOf(request: FastifyRequest): string {
  if (!request.userId) throw Errors.invalidToken();
  return request.userId;
}

/** A page request as it arrives: the query's texts, read by `paging`. */
export interface PageQuery {
  page?: string;
  forpage?: string;
}

export const MAX_PAGE_SIZE = 100;
const MAX_PAGE = 1_000_000;

// Query values stay texts and are read here, so that "0x10", "1e1" or "Infinity" are refused
// instead of being turned into numbers.
const decimal = (digits: number) => ({ type: 'string', pattern: `^(0|[1-9][0-9]{0,${digits - 1}})$` }) as const;

/** LIMIT and OFFSET of a page request: page from 0, forpage 20 when missing or 0, at most 100. */
export function paging(q: PageQuery): { limit: number; offset: number } {
  const page = q.page === undefined ? 0 : Number(q.page);
  const forpage = q.forpage === undefined ? 0 : Number(q.forpage);
  if (page > MAX_PAGE || forpage > 1000) throw Errors.badRequest('Pagina non valida.');
  const limit = Math.min(MAX_PAGE_SIZE, forpage || 20);
  return { limit, offset: page * limit };
}

export const pageProperties = { page: decimal(7), forpage: decimal(4) } as const;

export const pageQuerySchema = { type: 'object', properties: pageProperties } as const;

/** The click flag of the list requests, written "true" or "false". */
export const clickProperty = { click: { type: 'string', enum: ['true', 'false'], default: 'false' } } as const;

export type ClickFlag = 'true' | 'false';

export interface IdParams {
  id: string;
}

export const idParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

/** A text field that may also be sent as null (the app sends null for empty fields). */
export const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

export const MAX_EMAIL_LENGTH = 254;

// Each pattern below is a single run of one class: it answers in time linear in its input, and
// every input is also capped in length before it is tried.
const EMAIL_LOCAL = /^[^\s@<>()[\]\\,;:"]+$/;
const DOMAIN_LABEL = /^[A-Za-z0-9-]+$/;
const TOP_LEVEL = /^[A-Za-z]{2,}$/;

/** An e-mail address: a local part without spaces or markup, "@", dotted labels and a top-level name of letters. */
export function isEmail(text: string): boolean {
  if (text.length > MAX_EMAIL_LENGTH) return false;
  const at = text.lastIndexOf('@');
  if (at <= 0 || !EMAIL_LOCAL.test(text.slice(0, at))) return false;
  const labels = text.slice(at + 1).split('.');
  if (labels.length < 2 || !TOP_LEVEL.test(labels[labels.length - 1])) return false;
  return labels.slice(0, -1).every((label) => DOMAIN_LABEL.test(label));
}

const DIGEST = /^[0-9a-fA-F]{32}$/;
/** The MD5 digest of the empty password: what a sign-up form sends when nothing was typed. */
const EMPTY_PASSWORD_DIGEST = 'd41d8cd98f00b204e9800998ecf8427e';

/** The MD5 hex digest of a password that is not empty. */
export function isPasswordDigest(text: string): boolean {
  return text.length === 32 && DIGEST.test(text) && text.toLowerCase() !== EMPTY_PASSWORD_DIGEST;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?)?$/;
const OLDEST_BIRTHDAY = Date.UTC(1900, 0, 1);

/**
 * A birthday from the app, as an ISO 8601 date or date-time; empty means none. An unreadable
 * date, or one before 1900 or after tomorrow, is refused.
 */
export function dateField(value: string | null | undefined, now: number): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null || value.trim() === '') return null;
  const text = value.trim();
  const ms = text.length <= 40 && ISO_DATE.test(text) ? Date.parse(text) : NaN;
  if (Number.isNaN(ms) || ms < OLDEST_BIRTHDAY || ms > now + 86_400_000) {
    throw Errors.badRequest('La data non è valida.');
  }
  return new Date(ms).toISOString();
}

export const ok = <T extends object>(extra: T) => ({ success: true as const, ...extra });
