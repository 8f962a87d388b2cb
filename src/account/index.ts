import { defineScreen, type ScreenDefinition, type SlotDefinition, type WindowDefinition } from '@/app/screen-kit';

// The account subsystem: welcome, sign-in, sign-up, the profile and its editing.
export const screens: ScreenDefinition[] = [
  defineScreen({ states: ['root'], controller: () => ({}), view: () => import('./root-auth.vue') }),
];
export const windows: WindowDefinition[] = [];
export const slots: SlotDefinition[] = [];
