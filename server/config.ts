// Settings of the development server: one typed record, read from the environment by main.ts
// and passed whole (or in part) to createServer by tests and benchmarks.
import { parseFacebookTestTokens, type FacebookTestAccount } from './domain/facebook';

export interface ServerSettings {
  /** Address to listen on (HOST, default 127.0.0.1). */
  host: string;
  /** Port to listen on (PORT, default 6001; 0 picks a free one). */
  port: number;
  /** SQLite file (ZUMERA_DB, default data/zumera-dev.db); ":memory:" keeps everything in memory. */
  dbFile: string;
  /** Folder of the built app served at "/" (ZUMERA_DIST, default dist). */
  distDir: string;
  /** The only API key accepted in "x-zumera-apikey" (ZUMERA_API_KEY, default zumera-dev). */
  apiKey: string;
  /** Oldest app version whose profile fetch succeeds (ZUMERA_MIN_APP_VERSION, default 3.0.0; empty: no check). */
  minAppVersion: string;
  /** Time between a receipt upload and its judgement (ZUMERA_VALIDATION_DELAY_MS, default 4000). */
  validationDelayMs: number;
  /** Share of scratch cards that win, 0 to 1 (ZUMERA_WIN_RATE, default 0.5). */
  winRate: number;
  /** Makes wins and demo data repeatable (ZUMERA_SEED, default none: random). */
  seed: string | null;
  /** E-mail of the demo account (ZUMERA_DEMO_EMAIL, default demo@zumera.test). */
  demoEmail: string;
  /** Password of the demo account, as typed in the app (ZUMERA_DEMO_PASSWORD, default zumera-demo). */
  demoPassword: string;
  /** Every API request answers 503 while true (ZUMERA_MAINTENANCE=1, default off). */
  maintenance: boolean;
  /** Facebook test tokens the development verifier accepts (ZUMERA_FACEBOOK_TEST_TOKENS, see domain/facebook.ts). */
  facebookTestAccounts: FacebookTestAccount[];
  /** Base address put in front of media paths in replies (ZUMERA_PUBLIC_URL, default http://HOST:PORT). */
  publicUrl: string | null;
  /** HTTPS origins whose documents the viewer page shows, besides the server's own (ZUMERA_GVIEW_ORIGINS, comma list). */
  gviewOrigins: string[];
  /** Browser origins allowed by CORS and as frame ancestors, besides the defaults (ZUMERA_CORS_ORIGINS, comma list). */
  extraCorsOrigins: string[];
  /** Lifetime of a session token (ZUMERA_SESSION_DAYS, default 30). */
  sessionTtlMs: number;
  /** Per client address and minute: wrong sign-in passwords, and registration attempts (ZUMERA_LOGIN_RATE_LIMIT, default 20). */
  loginRateLimit: number;
  /** Device reports without a session per client address per minute (ZUMERA_ANONYMOUS_RATE_LIMIT, default 60). */
  anonymousRateLimit: number;
  /** Friends' first valid receipts that earn the inviter a card, per inviter per 24 hours (ZUMERA_INVITE_REWARDS_PER_DAY, default 3). */
  inviteRewardsPerDay: number;
  /** Z-Coins credited for a valid receipt (ZUMERA_RECEIPT_COINS, default 50). */
  receiptCoins: number;
  /** Receipts one user may upload per day (ZUMERA_DAILY_RECEIPTS, default 30). */
  dailyReceiptLimit: number;
  /** Longest time a client may take to send a whole request (ZUMERA_REQUEST_TIMEOUT_SECONDS, default 30). */
  requestTimeoutMs: number;
  /** Longest time a client may take to send a request's headers (ZUMERA_HEADERS_TIMEOUT_SECONDS, default 10). */
  headersTimeoutMs: number;
  /** A connection with no traffic for this long is closed (ZUMERA_IDLE_TIMEOUT_SECONDS, default 30). */
  idleTimeoutMs: number;
  /** Open connections per client address; more are closed at once (ZUMERA_CONNECTIONS_PER_ADDRESS, default 128). */
  connectionsPerAddress: number;
  /** A repeat of the same upload within this time gets the first reply (ZUMERA_UPLOAD_REPEAT_SECONDS, default 600). */
  uploadRepeatWindowMs: number;
  /** Picture bytes one user may upload per day (ZUMERA_DAILY_UPLOAD_MB, default 25). */
  dailyUploadBytes: number;
  /** Picture bytes a user without a valid receipt may have stored (ZUMERA_NEW_ACCOUNT_UPLOAD_MB, default 4). */
  newAccountUploadBytes: number;
  /** Picture bytes stored from one client address per day, over all its users (ZUMERA_ADDRESS_DAILY_UPLOAD_MB, default 100). */
  addressDailyUploadBytes: number;
  /** Share of the storage limit kept for users with a valid receipt (ZUMERA_STORAGE_RESERVE_PERCENT, default 10). */
  storageReservePercent: number;
  /** How long the picture of a refused receipt is kept (ZUMERA_REFUSED_PICTURE_HOURS, default 24). */
  refusedPictureTtlMs: number;
  /** Database size beyond which uploads are refused (ZUMERA_STORAGE_LIMIT_MB, default 2048). */
  storageLimitBytes: number;
  /** Receipt pictures judged at once (ZUMERA_JUDGE_WORKERS, default 2). */
  judgeWorkers: number;
  /** Receipt pictures of one user judged at once (ZUMERA_JUDGE_PER_USER, default 2). */
  judgePerUser: number;
  /** Password checks run at once; the others wait in a queue fair between addresses (ZUMERA_PASSWORD_CHECKS, default 2). */
  passwordChecks: number;
  /** Password checks waiting at most over all addresses (ZUMERA_PASSWORD_QUEUE, default 256). */
  passwordQueue: number;
  /** Wrong passwords of one account from one source answered without delay (ZUMERA_LOGIN_FREE_FAILURES, default 5). */
  loginFreeFailures: number;
  /** Longest wait imposed on an account after wrong passwords (ZUMERA_LOGIN_MAX_DELAY_SECONDS, default 60). */
  loginMaxDelayMs: number;
  /** Request log on standard output (ZUMERA_LOG=1, default on in main.ts, off in tests). */
  log: boolean;
}

