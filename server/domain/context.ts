// What every route and business operation works with: the database and its typed queries, the
// settings, the clock, the public address under which media are served, and two caches: the
// catalogue the lists join to and the recent session look-ups.
import type { Statement } from 'better-sqlite3';
import type { ServerSettings } from '../config';
import type { Db } from '../store/db';
import { Catalogue } from './catalogue';
import { SessionCache } from './session-cache';
import type { FacebookVerifier } from './facebook';

export interface Ctx {
  db: Db;
  settings: ServerSettings;
  facebook: FacebookVerifier;
  /** Milliseconds since the epoch; tests may move it. */
  now(): number;
  /** The public base address ("http://127.0.0.1:6001"), known once the server listens. */
  baseUrl(): string;
  /** A cached prepared statement: every query of the server binds its values, never pastes them. */
  sql(text: string): Statement;
  /** The first row of a query as a T, or undefined when there is none. */
  one<T>(text: string, ...values: unknown[]): T | undefined;
  /** Every row of a query, each a T. */
  all<T>(text: string, ...values: unknown[]): T[];
  /** Runs fn in one IMMEDIATE transaction: the checks and writes of a business operation. */
  tx<T>(fn: () => T): T;
  /** The offers, brands, store items and contests, kept in memory for the lists. */
  catalogue: Catalogue;
  /** Recent session look-ups; whatever ends a session drops it here too. */
  sessions: SessionCache;
  /** Called after a receipt upload, so the validator judges it when it is due. */
  onReceiptUploaded(ticketId: string, due: number): void;
}

export function createContext(
  db: Db,
  settings: ServerSettings,
  facebook: FacebookVerifier,
  now: () => number,
  baseUrl: () => string,
): Omit<Ctx, 'onReceiptUploaded'> {
  const statements = new Map<string, Statement>();
  const sql = (text: string): Statement => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  // The rows' types are the caller's word for what its SQL selects: the one place they are asserted.
  const one = <T>(text: string, ...values: unknown[]) => sql(text).get(...values) as T | undefined;
  const all = <T>(text: string, ...values: unknown[]) => sql(text).all(...values) as T[];
  return {
    db,
    settings,
    facebook,
    now,
    baseUrl,
    sql,
    one,
    all,
    tx(fn) {
      return db.transaction(fn).immediate();
    },
    catalogue: new Catalogue(all),
    sessions: new SessionCache(),
  };
}

export const iso = (ms: number): string => new Date(ms).toISOString();
