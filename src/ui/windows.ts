import { defineWindow, type Subsystem } from '@/screen-kit';

/** The shared windows: the document window and the picture gallery (their openers bring the host). */
export const sharedWindows: Subsystem = {
  windows: [
    defineWindow({ template: 'pdf-modal', view: () => import('./pdf-modal.vue') }),
    defineWindow({ template: 'slide-gallery', view: () => import('./slide-gallery.vue') }),
  ],
};
