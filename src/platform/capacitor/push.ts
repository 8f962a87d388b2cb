import {
  PushNotifications,
  type PushNotificationSchema,
  type PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import { Badge, type BadgePlugin } from '@capawesome/capacitor-badge';
import type { PushOptions } from '../ports/push';
import type { PushHandlers, PushNotificationRecord, PushPort } from '../ports/push';
import { capacitorEnv, type AdapterOptions, type PlatformEnv } from './env';
import { isAvailable } from './availability';

type PushPlugin = Pick<
  PushNotificationsPlugin,
  'addListener' | 'requestPermissions' | 'register' | 'removeAllDeliveredNotifications'
>;

export interface CapacitorPushOptions extends AdapterOptions {
  plugin?: PushPlugin;
  /** Clears the icon's number on iOS. */
  badge?: Pick<BadgePlugin, 'clear'>;
}

/**
 * Push over the Capacitor plugin. The sender id and the iOS presentation options live in the
 * native project's configuration; at run time only the clearing options have an equivalent.
 */
export class CapacitorPush implements PushPort {
  private readonly plugin: PushPlugin;
  private readonly badge: Pick<BadgePlugin, 'clear'>;
  private readonly env: PlatformEnv;

  constructor(options: CapacitorPushOptions = {}) {
    this.plugin = options.plugin ?? PushNotifications;
    this.badge = options.badge ?? Badge;
    this.env = options.env ?? capacitorEnv();
  }

  available(): boolean {
    return isAvailable.push(this.env);
  }

  async setUp(options: PushOptions, handlers: PushHandlers): Promise<void> {
    // Listeners first: the registration id is reported once, right after `register`.
    await this.plugin.addListener('registration', (token) => handlers.registration(token.value));
    await this.plugin.addListener('registrationError', (failure) => handlers.error(failure));
    await this.plugin.addListener('pushNotificationReceived', (n) => handlers.notification(notificationRecord(n)));
    await this.plugin.addListener('pushNotificationActionPerformed', (action) =>
      handlers.notification(notificationRecord(action.notification)),
    );

    await this.clearOnStart(options).catch(() => undefined);

    const permission = await this.plugin.requestPermissions();
    if (permission.receive !== 'granted') {
      handlers.error(new Error(`Push permission ${permission.receive}`));
      return;
    }
    await this.plugin.register();
  }

  private async clearOnStart(options: PushOptions): Promise<void> {
    if (this.env.name === 'ios' && options.ios.clearBadge === 'true') await this.badge.clear();
    if (this.env.name === 'android' && options.android.clearNotifications === true) {
      await this.plugin.removeAllDeliveredNotifications();
    }
  }
}

/**
 * The app's notification record: the payload's data fields, with `message` taken from the
 * notification body (or a data field of that name, for data-only pushes) and `badge` as a number.
 */
export function notificationRecord(n: PushNotificationSchema): PushNotificationRecord {
  const data: Record<string, unknown> = isRecord(n.data) ? n.data : {};
  const record: PushNotificationRecord = { ...data };
  if (n.id !== undefined) record.id = n.id;
  const title = n.title ?? text(data.title);
  if (title !== undefined) record.title = title;
  const message = n.body ?? text(data.message) ?? text(data.body);
  if (message !== undefined) record.message = message;
  const badge = n.badge ?? count(data.badge);
  if (badge === undefined) delete record.badge;
  else record.badge = badge;
  return record;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function count(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}
