// @vitest-environment happy-dom
import { describe, expect, expectTypeOf, it } from 'vitest';
import { ROUTES } from '@/core/routes';
import { ScreenRegistry, SLOT_NAMES, defineScreen } from '@/screen-kit';
import { WINDOW_TEMPLATES } from '@/ui/modal';
import { createRegistry } from './registry';
import { createTemplateLoader } from './controllers';
import { createTestContext } from '../test/fakes/context';

describe('the registry of screens', () => {
  // One registry serves all the tests here, so a test must not change it.
  const registry = createRegistry();

  it('gives every state of the route table a screen', () => {
    // Collecting the names that lack a screen, rather than a yes or no, makes a failure print
    // which states are missing.
    expect(ROUTES.filter((r) => !registry.screen(r.name)).map((r) => r.name)).toEqual([]);
  });

  it('has the subsystems provide the scratch-card window, exactly once', () => {
    const ctx = createTestContext();
    // A part without services adds no keys, and flatMap keeps duplicates, so a second provider of
    // the same key would lengthen the list and fail the comparison.
    const provided = registry.parts.flatMap((part) => Object.keys(part.services?.(ctx) ?? {}));
    expect(provided).toEqual(['scratchWindow']);
  });

  it.each([
    ['app-toutorial-modal', 'Tutorial'],
    ['camera-toutorial-modal', 'Come si gioca?'],
    ['scratchs-modal', undefined],
  ] as const)('loads the %s window with the name %s for screen readers', async (template, label) => {
    const ctx = createTestContext();
    const load = createTemplateLoader(() => ctx, registry);
    expect((await load(template)).label).toBe(label);
  });

  it('has every window template', () => {
    expect(WINDOW_TEMPLATES.filter((t) => !registry.window(t))).toEqual([]);
  });

  it('loads a component for every screen, window and slot it has', async () => {
    const views = [
      ...ROUTES.map((r) => registry.screen(r.name)?.view),
      ...WINDOW_TEMPLATES.map((t) => registry.window(t)?.view),
      ...SLOT_NAMES.map((s) => registry.slot(s)?.view),
    ].filter((v) => v !== undefined);
    // The Set compares loaders by function identity, so a loader shared by several names runs
    // once. They run one after another, all within the one 60-second limit.
    for (const load of new Set(views)) {
      const module = await load();
      expect(module.default).toBeTruthy();
    }
  }, 60_000);

  it('refuses two definitions of one state', () => {
    // The controller and view are mere fillers: the throw is expected from the constructor, with
    // the state's name in its message.
    const twice = defineScreen({ states: ['tab.gifts'], controller: () => ({}), view: async () => ({ default: {} }) });
    expect(() => new ScreenRegistry([{ screens: [twice] }, { screens: [twice] }])).toThrow(/tab\.gifts/);
  });

  it('takes only the route table’s states, checked by the type check', () => {
    type States = Parameters<typeof defineScreen>[0]['states'][number];
    expectTypeOf<'tab.gifts'>().toExtend<States>();
    // One letter short of a real state: if the parameter widened to plain string, this line would
    // fail the type check.
    expectTypeOf<'tab.gift'>().not.toExtend<States>();
    expectTypeOf<States>().toEqualTypeOf<(typeof ROUTES)[number]['name']>();
  });
});
