import { compact, count, num, sub } from './read';

/** Counts that go with the notification list. */
export interface Badges {
  scratchcards?: number;
  gifts?: number;
  tickets?: number;
  more?: number;
}

export function readBadges(value: unknown): Badges | undefined {
  return sub(value, (r) =>
    compact({
      scratchcards: count(r.scratchcards),
      gifts: count(r.gifts),
      tickets: count(r.tickets),
      more: count(r.more),
    }),
  );
}

/** Counts that go with the profile record (`tickets`) and with the receipt list (the others). */
export interface Counter {
  tickets?: { total?: number; valid?: number; expenses?: number };
  total?: number;
  valid?: number;
  progress?: number;
  invalid?: number;
}

export function readCounter(value: unknown): Counter | undefined {
  return sub(value, (r) =>
    compact({
      tickets: sub(r.tickets, (t) =>
        compact({ total: count(t.total), valid: count(t.valid), expenses: num(t.expenses) }),
      ),
      total: count(r.total),
      valid: count(r.valid),
      progress: count(r.progress),
      invalid: count(r.invalid),
    }),
  );
}
