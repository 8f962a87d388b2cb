import { vi } from 'vitest';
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

export interface FakePresenterOptions {
  /** What the template does as it mounts (hand its controller an element); returns its unmount. */
  mount?: (props: { ctrl: object }) => () => void;
  /** The template unmounts this many ms after its window is removed, once the leave animation ends. */
  unmountAfter?: number;
}

/** Draws nothing; keeps every view so tests can see what is on screen. */
export class FakeWindowPresenter implements WindowPresenter {
  readonly views: FakeView[] = [];

  constructor(private readonly options: FakePresenterOptions = {}) {}

  create(template: Component, props: { ctrl: object }, options: WindowViewOptions): FakeView {
    const unmount = this.options.mount?.(props);
    const unmountAfter = this.options.unmountAfter ?? 0;
    const view: FakeView = {
      template,
      props,
      options,
      visible: false,
      removed: false,
      show: vi.fn(async () => {
        view.visible = true;
      }),
      hide: vi.fn(async () => {
        view.visible = false;
      }),
      remove: vi.fn(() => {
        view.visible = false;
        view.removed = true;
        if (unmount) setTimeout(unmount, unmountAfter);
      }),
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

/**
 * A template loader that knows every name and answers after a tick, as a lazy import does;
 * `hold()` keeps the answers back until `release()`.
 */
export function fakeTemplates(controllers: Partial<Record<WindowTemplate, LoadedTemplate['controller']>> = {}): {
  load: (name: WindowTemplate) => Promise<LoadedTemplate>;
  loaded: string[];
  hold: () => void;
  release: () => void;
} {
  const loaded: string[] = [];
  let held: Array<() => void> | null = null;
  return {
    loaded,
    hold: () => void (held = []),
    release: () => {
      const waiting = held ?? [];
      held = null;
      waiting.forEach((go) => go());
    },
    load: async (name) => {
      loaded.push(name);
      if (held) await new Promise<void>((go) => held?.push(go));
      return { component: { name }, controller: controllers[name] };
    },
  };
}
