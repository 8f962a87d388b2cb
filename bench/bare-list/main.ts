// The yardstick for opening a list: a tap on a tab fetches the records and draws them as plain
// Ionic items, the least an Ionic Vue list of the same rows can be.
import { createApp, h, ref } from 'vue';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  IonicVue,
} from '@ionic/vue';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { camera, ellipsisHorizontal, pricetags, receipt, ribbon } from 'ionicons/icons';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

// The render function makes these two as plain tags, not as Ionic's Vue components, so their
// custom elements are registered by hand before the mount.
defineTabBar();
defineTabButton();
/**
 * The position gives the tab its name, t0 to t4, and the one at index 1 is the tab that opens the
 * list.
 */
const tabs = [ribbon, pricetags, camera, receipt, ellipsisHorizontal];

interface Row {
  _id: string;
  offer?: { title?: string };
  brand?: { name?: string };
}
/**
 * Empty means the opening paragraph is drawn; the first non-empty reply swaps it for the list.
 */
const rows = ref<Row[]>([]);

/**
 * The rows are replaced in one assignment after the whole reply is parsed, so Vue draws the list
 * in one update. A rejected fetch or parse leaves the old rows standing.
 */
async function open(): Promise<void> {
  const reply = (await (await fetch('/list.json')).json()) as { data: Row[] };
  rows.value = reply.data;
}

// Components take their children as slot functions, plain tags take arrays.
createApp({
  render: () =>
    h(IonApp, () => [
      h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Zumera'))),
      h(IonContent, () =>
        rows.value.length
          ? h(IonList, { class: 'bare-list' }, () =>
              rows.value.map((row) =>
                h(IonItem, { key: row._id, class: 'bare-row' }, () =>
                  h(IonLabel, () => [h('h2', row.offer?.title), h('p', row.brand?.name)]),
                ),
              ),
            )
          : h('p', { class: 'first-screen' }, 'Vincite'),
      ),
      h(
        'ion-tab-bar',
        { class: 'tab-bar' },
        tabs.map((icon, i) =>
          h('ion-tab-button', { tab: `t${i}`, 'data-tab': `t${i}`, onClick: i === 1 ? open : undefined }, [
            h(IonIcon, { icon }),
            h(IonLabel, () => `Tab ${i}`),
          ]),
        ),
      ),
    ]),
})
  .use(IonicVue)
  .mount('#app');
