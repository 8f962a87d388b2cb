import { defineWindow, type ScreenDefinition, type SlotDefinition, type WindowDefinition } from '@/app/screen-kit';

// The engagement subsystem: notifications, rating, contests, the More tab and the tutorials.
export const screens: ScreenDefinition[] = [];
export const windows: WindowDefinition[] = [
  defineWindow({ template: 'app-toutorial-modal', view: () => import('./app-toutorial-modal.vue') }),
  defineWindow({ template: 'camera-toutorial-modal', view: () => import('./camera-toutorial-modal.vue') }),
];
export const slots: SlotDefinition[] = [];
