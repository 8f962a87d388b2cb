import type { Component } from 'vue';
import type { LoadedTemplate, WindowPresenter, WindowTemplate, WindowView, WindowViewOptions } from '@/ui/modal';

/** A drawn window in unit tests: records what the service asked of it. */
export interface FakeView extends WindowView {
  readonly template: Component;
  readonly props: { ctrl: object };
  readonly options: WindowViewOptions;
  visible: boolean;
  removed: boolean;
}

/** Draws nothing; keeps every view so tests can see what is on screen. */
export class FakeWindowPresenter implements WindowPresenter {
  readonly views: FakeView[] = [];

  create(template: Component, props: { ctrl: object }, options: WindowViewOptions): FakeView {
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
    return this.views.filter((v) => !v.removed).map((v) => v.options.template);
  }

  shown(): string[] {
    return this.views.filter((v) => v.visible).map((v) => v.options.template);
  }
}

/** A template loader that knows every name and answers after a tick, as a lazy import does. */
export function fakeTemplates(controllers: Partial<Record<WindowTemplate, LoadedTemplate['controller']>> = {}): {
  load: (name: WindowTemplate) => Promise<LoadedTemplate>;
  loaded: string[];
} {
  const loaded: string[] = [];
  return {
    loaded,
    load: async (name) => {
      loaded.push(name);
      return { component: { name }, controller: controllers[name] };
    },
  };
}
