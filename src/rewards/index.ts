import { defineWindow, type ScreenDefinition, type SlotDefinition, type WindowDefinition } from '@/app/screen-kit';

// The rewards subsystem: the scratch-card window, prizes, gifts, the Z-Store and the coin diary.
export const screens: ScreenDefinition[] = [];
export const windows: WindowDefinition[] = [
  // Opened by the scratch-card service, which is its host.
  defineWindow({ template: 'scratchs-modal', view: () => import('./scratchs-modal.vue') }),
];
export const slots: SlotDefinition[] = [];
