// The SQLite database: opened in WAL mode, schema kept by numbered migrations (PRAGMA user_version).
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * A better-sqlite3 connection. Its calls are synchronous: a statement or a whole transaction runs
 * to its end before other JavaScript of this process continues, so no await is needed and no other
 * request can slip in halfway.
 */
export type Db = Database.Database;

/**
 * The LIMIT and OFFSET of a page, bound as the last two values. A bare bound LIMIT makes SQLite
 * prepare the statement again on every run (the planner reads its value); a cast of the bound
 * value is read only when the statement runs.
 */
export const PAGE = 'LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)';

/** Each entry moves the schema one version up; never edit a released entry, append a new one. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT,
    facebook_id TEXT UNIQUE,
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    screen_name TEXT,
    gender TEXT,
    parent TEXT,
    phone_number TEXT,
    birthday TEXT,
    language TEXT NOT NULL DEFAULT 'it',
    cap TEXT,
    invite_code TEXT NOT NULL UNIQUE,
    invited_by TEXT REFERENCES users(id),
    policies_accepted INTEGER NOT NULL DEFAULT 0,
    picture_path TEXT,
    balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
    created TEXT NOT NULL,
    seen_tickets TEXT,
    seen_gifts TEXT,
    seen_prizes TEXT,
    seen_contests TEXT
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created TEXT NOT NULL,
    expires INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    info TEXT NOT NULL,
    created TEXT NOT NULL
  );

  CREATE TABLE push_ids (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    push_id TEXT NOT NULL,
    platform TEXT NOT NULL,
    updated TEXT NOT NULL,
    PRIMARY KEY (user_id, push_id)
  );

  CREATE TABLE push_opens (
    id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    payload TEXT NOT NULL,
    created TEXT NOT NULL
  );

  -- Pictures and documents served by the server: generated demo files and uploaded receipts.
  CREATE TABLE media (
    path TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    body BLOB NOT NULL,
    private INTEGER NOT NULL DEFAULT 0,
    created TEXT NOT NULL
  );

  CREATE TABLE brands (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    site TEXT,
    logo_path TEXT
  );

  -- An offer is what a coupon grants: the prize of a scratch card, a gift, or a store item.
  CREATE TABLE offers (
    id TEXT PRIMARY KEY,
    brand_id TEXT REFERENCES brands(id),
    pool TEXT NOT NULL CHECK (pool IN ('scratch', 'gift', 'store')),
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    cover_path TEXT,
    usage_type TEXT NOT NULL CHECK (usage_type IN ('USE_ONLINE', 'USE_OFFLINE')),
    reward_type TEXT NOT NULL DEFAULT 'TYPE_COUPON',
    reward_points INTEGER NOT NULL DEFAULT 0,
    code_prefix TEXT NOT NULL,
    code_show INTEGER NOT NULL DEFAULT 1,
    code_usage_base_url TEXT,
    gift_points INTEGER NOT NULL DEFAULT 0,
    gift_expiry_hours REAL,
    created TEXT NOT NULL
  );

  CREATE TABLE tickets (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created TEXT NOT NULL,
    category TEXT NOT NULL,
    latitude REAL,
    longitude REAL,
    image_path TEXT NOT NULL,
    image_sha256 TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('progress', 'validated', 'invalid')),
    error TEXT,
    total REAL,
    judged TEXT,
    due INTEGER NOT NULL
  );
  CREATE INDEX tickets_user ON tickets(user_id, created);
  CREATE INDEX tickets_due ON tickets(status, due);

  CREATE TABLE scratchcards (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    ticket_id TEXT REFERENCES tickets(id),
    serial INTEGER NOT NULL,
    winning INTEGER NOT NULL,
    created TEXT NOT NULL,
    scratched TEXT,
    prize_id TEXT
  );
  CREATE INDEX scratchcards_user ON scratchcards(user_id, scratched);
  CREATE INDEX scratchcards_ticket ON scratchcards(ticket_id);

  CREATE TABLE coupons (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL CHECK (type IN ('TYPE_SCRATCHCARD', 'TYPE_GIFT')),
    offer_id TEXT NOT NULL REFERENCES offers(id),
    source TEXT NOT NULL,
    scratchcard_id TEXT REFERENCES scratchcards(id),
    store_item_id TEXT,
    code TEXT NOT NULL,
    points INTEGER NOT NULL DEFAULT 0,
    created TEXT NOT NULL,
    expiry TEXT,
    used TEXT,
    used_online INTEGER,
    rated TEXT
  );
  CREATE INDEX coupons_user ON coupons(user_id, type, used, created);

  CREATE TABLE store_items (
    id TEXT PRIMARY KEY,
    offer_id TEXT NOT NULL REFERENCES offers(id),
    categories TEXT NOT NULL,
    price INTEGER NOT NULL CHECK (price >= 0),
    position INTEGER NOT NULL
  );

  CREATE TABLE contests (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    cover_path TEXT,
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    law TEXT,
    regulations_path TEXT,
    privacy_path TEXT,
    created TEXT NOT NULL
  );

  CREATE TABLE notifications (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created TEXT NOT NULL,
    title TEXT NOT NULL,
    text TEXT NOT NULL,
    readed INTEGER NOT NULL DEFAULT 0,
    type_icon TEXT NOT NULL,
    action INTEGER NOT NULL DEFAULT 0,
    action_detail TEXT
  );
  CREATE INDEX notifications_user ON notifications(user_id, created);

  CREATE TABLE diary (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created TEXT NOT NULL,
    category TEXT NOT NULL CHECK (category IN ('TYPE_GET_POINTS', 'TYPE_BUY_WITH_POINTS')),
    value INTEGER NOT NULL,
    title TEXT NOT NULL,
    color TEXT NOT NULL
  );
  CREATE INDEX diary_user ON diary(user_id, created);

  CREATE TABLE ratings (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    target_coupon_id TEXT REFERENCES coupons(id),
    rating INTEGER,
    message TEXT,
    created TEXT NOT NULL
  );
  `,
  `
  -- One rating per prize and user: keep the latest of any earlier duplicates.
  DELETE FROM ratings WHERE target_coupon_id IS NOT NULL AND rowid NOT IN (
    SELECT MAX(rowid) FROM ratings WHERE target_coupon_id IS NOT NULL GROUP BY user_id, target_coupon_id);
  CREATE UNIQUE INDEX ratings_target ON ratings(user_id, target_coupon_id) WHERE target_coupon_id IS NOT NULL;

  -- When the inviter got his card for this user's first valid receipt; earlier accounts were
  -- rewarded at sign-up already.
  ALTER TABLE users ADD COLUMN invite_rewarded TEXT;
  UPDATE users SET invite_rewarded = created WHERE invited_by IS NOT NULL;
  CREATE INDEX users_invited_by ON users(invited_by, invite_rewarded);
  `,
  `
  -- Picture bytes of each receipt, counted against the user's daily allowance.
  ALTER TABLE tickets ADD COLUMN image_bytes INTEGER NOT NULL DEFAULT 0;
  UPDATE tickets SET image_bytes = COALESCE((SELECT length(body) FROM media WHERE media.path = tickets.image_path), 0);
  -- When the picture of a refused receipt is removed (ms since the epoch); the receipt itself stays.
  ALTER TABLE tickets ADD COLUMN image_expires INTEGER;
  ALTER TABLE tickets ADD COLUMN image_removed INTEGER NOT NULL DEFAULT 0;
  -- Perceptual hash of a valid receipt's picture (16 hex digits), to catch near-duplicates.
  ALTER TABLE tickets ADD COLUMN image_hash TEXT;
  CREATE INDEX tickets_user_sha ON tickets(user_id, image_sha256);
  CREATE INDEX tickets_image_expires ON tickets(image_expires) WHERE image_expires IS NOT NULL;
  `,
  `
  -- The client source (address, or /64 for IPv6) an upload came from, for its daily allowance.
  ALTER TABLE tickets ADD COLUMN upload_source TEXT;
  CREATE INDEX tickets_upload_source ON tickets(upload_source, created) WHERE upload_source IS NOT NULL;
  -- A valid receipt's picture reduced to its content, to confirm near-duplicates (pictures/signature.ts).
  ALTER TABLE tickets ADD COLUMN image_signature BLOB;
  CREATE INDEX tickets_user_valid ON tickets(user_id, status, judged);
  `,
];

/**
 * Follows the length of the list, so appending a migration raises it by itself. The four entries
 * above give 4, which is also the user_version of a file once openDatabase has returned.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  // Only a plain path gets its directory made: 'data/app/x.db' creates data/app, and the recursive
  // option also makes an existing directory no error. ':memory:' has no file, and dirname of a
  // name starting with 'file:' would keep that prefix and create a directory called so.
  if (file !== ':memory:' && !file.startsWith('file:')) mkdirSync(dirname(file), { recursive: true });
  // The library creates a missing file but throws when its directory does not exist, so the step
  // above has to come first.
  const db = new Database(file);
  // In WAL mode readers go on while one connection writes. Recent commits can sit in the -wal file
  // beside the database, so a copy of the main file alone may lack them. An in-memory database
  // keeps its own journal mode and raises no error here.
  db.pragma('journal_mode = WAL');
  // With WAL, NORMAL syncs to disk at checkpoints instead of at every commit. A power cut can lose
  // the latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // A lock held by another connection is waited for up to 5 seconds before SQLITE_BUSY is thrown.
  // The wait is synchronous and holds up the whole process meanwhile.
  db.pragma('busy_timeout = 5000');
  // Runs before the handle is given out, so callers can prepare statements on the newest columns
  // at once. An error in a migration leaves openDatabase as an exception and no handle is
  // returned.
  migrate(db);
  return db;
}

/**
 * Uses user_version both as the number of migrations applied and as the index of the next one. A
 * new file reads 0 and runs entries 0 to 3; a file at 2 runs entries 2 and 3 and ends at 4; a file
 * at 4 skips the loop. Reordering or removing entries would break this match for existing files.
 */
function migrate(db: Db): void {
  // The simple option gives the bare number instead of an array of rows; SQLite reports 0 for a
  // database that never set it.
  const current = db.pragma('user_version', { simple: true }) as number;
  // A file at version 5 opened by code that knows 4 stops here, before any schema change. Without
  // this check the loop would just not run, and the server would work on a schema it does not
  // know.
  if (current > MIGRATIONS.length) {
    throw new Error(`Database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    // Each migration has its own transaction, and user_version is rolled back with the tables. If
    // entry 2 fails, entries 0 and 1 stay, the file remains at version 2 and the next start
    // resumes there. The immediate mode takes the write lock at the beginning rather than at the
    // first write.
    db.transaction(() => {
      // An entry holds many statements, which exec runs in turn; prepare accepts only one.
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

/**
 * Gives undefined only for a key that has no row, since the value column is NOT NULL. A stored
 * empty text comes back as an empty text, so a caller that cares about the difference must compare
 * with undefined rather than test for truth.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts the key, or replaces its value when the primary key already exists; excluded.value is
 * the value the refused insert carried. Being one statement, it needs no earlier read, and the
 * last write wins. Values are text, so callers convert numbers themselves.
 */
export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}
