/** A push notification as the phone hands it over. */
export interface PushNotificationRecord {
  /** The notification's text. */
  message?: string;
  /** The notification's title. */
  title?: string;
  /** The icon badge number the notification carries. */
  badge?: number;
  /** Whatever else the server put in the notification's data. */
  [key: string]: unknown;
}

/** What the app does with what the push service reports. */
export interface PushHandlers {
  /** The phone's push registration id. */
  registration(registrationId: string): void;
  /** A notification, whether the app was in front or was opened by it. */
  notification(notification: PushNotificationRecord): void;
  /** The push service could not register or failed later. */
  error(error: unknown): void;
}

/** What the push set-up reads of the mode's push settings. */
export interface PushOptions {
  android: {
    /** The sender id of the push service. */
    senderID: string;
    /**
     * Clears the notifications still shown when the app starts.
     * @default false
     */
    clearNotifications?: boolean;
  };
  ios: {
    /** "true" clears the icon's badge when the app starts. */
    clearBadge: string;
  };
}

/** Push notifications: registration and the notifications that arrive. */
export interface PushPort {
  /** Whether the platform has a push service (not in a browser). */
  available(): boolean;
  /** Sets the push service up with the mode's options and attaches the three handlers. */
  setUp(options: PushOptions, handlers: PushHandlers): Promise<void>;
}
