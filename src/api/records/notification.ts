import { bool, compact, id, sub, text } from './read';

/** Where a notification leads and how it is drawn. */
export interface NotificationDetail {
  /** An icon name of the app's icon set. */
  typeIcon?: string;
  /** Whether the notification leads somewhere. */
  action?: boolean;
  /** "OPEN_OFFERS", "OPEN_PRIZES" or "OPEN_RECEIPTS". */
  actionDetail?: string;
}

/** A notification of the notifications panel. */
export interface NotificationItem {
  _id?: string;
  title?: string;
  text?: string;
  /** Date and time text. */
  created?: string;
  /** False or missing shows the unread mark. */
  readed?: boolean;
  detail?: NotificationDetail;
}

export function readNotificationDetail(value: unknown): NotificationDetail | undefined {
  return sub(value, (d) =>
    compact({ typeIcon: text(d.typeIcon), action: bool(d.action), actionDetail: text(d.actionDetail) }),
  );
}

export function readNotification(value: unknown): NotificationItem | undefined {
  return sub(value, (r) =>
    compact({
      _id: id(r._id),
      title: text(r.title),
      text: text(r.text),
      created: text(r.created),
      readed: bool(r.readed),
      detail: readNotificationDetail(r.detail),
    }),
  );
}
