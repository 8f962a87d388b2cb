/** The longest the page's own first picture stays over the app: never for ever, whatever fails. */
export const COVER_DEADLINE_MS = 5000;

/** Whether every toolkit element in `root` has drawn itself. */
export function toolkitDrawn(root: ParentNode): boolean {
  for (const el of root.querySelectorAll('*')) {
    if (el.tagName.startsWith('ION-') && !el.classList.contains('hydrated')) return false;
  }
  return true;
}

/**
 * Keeps what the page shows before any script (the splash, or a picture of the first screen) over
 * the app while the app draws its first screen in several tasks, so that no half-drawn screen is
 * ever seen: its nodes move into a fixed layer above the app, which lets every tap through to the
 * app beneath. `remove` takes it away once every toolkit element of the app has drawn itself.
 */
export function coverWithStaticScreen(app: HTMLElement, doc: Document = document): { remove(): Promise<void> } {
  const cover = doc.createElement('div');
  cover.className = 'boot-cover';
  cover.setAttribute('style', 'position:fixed;inset:0;z-index:100000;pointer-events:none;background:#fff');
  cover.append(...app.childNodes);
  doc.body.append(cover);
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  return {
    async remove() {
      // A page started hidden draws no frame: the deadline takes the cover away all the same.
      const timer = setTimeout(() => cover.remove(), COVER_DEADLINE_MS);
      const deadline = Date.now() + COVER_DEADLINE_MS;
      // Taken away in the task where the last element has drawn itself: the next frame shows it all.
      while (!toolkitDrawn(app) && Date.now() < deadline) await frame();
      clearTimeout(timer);
      cover.remove();
    },
  };
}
