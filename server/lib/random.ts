// Randomness of the server. Secrets (session tokens, salts) always come from node:crypto; record
// ids and codes of runtime records too. Only the demo data and the win draws follow ZUMERA_SEED, so
// that a seeded run repeats itself without a seeded id ever colliding with a runtime one.
import { createHash, randomBytes, randomInt } from 'node:crypto';

/** A record id: 24 hex digits (96 random bits), the form of the ids that the app passes back. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A prize code such as "AUR-7KQ2M9XD": a readable prefix and 8 random characters. */
export function newCode(prefix: string): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return `${prefix}-${code}`;
}

/** A number in [0, 1) derived from a seed and a key: the same pair always gives the same number. */
export function seededUnit(seed: string, key: string): number {
  const hash = createHash('sha256').update(`${seed}\u0000${key}`).digest();
  return hash.readUInt32BE(0) / 0x1_0000_0000;
}

/** A deterministic stream of ids, codes and numbers for the demo data of a seeded run. */
export class SeededSource {
  #counter = 0;
  constructor(private readonly seed: string) {}

  unit(): number {
    return seededUnit(this.seed, `demo:${this.#counter++}`);
  }

  id(): string {
    return createHash('sha256').update(`${this.seed}\u0000id:${this.#counter++}`).digest('hex').slice(0, 24);
  }

  code(prefix: string): string {
    let code = '';
    for (let i = 0; i < 8; i++) code += CODE_ALPHABET[Math.floor(this.unit() * CODE_ALPHABET.length)];
    return `${prefix}-${code}`;
  }
}

/** Where the ids and codes of new records come from. */
export interface IdSource {
  id(): string;
  code(prefix: string): string;
}

/** Ids and codes of runtime records: always random. */
export const runtimeIds: IdSource = { id: newId, code: newCode };

/** A random number in [0, 1) from node:crypto. */
export function randomUnit(): number {
  return randomInt(0x1_0000_0000) / 0x1_0000_0000;
}

/** The source of demo data: seeded when a seed is set, random otherwise. */
export interface DemoSource extends IdSource {
  unit(): number;
}

export function demoSource(seed: string | null): DemoSource {
  if (seed !== null) return new SeededSource(seed);
  return { unit: randomUnit, id: newId, code: newCode };
}
