import { IonModal, createAnimation, type Animation } from '@ionic/vue';
import {
  defineComponent,
  h,
  provide,
  ref,
  render,
  type AppContext,
  type Component,
  type ComponentPublicInstance,
} from 'vue';
import type { AppWindow, WindowPresenter, WindowView, WindowViewOptions } from './modal';

type ModalElement = HTMLElement & { dismiss(): Promise<boolean>; presented?: boolean };

function part(baseEl: HTMLElement, selector: string): Element | null {
  return (baseEl.shadowRoot ?? baseEl).querySelector(selector);
}

function slideInUp(baseEl: HTMLElement): Animation {
  const backdrop = createAnimation()
    .addElement(part(baseEl, 'ion-backdrop') ?? [])
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  const wrapper = createAnimation()
    .addElement(part(baseEl, '.modal-wrapper') ?? [])
    .fromTo('transform', 'translateY(100%)', 'translateY(0)');
  return createAnimation()
    .addElement(baseEl)
    .easing('cubic-bezier(0.1, 0.7, 0.1, 1)')
    .duration(400)
    .addAnimation([backdrop, wrapper]);
}

function slideOutDown(baseEl: HTMLElement): Animation {
  return slideInUp(baseEl).direction('reverse').duration(250).easing('ease-in');
}

// Full screen on every size; the template paints its own background.
const WINDOW_STYLE = '--width: 100%; --height: 100%; --border-radius: 0; --background: transparent;';

export interface IonicWindowOptions {
  /** The app's context, so templates see what the app provides; optional. */
  appContext?: AppContext | null;
  /** Where the windows' hosts go; `ion-app` (or the body) by default. */
  root?: () => HTMLElement;
}

/**
 * Windows as inline Ionic modals whose contents stay mounted while hidden: a window keeps
 * its state between `hide` and `show` and is only torn down by `remove`.
 */
export class IonicWindowPresenter implements WindowPresenter {
  constructor(private readonly options: IonicWindowOptions = {}) {}

  create(component: Component, props: { host: object; win: AppWindow }, opts: WindowViewOptions): WindowView {
    const root = this.options.root?.() ?? document.querySelector<HTMLElement>('ion-app') ?? document.body;
    const container = document.createElement('div');
    container.className = 'app-window-host';
    root.appendChild(container);

    const open = ref(false);
    const modal = ref<ComponentPublicInstance | null>(null);
    let presented: Array<() => void> = [];
    let dismissed: Array<() => void> = [];
    const flush = (list: Array<() => void>) => list.forEach((fn) => fn());

    const Frame = defineComponent({
      name: 'AppWindowFrame',
      setup() {
        for (const [key, value] of opts.provide) provide(key, value);
        return () =>
          h(
            IonModal,
            {
              ref: modal,
              isOpen: open.value,
              keepContentsMounted: true,
              backdropDismiss: opts.backdropDismiss,
              enterAnimation: slideInUp,
              leaveAnimation: slideOutDown,
              style: WINDOW_STYLE,
              onDidPresent: () => {
                const waiting = presented;
                presented = [];
                flush(waiting);
              },
              onDidDismiss: () => {
                if (open.value) {
                  // Closed by the toolkit itself (back key or backdrop).
                  open.value = false;
                  opts.onDismissed();
                }
                const waiting = dismissed;
                dismissed = [];
                flush(waiting);
              },
            },
            { default: () => h(component, props) },
          );
      },
    });

    const vnode = h(Frame);
    vnode.appContext = this.options.appContext ?? null;
    render(vnode, container);

    let gone = false;
    const element = () => (modal.value?.$el ?? null) as ModalElement | null;
    return {
      show() {
        if (gone) return Promise.resolve();
        if (open.value) return Promise.resolve();
        return new Promise<void>((resolve) => {
          presented.push(resolve);
          open.value = true;
        });
      },
      hide() {
        if (gone || !open.value) return Promise.resolve();
        return new Promise<void>((resolve) => {
          dismissed.push(resolve);
          open.value = false;
        });
      },
      remove() {
        if (gone) return;
        gone = true;
        const el = element();
        const unmount = () => {
          render(null, container);
          container.remove();
          flush(presented.splice(0));
          flush(dismissed.splice(0));
        };
        // Let a shown window leave properly, so Ionic gives the page back its focus and aria state.
        if (el?.presented) void el.dismiss().finally(unmount);
        else unmount();
      },
    };
  }
}
