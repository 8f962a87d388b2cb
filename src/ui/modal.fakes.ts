import type { Component } from 'vue';
import type { AppWindow, WindowPresenter, WindowView, WindowViewOptions } from './modal';

/** A drawn window in unit tests: records what the service asked of it. */
export interface FakeView extends WindowView {
  readonly template: Component;
  readonly props: { host: object; win: AppWindow };
  readonly options: WindowViewOptions;
  visible: boolean;
  removed: boolean;
}

/** Draws nothing; keeps every view so tests can see what is on screen. */
export class FakeWindowPresenter implements WindowPresenter {
  readonly views: FakeView[] = [];

  create(template: Component, props: { host: object; win: AppWindow }, options: WindowViewOptions): FakeView {
    const view: FakeView = {
      template,
      props,
      options,
      visible: false,
      removed: false,
      async show() {
        view.visible = true;
      },
      async hide() {
        view.visible = false;
      },
      remove() {
        view.visible = false;
        view.removed = true;
      },
    };
    this.views.push(view);
    return view;
  }

  /** The views still in the page, by template name. */
  alive(): string[] {
    return this.views.filter((v) => !v.removed).map((v) => v.props.win.name);
  }

  shown(): string[] {
    return this.views.filter((v) => v.visible).map((v) => v.props.win.name);
  }
}

/** A template loader that knows every name and answers after a tick, as a lazy import does. */
export function fakeTemplates(): { load: (name: string) => Promise<Component>; loaded: string[] } {
  const loaded: string[] = [];
  return {
    loaded,
    load: async (name) => {
      loaded.push(name);
      return { name };
    },
  };
}
