import {
  computed,
  markRaw,
  onBeforeUnmount,
  shallowRef,
  watch,
  type Component,
  type ComputedRef,
  type ShallowRef,
} from 'vue';
import type { AppContext } from '@/context';
import type { Channel } from '@/core/event-bus';
import { STATE_CHANGED } from '@/core/events';
import type { Owner } from '@/core/owner';
import { createScope, type Controller } from '@/core/screen';
import type { ScreenRegistry, SlotName } from '@/screen-kit';
import { lazyPart } from '@/ui/lazy-part';

/** What a slot shows: its view, once drawn and come, and the controller it binds to. */
export interface FilledSlot {
  readonly ctrl: Controller | null;
  readonly view: Readonly<ShallowRef<Component | null>>;
  /** Whether the view is to be drawn: from the first time `drawn` (and the slot's own rule) holds on. */
  readonly drawn: ComputedRef<boolean>;
}

/**
 * Fills a slot where the caller draws it, with a controller that ends with the caller's component.
 * With `drawn` false the controller runs but the view is neither loaded nor drawn until it turns
 * true. For the frame's own slots, drawn in its template without a host component of their own.
 */
export function useSlot(
  ctx: AppContext | undefined,
  registry: ScreenRegistry | undefined,
  name: SlotName,
  parent: Channel,
  drawnNow: () => boolean = () => true,
): FilledSlot {
  const definition = registry?.slot(name);
  let ctrl: Controller | null = null;
  let owner: Owner | null = null;
  if (ctx && definition) {
    const scope = createScope(ctx.bus, parent, `slot:${name}`, { stateName: name });
    owner = scope.owner;
    ctrl = definition.controller ? markRaw(definition.controller(ctx, scope)) : {};
    ctrl.setup?.();
  }
  const part = definition ? lazyPart(definition.view) : null;
  // Once drawn, a view stays: it may still be leaving when its condition stops holding.
  let drawnOnce = false;
  const drawn = computed(() => {
    drawnOnce ||= drawnNow() && ctrl !== null && (definition?.drawnWhen?.(ctrl) ?? true);
    return drawnOnce;
  });
  watch(drawn, (now) => (now ? void part?.load() : undefined), { immediate: true });
  // A view whose code could not come (no connection) is asked for again at the next change of screen.
  if (ctx && part && owner) {
    ctx.bus.on(owner, ctx.bus.app, STATE_CHANGED, () => {
      if (drawn.value && !part.component.value) void part.load();
    });
  }
  onBeforeUnmount(() => owner?.destroy());
  return { ctrl, view: part?.component ?? shallowRef(null), drawn };
}
