import {
  alertCircle,
  calendar,
  cart,
  gift,
  happy,
  heart,
  information,
  megaphone,
  notifications,
  people,
  pricetag,
  pricetags,
  receipt,
  ribbon,
  star,
  ticket,
  trophy,
  wallet,
} from 'ionicons/icons';
import type { IoniconPicture } from '@/ui/AppIcon';

// The icons notifications may name; bundling the whole icon set for a lookup would cost ~1 MB.
const ICONS: Record<string, IoniconPicture> = {
  'alert-circle': alertCircle,
  calendar,
  cart,
  gift,
  happy,
  heart,
  information,
  megaphone,
  notifications,
  people,
  pricetag,
  pricetags,
  receipt,
  ribbon,
  star,
  ticket,
  trophy,
  wallet,
};

/** The icon a notification names (with or without an "ion-"/"ios-"/"md-" prefix); a bell otherwise. */
export function notificationIcon(name: unknown): IoniconPicture {
  if (typeof name !== 'string') return notifications;
  const bare = name.replace(/^(ion-)?(ios-|md-)?/, '').replace(/-outline$/, '');
  // The name comes from the server: only the table's own entries, never what objects inherit.
  return Object.prototype.hasOwnProperty.call(ICONS, bare) ? ICONS[bare] : notifications;
}
