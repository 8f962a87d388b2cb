import type { Visibility } from './receipt-follower';

/** A short notice at the top that goes by itself; Ionic's toast comes with the first one. */
export function showToast(text: string): void {
  void import('./ionic-toast').then(
    (m) => m.presentToast(text),
    () => {
      // Without its code the toast is left out: the list and the balance still tell the news.
    },
  );
}

/** The page's own visibility: a hidden tab or a phone app in the background polls nothing. */
export const documentVisibility: Visibility = {
  visible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  onVisible(handler) {
    if (typeof document === 'undefined') return () => {};
    const changed = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};
