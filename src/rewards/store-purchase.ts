import type { AppContext } from '@/context';
import { BALANCE_UPDATE } from '@/core/events';
import type { StoreItem } from '@/api/records';
import type { StateName } from '@/core/routes';

/** Where a purchase starts: the list marks its item, the item screen does not. */
export interface PurchaseVariant {
  refusalTitle: string;
  /** Where "mostra" leads, with no way back. */
  show: { state: StateName; params: Record<string, string> };
}

export const LIST_PURCHASE: PurchaseVariant = {
  refusalTitle: 'Non hai abbastanza Z-Coins 😱',
  show: { state: 'tab.prizes', params: { r: 'true' } },
};

export const ITEM_PURCHASE: PurchaseVariant = {
  refusalTitle: 'Errore acquisto Z-Store',
  // The store forwards this to the prizes tab, so the store list never shows on the way.
  show: { state: 'tab.store', params: { c: 'true' } },
};

export interface PurchaseHooks {
  /** "Procedi" was tapped and the call is about to go. */
  started?(): void;
  /** The purchase ended without buying ("Annulla"), or its call came back. */
  ended?(): void;
}

/** Buying a store item: confirmation, the call with its overlay, then the outcome popup. */
export async function purchase(
  ctx: AppContext,
  item: StoreItem,
  variant: PurchaseVariant,
  hooks: PurchaseHooks = {},
): Promise<void> {
  const { api, bus, nav, ui } = ctx;
  const title = item.title ?? '';
  const answer = await ui.popups.present({
    title: 'Conferma acquisto',
    message: `Per procedere confermare di voler acquistare '${title}'`,
    buttons: [{ text: 'Annulla', role: 'cancel' }, { text: 'Procedi' }],
  });
  if (answer !== 1 || item._id === undefined) {
    hooks.ended?.();
    return;
  }
  const overlay = ui.popups.loading('Acquisto in corso...');
  hooks.started?.();
  await api.store.purchaseItem(
    { storeId: item._id },
    (envelope) => {
      overlay.hide();
      hooks.ended?.();
      if (envelope.success === false) {
        // Unlike the shared notice, this one posts nothing when it closes.
        void ui.popups.present({
          title: variant.refusalTitle,
          message: envelope.message ?? '',
          buttons: [{ text: 'Ok' }],
        });
      } else if (envelope.success === true) {
        const price = item.pocketBook?.price ?? '';
        bus.postAll(BALANCE_UPDATE);
        void ui.popups
          .present({
            title: 'Acquisto confermato:',
            message: `Hai acquistato '${title}' per ${price} Z-Coins.`,
            buttons: [{ text: 'ok', role: 'cancel' }, { text: 'mostra' }],
          })
          .then((tapped: number) => {
            if (tapped !== 1) return;
            nav.clearHistory();
            nav.nextViewWithoutBack();
            nav.go(variant.show.state, variant.show.params);
          });
      }
    },
    () => {
      overlay.hide();
      hooks.ended?.();
    },
  );
}
