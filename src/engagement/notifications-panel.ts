import type { AppContext } from '@/context';
import { BEFORE_ENTER, LOGOUT_DONE, NOTIFICATIONS_LOADED, TO_BE_READED_DEC } from '@/core/events';
import type { Owner } from '@/core/owner';
import type { NotificationItem } from '@/api/records';
import { ROOT_TAB_STATES, type StateName } from '@/core/routes';
import { PagedList } from '@/ui/paged-list';
import type { AlertOptions } from '@/ui/popups';
import { afterNextPaint } from '@/libs/idle';

/** Load more pages only while a root tab is shown; elsewhere the panel stops offering it. */
export const PAGING_STATES: ReadonlySet<string> = ROOT_TAB_STATES;

/** Where "Vai" leads for each kind of notification. */
export const ACTION_TARGETS: Readonly<Record<string, StateName>> = {
  OPEN_OFFERS: 'tab.gifts',
  OPEN_PRIZES: 'tab.prizes',
  OPEN_RECEIPTS: 'tab.receipts',
};

export const CONFIRM_POPUP_CLASS = 'confirm-popup';

/** What the panel needs of the frame that holds it. */
export interface PanelFrame {
  /** Closes the side panel. */
  closePanel(): void;
}

/** Where "Vai" leads for a notification, or undefined when it leads nowhere. */
export function actionTarget(item: NotificationItem): StateName | undefined {
  const detail = item.detail;
  if (detail?.action !== true || detail.actionDetail === undefined) return undefined;
  // Not `Object.hasOwn`: iOS 15.0 to 15.3 lack it.
  return Object.prototype.hasOwnProperty.call(ACTION_TARGETS, detail.actionDetail)
    ? ACTION_TARGETS[detail.actionDetail]
    : undefined;
}

/**
 * The notifications panel of the app frame: the server's messages page by page, their unread
 * marks and popups, and the app-wide unread count. Lives as long as the frame.
 */
export class NotificationsPanel {
  readonly list: PagedList<NotificationItem>;

  constructor(
    private readonly ctx: AppContext,
    private readonly owner: Owner,
    private readonly frame: PanelFrame,
  ) {
    this.list = new PagedList<NotificationItem>(owner, {
      operation: (request, ok, fail) => ctx.api.notifications.getAll(request, ok, fail),
      reloadOnEnter: false,
      canLoadMore: () => PAGING_STATES.has(ctx.nav.currentState ?? ''),
      onItemsReply: (envelope) => {
        ctx.bus.postFrame(NOTIFICATIONS_LOADED, envelope.badges ?? {});
        ctx.shell.unreadNotifications = envelope.toBeReaded ?? 0;
      },
    });
  }

  get items(): NotificationItem[] {
    return this.list.state.items;
  }

  setup(): void {
    const { bus, nav } = this.ctx;
    let entries = 0;
    const entered = () => {
      entries += 1;
      const s = this.list.state;
      s.error = false;
      if (this.ctx.session.hasProfile) {
        this.list.reload(false);
        return;
      }
      // Nobody signed in: nothing will come, so the panel shows its empty view rather than a spinner
      // that never stops, and no messages of whoever was signed in before.
      s.items.length = 0;
      s.loading = false;
    };
    bus.on(this.owner, bus.app, BEFORE_ENTER, entered);
    // A page that failed for the lack of a connection loads again when it returns, open or not.
    this.list.attach(bus, {});
    // The bell and the panel forget whoever signed out, before the next screen is entered.
    bus.on(this.owner, bus.app, LOGOUT_DONE, () => {
      const s = this.list.state;
      s.items.length = 0;
      s.loading = false;
      s.error = false;
      this.ctx.shell.unreadNotifications = 0;
    });
    // The first screen may have been entered before the panel was made: load for it once it is drawn.
    if (nav.currentState !== null) {
      void afterNextPaint().then(() => {
        // A screen entered meanwhile has loaded it already.
        if (!this.owner.destroyed && entries === 0) entered();
      });
    }
  }

  /** Pull-to-refresh and "Ricarica". */
  doRefresh(): void {
    this.list.refresh();
  }

  loadMore(): void {
    this.list.loadMore();
  }

  isUnread(item: NotificationItem): boolean {
    return item.readed !== true;
  }

  /** A tap on a notification: marks it read, then its popup with "Ok" and, where it leads somewhere, "Vai". */
  async open(item: NotificationItem, _index?: number): Promise<void> {
    const { api, bus, nav } = this.ctx;
    if (item.readed === false) {
      item.readed = true;
      // Sent once; the next reload of page 0 brings the server's state back if it failed.
      if (item._id !== undefined) void api.notifications.setReaded(item._id);
      bus.postApp(TO_BE_READED_DEC);
    }
    const target = actionTarget(item);
    const buttons: AlertOptions['buttons'] = [{ text: 'Ok', role: 'cancel' }];
    if (target) buttons.push({ text: 'Vai', role: 'confirm' });
    const tapped = await this.ctx.ui.popups.present({
      title: item.title ?? '',
      message: item.text ?? '',
      cssClass: CONFIRM_POPUP_CLASS,
      buttons,
    });
    if (target && tapped === 1) {
      nav.go(target);
      this.frame.closePanel();
    }
  }
}
