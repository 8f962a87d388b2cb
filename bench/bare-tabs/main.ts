// The yardstick for the app's start: the least an Ionic Vue page with a header, content and a
// bottom tab bar of five tabs can be.
import { createApp, h } from 'vue';
import { IonApp, IonContent, IonHeader, IonIcon, IonLabel, IonTitle, IonToolbar, IonicVue } from '@ionic/vue';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { camera, ellipsisHorizontal, pricetags, receipt, ribbon } from 'ionicons/icons';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

defineTabBar();
defineTabButton();
const tabs = [ribbon, pricetags, camera, receipt, ellipsisHorizontal];

createApp({
  render: () =>
    h(IonApp, () => [
      h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Zumera'))),
      h(IonContent, () => h('p', { class: 'first-screen' }, 'Vincite')),
      h(
        'ion-tab-bar',
        { class: 'tab-bar' },
        tabs.map((icon, i) =>
          h('ion-tab-button', { tab: `t${i}` }, [h(IonIcon, { icon }), h(IonLabel, () => `Tab ${i}`)]),
        ),
      ),
    ]),
})
  .use(IonicVue)
  .mount('#app');
