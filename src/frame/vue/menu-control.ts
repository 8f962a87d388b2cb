import { menuController } from '@ionic/vue';

// The notifications panel's menu. Its code comes with the panel, after the first screen.
export const PANEL_MENU_ID = 'notifications';

export const openPanel = (): Promise<boolean> => menuController.open(PANEL_MENU_ID);
export const closePanel = (): Promise<boolean> => menuController.close(PANEL_MENU_ID);
export const panelAnimating = (): Promise<boolean> => menuController.isAnimating();
