import { alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

// Ionic's alert and loading elements, loaded with the first popup rather than with the app. The
// controllers create the elements by name, so the elements are defined as soon as this loads.
defineAlert();
defineLoading();

export { alertController, loadingController };
