import type { ScreenDefinition, SlotDefinition, WindowDefinition } from '@/app/screen-kit';

// The receipts subsystem: the shoot button, the capture flow, the receipts tab and detail.
export const screens: ScreenDefinition[] = [];
export const windows: WindowDefinition[] = [];
export const slots: SlotDefinition[] = [];
