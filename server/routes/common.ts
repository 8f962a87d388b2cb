// Pieces every API route module uses: the request's user, paging, and shared JSON schemas.
import type { FastifyRequest } from 'fastify';
import { Errors } from '../errors';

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

export interface PageQuery {
  page?: number;
  forpage?: number;
}

export const MAX_PAGE_SIZE = 100;

/** LIMIT and OFFSET of a page request: page from 0, forpage 20 when missing or 0, at most 100. */
export function paging(q: PageQuery): { limit: number; offset: number } {
  const limit = Math.min(MAX_PAGE_SIZE, q.forpage || 20);
  return { limit, offset: (q.page ?? 0) * limit };
}

export const pageProperties = {
  page: { type: 'integer', minimum: 0, maximum: 1_000_000 },
  forpage: { type: 'integer', minimum: 0, maximum: 1000 },
} as const;

export const pageQuerySchema = { type: 'object', properties: pageProperties } as const;

export const clickProperty = { click: { type: 'boolean', default: false } } as const;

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

export const EMAIL = /^[^\s@<>()[\]\\,;:"]+(\.[^\s@<>()[\]\\,;:"]+)*@([A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/;
export const DIGEST = /^[0-9a-fA-F]{32}$/;

/** A date text from the app, as an ISO date-time; empty means none, an unreadable one is refused. */
export function dateField(value: string | null | undefined): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null || value.trim() === '') return null;
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) throw Errors.badRequest('La data non è valida.');
  return new Date(ms).toISOString();
}

export const ok = <T extends object>(extra: T) => ({ success: true as const, ...extra });
