// The fair yardstick for the app's start: no app code, only the same Ionic, Vue and ionicons drawing
// the same first screen as a stored session while its prize list loads (header with the coin and the
// bell, the title, the list's loading state, the five-tab bar and the shoot button), in one pass.
import { createApp, h } from 'vue';
import { IonApp, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonLabel, IonPage } from '@ionic/vue';
import { IonSpinner, IonTitle, IonToolbar, IonicVue } from '@ionic/vue';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { add, camera, ellipsisHorizontal, notificationsOutline, pricetags, receipt, ribbon } from 'ionicons/icons';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '../../src/theme.css';
import './first-screen.css';

// Both tags are created by name in tabBar, so they must be registered here; the draw condition
// waits for their hydrated class.
defineTabBar();
defineTabButton();

// The balance comes from the stored profile, as the app's header shows it before any reply.
function storedBalance(): number {
  // A missing entry is read as the text null, which parses to null and falls through to 0. With
  // the stored profile {"wallet":{"balance":120}} the result is 120.
  try {
    const me = JSON.parse(localStorage.getItem('me') ?? 'null') as { wallet?: { balance?: number } } | null;
    return me?.wallet?.balance ?? 0;
  } catch {
    // Malformed JSON or unavailable storage also gives 0, so the page still draws.
    return 0;
  }
}
/**
 * Read once before the mount; nothing here changes it later, so the button's label and the visible
 * number agree. A 0 is shown as the text "0", which still counts as a balance for the draw
 * condition.
 */
const balance = storedBalance();
/**
 * The draw condition asks for exactly five drawn tab icons, so the inert entry must stay in the
 * list with its icon.
 */
const TABS = [
  { tab: 'tab-prizes', title: 'Vincite', icon: ribbon },
  { tab: 'tab-gifts', title: 'Offerte', icon: pricetags },
  { tab: 'tab-shoot', title: 'Shoot', icon: camera, inert: true },
  { tab: 'tab-receipts', title: 'Scontrini', icon: receipt },
  { tab: 'tab-more', title: 'Altro', icon: ellipsisHorizontal },
];

/**
 * The class names app-header, coin-icon, coin-balance and bell-button are what the benchmark's
 * selectors look for; renaming one here would leave the condition unmet until it times out.
 */
const header = () =>
  h(IonHeader, { class: 'app-header' }, () =>
    h(IonToolbar, { color: 'primary' }, () => [
      h(IonButtons, { slot: 'start' }, () =>
        h(IonButton, { class: 'coin-button', 'aria-label': `${balance} Z-Coins` }, () => [
          h('img', { class: 'coin-icon', src: '/img/coin2.png', alt: '', decoding: 'async', width: 22, height: 22 }),
          h('span', { class: 'coin-balance' }, String(balance)),
        ]),
      ),
      h(IonTitle, { class: 'app-title' }, () => 'Zumera'),
      h(IonButtons, { slot: 'end' }, () =>
        h(IonButton, { class: 'bell-button', 'aria-label': 'Notifiche' }, () =>
          h(IonIcon, { slot: 'icon-only', 'aria-hidden': 'true', icon: notificationsOutline }),
        ),
      ),
    ]),
  );

/**
 * The spinner is never replaced, which matches the app's side of the measurement, where the prize
 * request is left hanging.
 */
const prizesLoading = () =>
  h(IonPage, { class: 'tab-coupons' }, () =>
    h(IonContent, null, () => [
      h('div', { class: 'screen-title' }, 'Vincite'),
      h('div', { class: 'paged-list-loading' }, [h(IonSpinner), h('p', 'Caricamento in corso...')]),
    ]),
  );

/**
 * An undefined aria-hidden makes Vue leave the attribute out, so it is set on the inert tab alone.
 */
const tabBar = () =>
  h(
    'ion-tab-bar',
    { 'selected-tab': 'tab-prizes', class: 'tab-bar' },
    TABS.map((t) =>
      h(
        'ion-tab-button',
        {
          key: t.tab,
          tab: t.tab,
          class: { 'tab-inert': t.inert, 'tab-receipts-icon': t.tab === 'tab-receipts' },
          'aria-hidden': t.inert ? 'true' : undefined,
        },
        [h(IonIcon, { 'aria-hidden': 'true', icon: t.icon }), h(IonLabel, () => t.title)],
      ),
    ),
  );

/**
 * The icon inside shoot-main is the last clause of the whole-screen condition, the one thing the
 * partial condition leaves out.
 */
const shootButton = () =>
  h('div', { class: 'shoot-slot' }, [
    h('div', { class: 'shoot-button' }, [
      h('button', { type: 'button', class: 'shoot-main', 'aria-label': 'Scatta uno scontrino' }, [
        h('span', { class: 'shoot-icon' }, [h(IonIcon, { 'aria-hidden': 'true', icon: add })]),
      ]),
    ]),
  ]);

// The whole screen is one tree mounted at once, with no router and no lazy piece, so the shoot
// button does not arrive later than the rest.
createApp({
  render: () =>
    h(IonApp, () =>
      h('div', { class: 'ion-page app-frame' }, [
        header(),
        h('div', { class: 'main-view' }, [
          h('div', { class: 'tab-shell ion-page' }, [
            h('div', { class: 'tab-views' }, [prizesLoading()]),
            tabBar(),
            shootButton(),
          ]),
        ]),
      ]),
    ),
})
  .use(IonicVue)
  .mount('#app');
