import { onMounted, type Ref } from 'vue';

type WindowFrameElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Names the dialog that a window's template is drawn in, so a screen reader announces the window
 * by its name. The dialog is the window frame's own element (inside an Ionic modal's shadow root),
 * outside the template itself.
 */
export function nameEnclosingDialog(root: Ref<HTMLElement | null>, name: string): void {
  onMounted(async () => {
    const frame = root.value?.closest<WindowFrameElement>('ion-modal');
    if (!frame) {
      root.value?.closest('[role="dialog"]')?.setAttribute('aria-label', name);
      return;
    }
    await frame.componentOnReady?.();
    const dialog = frame.shadowRoot?.querySelector('[role="dialog"]') ?? frame;
    if (!dialog.hasAttribute('aria-labelledby')) dialog.setAttribute('aria-label', name);
  });
}
