import fc from 'fast-check';
import type { JsonRecord } from '@/api/records';

/** Texts a hostile or broken server might send in any field. */
export const HOSTILE_TEXTS = [
  '<img src=x onerror="window.__pwned=(window.__pwned||0)+1">',
  '<script>window.__pwned=(window.__pwned||0)+1</script>',
  'javascript:window.__pwned=(window.__pwned||0)+1',
  ' JaVaScRiPt:window.__pwned=1',
  'java\tscript:window.__pwned=1',
  'data:text/html,<script>window.__pwned=1</script>',
  'a/../b?c#d',
  '..',
  '.',
  '',
  '   ',
  '2017-13-45T99:99:99',
  'NaN',
  '\u0000\u202e',
];

const HUGE = 'ż<b>'.repeat(25_000);

// Field names the app's records read, so random records often look almost right.
const KEYS = [
  '_id',
  'action',
  'actionDetail',
  'active',
  'balance',
  'birthday',
  'brand',
  'cap',
  'categories',
  'category',
  'code',
  'codeShow',
  'codeUsageBaseUrl',
  'color',
  'counter',
  'coupon',
  'cover',
  'created',
  'date',
  'daysDiff',
  'description',
  'detail',
  'details',
  'email',
  'endDate',
  'expenses',
  'expiring',
  'expiry',
  'face',
  'firstName',
  'gender',
  'gifts',
  'imgs',
  'invalid',
  'invalidationDescription',
  'inviteCode',
  'language',
  'lastName',
  'law',
  'logo',
  'message',
  'more',
  'name',
  'offer',
  'parent',
  'phoneNumber',
  'pocketBook',
  'points',
  'price',
  'privacy',
  'profilePicture',
  'progress',
  'readed',
  'regulations',
  'rewardType',
  'scratchcards',
  'scratched',
  'screenName',
  'settings',
  'site',
  'startDate',
  'status',
  'style',
  'text',
  'tickets',
  'title',
  'total',
  'transactionCategory',
  'transactionValue',
  'typeIcon',
  'url',
  'usageType',
  'used',
  'valid',
  'validationCompleted',
  'validity',
  'wallet',
  'winning',
  '__proto__',
  'constructor',
];

// Values of the texts the app itself compares against, so the branches behind them are reached.
const WORDS = [
  'USE_ONLINE',
  'USE_OFFLINE',
  'TYPE_POINTS',
  'TYPE_GIFT',
  'OPEN_PRIZES',
  'OPEN_GIFTS',
  'OPEN_STORE',
  'trophy',
  'gift',
  'coin',
  'IN',
  'OUT',
  'PURCHASE',
  'http://127.0.0.1:1/x.png',
  'https://example.com/doc.pdf',
  '2026-03-05T09:07:00.000Z',
  'n1',
];

const leaf: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 1 }) },
  { weight: 3, arbitrary: fc.constantFrom(...HOSTILE_TEXTS, ...WORDS) },
  { weight: 2, arbitrary: fc.constantFrom(null, true, false, 0, -1, 1e308, 3, 10) },
  { weight: 1, arbitrary: fc.constant(HUGE) },
);

/** A record with the app's field names holding anything: missing fields, wrong types, nulls, nesting. */
export const looseRecord: fc.Arbitrary<JsonRecord> = fc.letrec<{ rec: JsonRecord; value: unknown }>((tie) => ({
  rec: fc.dictionary(fc.constantFrom(...KEYS), tie('value'), { maxKeys: 6, noNullPrototype: true }),
  value: fc.oneof(
    { depthSize: 'xsmall', withCrossShrink: true },
    leaf,
    tie('rec'),
    fc.array(tie('value'), { maxLength: 3 }),
  ),
})).rec;

// Counters and badges are flat records of numbers in the server's replies.
const flatRecord = fc.dictionary(fc.constantFrom(...KEYS), leaf, { maxKeys: 6 });

/** A list reply's data: anything, a few loose records, or a long list of one. */
const listData: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 2, arbitrary: fc.jsonValue() },
  { weight: 6, arbitrary: fc.array(fc.oneof({ weight: 4, arbitrary: looseRecord }, leaf), { maxLength: 12 }) },
  { weight: 1, arbitrary: looseRecord.map((r) => Array.from({ length: 300 }, (_, i) => ({ ...r, _id: `id${i}` }))) },
);

/** A whole reply envelope as the server might send it. */
export const reply: fc.Arbitrary<JsonRecord> = fc.record(
  {
    data: fc.oneof(listData, looseRecord),
    counter: fc.oneof(leaf, flatRecord),
    badges: fc.oneof(leaf, flatRecord),
    toBeReaded: leaf,
    success: leaf,
    message: leaf,
  },
  { requiredKeys: [] },
);

export type Outcome = { reply: JsonRecord } | { fail: JsonRecord | undefined };

/** Mostly replies, sometimes a failure with a body of any shape. */
export const outcome: fc.Arbitrary<Outcome> = fc.oneof(
  { weight: 8, arbitrary: reply.map((r) => ({ reply: r })) },
  { weight: 2, arbitrary: fc.option(looseRecord, { nil: undefined }).map((b) => ({ fail: b })) },
);

/** Ids a screen may be opened with: ordinary, hostile or wrong. */
export const screenId: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom('p1', 'a/../b?c#d', '..', '', '%2F', '<script>'),
  fc.string(),
  fc.constantFrom(undefined, null, 7),
);
