// Test helpers: a real server on 127.0.0.1 port 0 over a temporary database, a client that sends
// the app's headers and bodies, and PNG pictures made with pngjs.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import SparkMD5 from 'spark-md5';
import { expect, vi } from 'vitest';
import { createServer, type ServerOptions, type ZumeraServer } from '../app';

export const API_KEY = 'test-api-key';
export const APP_VERSION = '3.0.4';
export const DEMO = { email: 'demo@zumera.test', password: 'demo-password-for-tests' };

/** The three header variants the app sends. */
export type Variant = 'full' | 'without-token' | 'sign-in';

export interface Reply<T = Json> {
  status: number;
  headers: Headers;
  body: T;
}

// The replies are read as loosely typed JSON, as the app reads them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export const md5 = (text: string) => SparkMD5.hash(text);

/** The app's error body, for any refusal. */
export const refusal = {
  success: false,
  title: expect.any(String),
  message: expect.any(String),
  error: { code: expect.any(Number), description: expect.any(String) },
};

export class AppClient {
  token: string | undefined;

  constructor(readonly base: string) {}

  headers(variant: Variant, token = this.token): Record<string, string> {
    const h: Record<string, string> = { 'x-zumera-apikey': API_KEY, 'x-zumera-appversion': APP_VERSION };
    if (variant === 'full' && token !== undefined) h['x-zumera-token'] = token;
    if (variant !== 'sign-in') h['content-type'] = 'application/json';
    return h;
  }

  async call<T = Json>(
    method: string,
    path: string,
    options: { body?: unknown; variant?: Variant; token?: string; headers?: Record<string, string> } = {},
  ): Promise<Reply<T>> {
    const variant = options.variant ?? 'full';
    const headers = { ...this.headers(variant, options.token ?? this.token), ...options.headers };
    if (variant === 'sign-in' && options.body !== undefined) headers['content-type'] ??= 'application/json';
    const response = await fetch(`${this.base}/api/v1/${path}`, {
      method,
      headers,
      body:
        options.body === undefined
          ? undefined
          : typeof options.body === 'string'
            ? options.body
            : JSON.stringify(options.body),
    });
    const text = await response.text();
    let body: Json = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: left as text for the assertion to show
    }
    return { status: response.status, headers: response.headers, body };
  }

  get = <T = Json>(path: string, token?: string) => this.call<T>('GET', path, { token });
  put = <T = Json>(path: string, body?: unknown) => this.call<T>('PUT', path, { body });
  post = <T = Json>(path: string, body?: unknown) => this.call<T>('POST', path, { body });

  /** E-mail sign-in as the app does it: MD5 hex of the password, sign-in header variant. */
  async signIn(email: string, password: string): Promise<string> {
    const reply = await this.call('POST', 'auth/login', {
      variant: 'sign-in',
      body: { email, password: md5(password) },
    });
    if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status} ${JSON.stringify(reply.body)}`);
    this.token = reply.body.data.accessToken;
    return this.token as string;
  }

  /** Registration with the app's sign-up record; returns the new account's e-mail. */
  async register(overrides: Record<string, unknown> = {}): Promise<{ email: string; password: string; reply: Reply }> {
    const email = `user-${Math.random().toString(36).slice(2, 10)}@zumera.test`;
    const password = 'Passw0rd!';
    const reply = await this.call('POST', 'auth/register', {
      variant: 'without-token',
      body: signupRecord(email, password, overrides),
    });
    if (reply.status === 200) this.token = reply.body.data.accessToken;
    return { email, password, reply };
  }
}

export function signupRecord(email: string, password: string, overrides: Record<string, unknown> = {}) {
  return {
    firstName: 'Giulia',
    lastName: 'Bianchi',
    email,
    password: md5(password),
    confirm: md5(password),
    birthday: '1992-03-07T23:00:00.000Z',
    cap: '10121',
    gender: 'female',
    parent: 'NOT_SET',
    inviteCode: '',
    policy1Readed: true,
    policy2Readed: true,
    policy3Readed: true,
    screenName: 'Giulia Bianchi',
    ...overrides,
  };
}

export interface Running {
  server: ZumeraServer;
  url: string;
  dir: string;
  client(): AppClient;
  /** A client signed in as the demo user. */
  demo(): Promise<AppClient>;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'zumera-server-'));
  const server = await createServer({
    port: 0,
    host: '127.0.0.1',
    dbFile: join(dir, 'test.db'),
    distDir: join(dir, 'no-dist'),
    apiKey: API_KEY,
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
    validationDelayMs: 0,
    loginRateLimit: 10_000,
    anonymousRateLimit: 10_000,
    log: false,
    ...options,
  });
  const url = await server.listen();
  // Judged at once anyway: settle the demo receipts still in progress before a test reads its starting
  // point, so a judgement that lands late on a busy machine never moves a count under the test.
  if ((options.validationDelayMs ?? 0) === 0) await server.validator.runNow();
  return {
    server,
    url,
    dir,
    client: () => new AppClient(url),
    async demo() {
      const demo = new AppClient(url);
      await demo.signIn(DEMO.email, DEMO.password);
      return demo;
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A PNG of random pixels: decodable, big enough, not blank, and different every time. */
export function noisePng(width = 300, height = 300): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i++) png.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
  return PNG.sync.write(png);
}

/** A PNG of one colour with faint noise, as a photo of a blank wall would be. */
export function blankPng(width = 300, height = 300): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i++) png.data[i] = i % 4 === 3 ? 255 : 200 + Math.floor(Math.random() * 5);
  return PNG.sync.write(png);
}

export const b64 = (bytes: Buffer) => bytes.toString('base64');

/** Polls until fn returns a value other than undefined (or the time is up). */
export async function eventually<T>(fn: () => Promise<T | undefined>, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await fn();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Runs fn with the process's standard output captured; answers what was written. */
export async function capturingStdout(fn: () => Promise<void>): Promise<string> {
  const chunks: string[] = [];
  const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
    chunks.push(String(chunk));
    return true;
  });
  try {
    await fn();
  } finally {
    spy.mockRestore();
  }
  return chunks.join('');
}

/**
 * An API request sent from a loopback address of its own (all of 127.0.0.0/8 is this machine), so
 * that the server sees as many clients as a test needs. Answers the status and the JSON body.
 */
export function callFrom(
  base: string,
  localAddress: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string } = {},
): Promise<{ status: number; body: Json }> {
  const url = new URL(base);
  const headers: Record<string, string> = { 'x-zumera-apikey': API_KEY, 'x-zumera-appversion': APP_VERSION };
  if (options.token) headers['x-zumera-token'] = options.token;
  const text = options.body === undefined ? undefined : JSON.stringify(options.body);
  if (text !== undefined) headers['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, localAddress, method, path: `/api/v1/${path}`, agent: false, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          let body: Json = raw;
          try {
            body = JSON.parse(raw);
          } catch {
            // not JSON: left as text for the assertion to show
          }
          resolve({ status: res.statusCode ?? 0, body });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** Resolves once `condition` holds, looking again on every turn of the event loop (at most `timeoutMs`). */
export async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('state not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
