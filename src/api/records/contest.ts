import { bool, compact, id, readMedia, sub, text, type Media } from './read';

/** A contest of the contests list and detail. */
export interface Contest {
  _id?: string;
  title?: string;
  description?: string;
  cover?: Media;
  /** True while the contest runs. */
  active?: { status?: boolean };
  startDate?: string;
  endDate?: string;
  expiring?: boolean;
  /** Any value: when set the detail shows the rules row. */
  law?: unknown;
  regulations?: Media;
  privacy?: Media;
  /** Days left until `endDate`, added by the screens after every load; null when unreadable. */
  daysDiff?: number | null;
}

export function readContest(value: unknown): Contest | undefined {
  return sub(value, (r) =>
    compact({
      _id: id(r._id),
      title: text(r.title),
      description: text(r.description),
      cover: readMedia(r.cover),
      active: sub(r.active, (a) => compact({ status: bool(a.status) })),
      startDate: text(r.startDate),
      endDate: text(r.endDate),
      expiring: bool(r.expiring),
      // Only whether it is set matters: an empty, false or null value is not set.
      law: r.law ? r.law : undefined,
      regulations: readMedia(r.regulations),
      privacy: readMedia(r.privacy),
    }),
  );
}
