import type { Component } from 'vue';
import type { WindowPresenter, WindowView, WindowViewOptions } from './modal';

/**
 * A presenter loaded before the first window is built (Ionic's modal with it) rather than with the
 * app. A failed load fails that window's opening and is tried again with the next one.
 */
export class LazyWindowPresenter implements WindowPresenter {
  private loaded: WindowPresenter | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly load: () => Promise<WindowPresenter>) {}

  ready(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loading ??= this.load().then(
      (presenter) => {
        this.loaded = presenter;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  create(component: Component, props: { ctrl: object }, options: WindowViewOptions): WindowView {
    if (!this.loaded) throw new Error('A window was built before its presenter was ready');
    return this.loaded.create(component, props, options);
  }
}
