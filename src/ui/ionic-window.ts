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
import type { WindowPresenter, WindowView, WindowViewOptions } from './modal';

type ModalElement = HTMLElement & { present(): Promise<void>; dismiss(): Promise<boolean>; presented?: boolean };

function part(baseEl: HTMLElement, selector: string): Element | null {
  return (baseEl.shadowRoot ?? baseEl).querySelector(selector);
}

function slideInUp(baseEl: HTMLElement): Animation {
  const backdrop = createAnimation()
    .addElement(part(baseEl, 'ion-backdrop') ?? [])
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  const wrapper = createAnimation()
    .addElement(part(baseEl, '.modal-wrapper') ?? [])
    // The "md" look starts the wrapper almost transparent; the window must end fully drawn.
    .fromTo('opacity', '0.01', '1')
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

  create(component: Component, props: { ctrl: object }, opts: WindowViewOptions): WindowView {
    const root = this.options.root?.() ?? document.querySelector<HTMLElement>('ion-app') ?? document.body;
    const container = document.createElement('div');
    container.className = 'app-window-host';
    root.appendChild(container);

    const modal = ref<ComponentPublicInstance | null>(null);
    // Dismissals asked for by `hide`/`remove`; any other one came from the toolkit itself.
    let hiding = 0;
    let gone = false;

    const Frame = defineComponent({
      name: 'AppWindowFrame',
      setup() {
        for (const [key, value] of opts.provide) provide(key, value);
        return () =>
          h(
            IonModal,
            {
              ref: modal,
              keepContentsMounted: true,
              backdropDismiss: opts.backdropDismiss,
              enterAnimation: slideInUp,
              leaveAnimation: slideOutDown,
              style: WINDOW_STYLE,
              // The modal hands its label on to its dialog element.
              'aria-label': opts.label,
              onDidDismiss: () => {
                if (hiding === 0 && !gone) opts.onDismissed();
              },
            },
            { default: () => h(component, props) },
          );
      },
    });

    const vnode = h(Frame);
    vnode.appContext = this.options.appContext ?? null;
    render(vnode, container);

    const element = () => (modal.value?.$el ?? null) as ModalElement | null;
    // Ionic queues present and dismiss behind each other, so a hide then a show end shown.
    const dismiss = async (el: ModalElement) => {
      hiding += 1;
      try {
        await el.dismiss();
      } finally {
        hiding -= 1;
      }
    };
    return {
      async show() {
        const el = element();
        if (gone || !el) return;
        await el.present();
      },
      async hide() {
        const el = element();
        if (gone || !el) return;
        await dismiss(el);
      },
      remove() {
        if (gone) return;
        gone = true;
        const el = element();
        const unmount = () => {
          render(null, container);
          container.remove();
        };
        // A shown window leaves properly, so Ionic gives the page back its focus and aria state.
        if (el?.presented) void dismiss(el).finally(unmount);
        else unmount();
      },
    };
  }
}
