import { onTestFinished } from 'vitest';
import { createApp, h, type App, type InjectionKey, type VNode } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';

export interface MountOptions {
  /** Values the app provides to every component below it. */
  provide?: ReadonlyArray<readonly [InjectionKey<unknown> | string, unknown]>;
  /** Whether the tree is drawn inside an `IonApp` with Ionic installed; on by default. */
  ionic?: boolean;
  /** The host element's inline style, where the view needs a size of its own. */
  style?: string;
}

/** Mounts `render`'s tree in a host element of its own, which goes when the test ends. */
export function mountForTest(render: () => VNode, options: MountOptions = {}): { app: App; host: HTMLElement } {
  const host = document.createElement('div');
  if (options.style) host.style.cssText = options.style;
  document.body.append(host);
  const ionic = options.ionic ?? true;
  const app = createApp({ render: ionic ? () => h(IonApp, render) : render });
  if (ionic) app.use(IonicVue);
  for (const [key, value] of options.provide ?? []) app.provide(key, value);
  app.mount(host);
  onTestFinished(() => {
    app.unmount();
    host.remove();
  });
  return { app, host };
}
