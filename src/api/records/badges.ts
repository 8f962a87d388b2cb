import { compact, num, sub } from './read';

/** Counts that go with the notification list. */
export interface Badges {
  scratchcards?: number;
  gifts?: number;
  tickets?: number;
  more?: number;
}

export function readBadges(value: unknown): Badges | undefined {
  return sub(value, (r) =>
    compact({ scratchcards: num(r.scratchcards), gifts: num(r.gifts), tickets: num(r.tickets), more: num(r.more) }),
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
      tickets: sub(r.tickets, (t) => compact({ total: num(t.total), valid: num(t.valid), expenses: num(t.expenses) })),
      total: num(r.total),
      valid: num(r.valid),
      progress: num(r.progress),
      invalid: num(r.invalid),
    }),
  );
}