const MB = 1024 * 1024;

export const DEFAULT_FACEBOOK_TEST_TOKENS =
  'fb-test-demo-token=fb-demo-1000:demo@zumera.test:Demo:Zumera,' +
  'fb-test-newcomer-token=fb-new-2000:nuovo@zumera.test:Nuovo:Utente';

export const DEFAULT_SETTINGS: ServerSettings = {
  host: '127.0.0.1',
  port: 6001,
  dbFile: 'data/zumera-dev.db',
  distDir: 'dist',
  apiKey: 'zumera-dev',
  minAppVersion: '3.0.0',
  validationDelayMs: 4000,
  winRate: 0.5,
  seed: null,
  demoEmail: 'demo@zumera.test',
  demoPassword: 'zumera-demo',
  maintenance: false,
  facebookTestAccounts: parseFacebookTestTokens(DEFAULT_FACEBOOK_TEST_TOKENS),
  publicUrl: null,
  gviewOrigins: [],
  extraCorsOrigins: [],
  sessionTtlMs: 30 * 86_400_000,
  loginRateLimit: 20,
  anonymousRateLimit: 60,
  inviteRewardsPerDay: 3,
  receiptCoins: 50,
  dailyReceiptLimit: 30,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  connectionsPerAddress: 128,
  uploadRepeatWindowMs: 600_000,
  dailyUploadBytes: 25 * MB,
  newAccountUploadBytes: 4 * MB,
  addressDailyUploadBytes: 100 * MB,
  storageReservePercent: 10,
  refusedPictureTtlMs: 24 * 3_600_000,
  storageLimitBytes: 2048 * MB,
  judgeWorkers: 2,
  judgePerUser: 2,
  passwordChecks: 2,
  passwordQueue: 256,
  loginFreeFailures: 5,
  loginMaxDelayMs: 60_000,
  log: false,
};

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function number(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`${key} must be a number between ${min} and ${max}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, key: string): boolean {
  const raw = text(env, key);
  return raw !== undefined && ['1', 'true', 'yes', 'on'].includes(raw.toLowerCase());
}

function list(env: Env, key: string): string[] {
  return (text(env, key) ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Normalises a list of origins; non-HTTPS entries are refused where `httpsOnly` holds. */
export function parseOrigins(values: string[], httpsOnly: boolean, key: string): string[] {
  return values.map((value) => {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new Error(`${key}: "${value}" is not an origin`);
    }
    if (httpsOnly && url.protocol !== 'https:') throw new Error(`${key}: "${value}" is not an HTTPS origin`);
    return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
  });
}

/** Reads the settings from the environment; a malformed value stops the start with a clear message. */
export function settingsFromEnv(env: Env): ServerSettings {
  const d = DEFAULT_SETTINGS;
  return {
    host: text(env, 'HOST') ?? d.host,
    port: number(env, 'PORT', d.port, 0, 65535),
    dbFile: text(env, 'ZUMERA_DB') ?? d.dbFile,
    distDir: text(env, 'ZUMERA_DIST') ?? d.distDir,
    apiKey: text(env, 'ZUMERA_API_KEY') ?? d.apiKey,
    minAppVersion: env.ZUMERA_MIN_APP_VERSION !== undefined ? env.ZUMERA_MIN_APP_VERSION.trim() : d.minAppVersion,
    validationDelayMs: number(env, 'ZUMERA_VALIDATION_DELAY_MS', d.validationDelayMs, 0, 86_400_000),
    winRate: number(env, 'ZUMERA_WIN_RATE', d.winRate, 0, 1),
    seed: text(env, 'ZUMERA_SEED') ?? d.seed,
    demoEmail: text(env, 'ZUMERA_DEMO_EMAIL') ?? d.demoEmail,
    demoPassword:
      env.ZUMERA_DEMO_PASSWORD !== undefined && env.ZUMERA_DEMO_PASSWORD !== ''
        ? env.ZUMERA_DEMO_PASSWORD
        : d.demoPassword,
    maintenance: flag(env, 'ZUMERA_MAINTENANCE'),
    facebookTestAccounts:
      env.ZUMERA_FACEBOOK_TEST_TOKENS !== undefined
        ? parseFacebookTestTokens(env.ZUMERA_FACEBOOK_TEST_TOKENS)
        : d.facebookTestAccounts,
    publicUrl: text(env, 'ZUMERA_PUBLIC_URL') ?? d.publicUrl,
    gviewOrigins: parseOrigins(list(env, 'ZUMERA_GVIEW_ORIGINS'), true, 'ZUMERA_GVIEW_ORIGINS'),
    extraCorsOrigins: parseOrigins(list(env, 'ZUMERA_CORS_ORIGINS'), false, 'ZUMERA_CORS_ORIGINS'),
    sessionTtlMs: number(env, 'ZUMERA_SESSION_DAYS', d.sessionTtlMs / 86_400_000, 0.0001, 3650) * 86_400_000,
    loginRateLimit: number(env, 'ZUMERA_LOGIN_RATE_LIMIT', d.loginRateLimit, 1, 1_000_000),
    anonymousRateLimit: number(env, 'ZUMERA_ANONYMOUS_RATE_LIMIT', d.anonymousRateLimit, 1, 1_000_000),
    inviteRewardsPerDay: number(env, 'ZUMERA_INVITE_REWARDS_PER_DAY', d.inviteRewardsPerDay, 0, 1_000_000),
    receiptCoins: number(env, 'ZUMERA_RECEIPT_COINS', d.receiptCoins, 0, 1_000_000),
    dailyReceiptLimit: number(env, 'ZUMERA_DAILY_RECEIPTS', d.dailyReceiptLimit, 1, 1_000_000),
    requestTimeoutMs: number(env, 'ZUMERA_REQUEST_TIMEOUT_SECONDS', d.requestTimeoutMs / 1000, 1, 3600) * 1000,
    headersTimeoutMs: number(env, 'ZUMERA_HEADERS_TIMEOUT_SECONDS', d.headersTimeoutMs / 1000, 1, 3600) * 1000,
    idleTimeoutMs: number(env, 'ZUMERA_IDLE_TIMEOUT_SECONDS', d.idleTimeoutMs / 1000, 1, 3600) * 1000,
    connectionsPerAddress: number(env, 'ZUMERA_CONNECTIONS_PER_ADDRESS', d.connectionsPerAddress, 1, 1_000_000),
    uploadRepeatWindowMs: number(env, 'ZUMERA_UPLOAD_REPEAT_SECONDS', d.uploadRepeatWindowMs / 1000, 0, 86_400) * 1000,
    dailyUploadBytes: number(env, 'ZUMERA_DAILY_UPLOAD_MB', d.dailyUploadBytes / MB, 1, 1_000_000) * MB,
    newAccountUploadBytes:
      number(env, 'ZUMERA_NEW_ACCOUNT_UPLOAD_MB', d.newAccountUploadBytes / MB, 0.1, 1_000_000) * MB,
    addressDailyUploadBytes:
      number(env, 'ZUMERA_ADDRESS_DAILY_UPLOAD_MB', d.addressDailyUploadBytes / MB, 1, 10_000_000) * MB,
    storageReservePercent: number(env, 'ZUMERA_STORAGE_RESERVE_PERCENT', d.storageReservePercent, 0, 90),
    refusedPictureTtlMs:
      number(env, 'ZUMERA_REFUSED_PICTURE_HOURS', d.refusedPictureTtlMs / 3_600_000, 0, 87_600) * 3_600_000,
    storageLimitBytes: number(env, 'ZUMERA_STORAGE_LIMIT_MB', d.storageLimitBytes / MB, 1, 10_000_000) * MB,
    judgeWorkers: number(env, 'ZUMERA_JUDGE_WORKERS', d.judgeWorkers, 1, 64),
    judgePerUser: number(env, 'ZUMERA_JUDGE_PER_USER', d.judgePerUser, 1, 64),
    passwordChecks: number(env, 'ZUMERA_PASSWORD_CHECKS', d.passwordChecks, 1, 64),
    passwordQueue: number(env, 'ZUMERA_PASSWORD_QUEUE', d.passwordQueue, 1, 100_000),
    loginFreeFailures: number(env, 'ZUMERA_LOGIN_FREE_FAILURES', d.loginFreeFailures, 1, 1000),
    loginMaxDelayMs: number(env, 'ZUMERA_LOGIN_MAX_DELAY_SECONDS', d.loginMaxDelayMs / 1000, 1, 86_400) * 1000,
    log: env.ZUMERA_LOG === undefined ? true : flag(env, 'ZUMERA_LOG'),
  };
}

/** Compares dotted version texts by their numeric parts ("3.0.10" > "3.0.4"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}
