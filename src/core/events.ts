import type { Badges, Prize, ScratchCardRecord } from '@/api/records';

/** A change of screen state, as the *state changed* and *before a screen is shown* moments carry it. */
export interface StateChange {
  to: string;
  toParams: Record<string, unknown>;
  from: string | null;
  fromParams: Record<string, unknown>;
  direction: 'forward' | 'back' | 'swap' | 'none';
}

/** What a notice or a confirmation popup shows; `callback` runs when it closes. */
export interface PopupRequest {
  title?: string;
  message?: string;
  /** A confirmation's callback gets true for "Si" and false for "No"; a notice's gets nothing. */
  callback?: (answer?: boolean) => void;
}

/** The payload of "logout:asked": each listener that must ask first hands in its answer. */
export interface LogoutQuestion {
  hold(answer: Promise<boolean>): void;
}

export const SHOW_NOTICE = 'show:popup:notification';
export const SHOW_CONFIRM = 'show:popup:confirm';
export const REFRESH_DATA = 'refresh:data';
export const REFRESH_SCRATCHCARDS = 'refreshScratchcards';
// The server-side name has always been spelt this way; listeners elsewhere match it exactly.
export const SCRATCHCARDS_SCRATCHED = 'scrathcards:scratched';
export const SHOW_RATING = 'show:rating';
export const NOTIFICATIONS_LOADED = 'notifications:loaded';
export const TO_BE_READED_DEC = 'toBeReadedDec';
export const BALANCE_UPDATE = 'balance:update';
export const LOGOUT_DONE = 'logout:done';
/** Posted before a sign-out: a listener may hold it with a question; false in any answer stays. */
export const BEFORE_LOGOUT = 'logout:asked';
export const OPEN_CAMERA_MENU = 'open:camera:menu';
export const CAMERA_OPEN = 'camera:open';
export const CAMERA_CLOSE = 'camera:close';
export const CAMERA = 'camera';
/** The shoot menu opened (true) or closed (false), for the frame's look. */
export const SHOOT_MENU = 'shoot:menu';
export const CLOSE_MODAL = 'closeModal';
/** Asks the frame to close the notifications panel. */
export const CLOSE_PANEL = 'panel:close';
export const REMOVE_COUPON = 'remove:coupon';
/** Posted app-wide when the network reports a connection again: what failed for the lack of one may try again. */
export const CONNECTION_BACK = 'connection:back';
/** Posted app-wide after every change of screen state, before the entered screen is created. */
export const STATE_CHANGED = '$stateChangeSuccess';
/** Posted app-wide before a screen is shown, after it exists. */
export const BEFORE_ENTER = '$ionicView.beforeEnter';

/** Every event of the app and its payload; `undefined` in a payload means it may be left out. */
export interface AppEvents {
  [SHOW_NOTICE]: PopupRequest;
  [SHOW_CONFIRM]: PopupRequest;
  [REFRESH_DATA]: undefined;
  [REFRESH_SCRATCHCARDS]: { click?: boolean } | undefined;
  [SCRATCHCARDS_SCRATCHED]: ScratchCardRecord;
  [SHOW_RATING]: Prize | undefined;
  [NOTIFICATIONS_LOADED]: Badges;
  [TO_BE_READED_DEC]: undefined;
  [BALANCE_UPDATE]: undefined;
  [LOGOUT_DONE]: true;
  [BEFORE_LOGOUT]: LogoutQuestion;
  [OPEN_CAMERA_MENU]: undefined;
  [CAMERA_OPEN]: undefined;
  [CAMERA_CLOSE]: undefined;
  /** A shop category code, or nothing for the default one. */
  [CAMERA]: string | undefined;
  [SHOOT_MENU]: boolean;
  [CLOSE_MODAL]: undefined;
  [CLOSE_PANEL]: undefined;
  [REMOVE_COUPON]: { coupon: Prize };
  [STATE_CHANGED]: StateChange;
  [BEFORE_ENTER]: StateChange;
  [CONNECTION_BACK]: undefined;
}

export type EventName = keyof AppEvents;

/** The arguments after the name when posting: none, optional or required, as the payload says. */
export type PayloadArgs<K extends EventName> = [AppEvents[K]] extends [undefined]
  ? []
  : undefined extends AppEvents[K]
    ? [payload?: AppEvents[K]]
    : [payload: AppEvents[K]];
