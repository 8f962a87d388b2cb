/**
 * Small tolerant readers for server JSON. Each takes anything and answers the value in the
 * wanted type, or undefined: a field of the wrong type reads as missing, never as a cast.
 */

/** A JSON object whose fields are still unread. */
export interface JsonRecord {
  [key: string]: unknown;
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A finite number; numbers sent as text are not numbers. */
export function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A count: a whole number from 0 up; anything else is no count. */
export function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

export function bool(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** An id: a non-empty text, or a finite number given as its text. */
export function id(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/** The records of a list that a reader accepts; anything that is not a list reads as empty. */
export function listOf<T>(value: unknown, read: (item: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    const v = read(item);
    if (v !== undefined) out.push(v);
  }
  return out;
}

/** A list of texts; other entries are skipped. */
export function texts(value: unknown): string[] {
  return listOf(value, text);
}

/** Reads an object with a reader of its own, or undefined when it is no object. */
export function sub<T>(value: unknown, read: (record: JsonRecord) => T): T | undefined {
  return isRecord(value) ? read(value) : undefined;
}

/** Drops the keys whose value is undefined, so a read record holds only what was there. */
export function compact<T extends object>(record: T): T {
  for (const key of Object.keys(record) as Array<keyof T>) if (record[key] === undefined) delete record[key];
  return record;
}

/** A picture or document reference: `{ url }`. */
export interface Media {
  url?: string;
}

// Any other scheme (javascript:, data:text/html, file:) is no picture or document of the server's.
const ADDRESS_SCHEMES = new Set(['http:', 'https:']);

/**
 * An address the app may show or open: http(s), or relative to the app. Read as the browser
 * reads it (tabs and line breaks dropped, any case), so "java\tscript:" is refused too.
 */
export function address(value: unknown): string | undefined {
  const t = text(value);
  if (t === undefined || t === '') return undefined;
  if (/^\s*data:image\//i.test(t)) return t;
  // Spaces, quotes and angle brackets are always encoded in a real address: such a text is none.
  if (/[\s<>"]/.test(t.trim())) return undefined;
  try {
    return ADDRESS_SCHEMES.has(new URL(t, 'http://relative.invalid/').protocol) ? t : undefined;
  } catch {
    return undefined;
  }
}

export function readMedia(value: unknown): Media | undefined {
  return sub(value, (r) => compact({ url: address(r.url) }));
}
