import { Comment, defineComponent, onMounted, type TransitionHooks } from 'vue';

/** Resolves once the element's own animations have ended or been cancelled (it left the page). */
function animationsDone(el: Element): Promise<unknown> {
  return Promise.allSettled((el.getAnimations?.() ?? []).map((animation) => animation.finished));
}

/**
 * Animates its one child (an element under `v-if`) as it comes and goes, with CSS animations the
 * view declares: the child has the class `<name>-enter` while it comes and `<name>-leave` while it
 * goes, and stays in the page until its leaving animation has ended. Where no animation runs (the
 * view turns them off for reduced motion) it goes at once. Vue's own `<Transition>` would do the
 * same, but its code lands in the first screen's script whichever view uses it.
 *
 * The child's own classes must be static: a bound class would wipe the animation's.
 */
export const EnterLeave = defineComponent({
  name: 'EnterLeave',
  props: {
    name: { type: String, required: true },
    /** Whether the child animates in with the first drawing too. */
    appear: { type: Boolean, default: false },
  },
  setup(props, { slots }) {
    let mounted = false;
    onMounted(() => (mounted = true));
    // A child still leaving when a new one comes goes at once, as with Vue's own.
    let leaving: (() => void) | null = null;

    const hooks: TransitionHooks<Element> = {
      mode: 'default',
      persisted: false,
      beforeEnter(el) {
        leaving?.();
        if (mounted || props.appear) el.classList.add(`${props.name}-enter`);
      },
      enter(el) {
        const entering = `${props.name}-enter`;
        if (el.classList.contains(entering)) void animationsDone(el).then(() => el.classList.remove(entering));
      },
      leave(el, remove) {
        let removed = false;
        const done = () => {
          if (removed) return;
          removed = true;
          if (leaving === done) leaving = null;
          remove();
        };
        leaving = done;
        el.classList.remove(`${props.name}-enter`);
        el.classList.add(`${props.name}-leave`);
        void animationsDone(el).then(done);
      },
      clone: () => hooks,
    };

    return () => {
      const child = slots.default?.()[0];
      if (child && child.type !== Comment) child.transition = hooks;
      return child;
    };
  },
});
