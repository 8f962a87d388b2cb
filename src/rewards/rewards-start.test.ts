import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../test/fakes/context';
import { createRewards } from './index';

const SIGNED_IN = { 'zumera-token': 'tok', me: JSON.stringify({ _id: 'u1' }) };
const cards = () => [{ _id: 'c1' }, { _id: 'c2' }];
// The scratch reports' code is imported when they start; a cold transform of it can take seconds.
const CODE_LOADED = { timeout: 10_000 };

describe('the scratch reports at start', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('with a scratch kept from an earlier run come at once and keep its card out of the list', async () => {
    // No idle moment ever comes: only the kept scratch brings the reports.
    vi.stubGlobal('requestIdleCallback', () => 0);
    const ctx = createTestContext({
      store: { ...SIGNED_IN, pendingScratches: JSON.stringify([{ id: 'c1', user: 'u1' }]) },
    });
    ctx.fakeApi.hang('scratchcards.scratch');
    createRewards().start?.(ctx);
    await vi.waitFor(() => {
      ctx.shell.scratchs = cards();
      expect(ctx.shell.scratchs.map((c) => c._id)).toEqual(['c2']);
    }, CODE_LOADED);
  });

  it('with none kept wait for the first idle moment', async () => {
    let idle: () => void = () => {};
    vi.stubGlobal('requestIdleCallback', (run: () => void) => ((idle = run), 1));
    const ctx = createTestContext({ store: SIGNED_IN });
    createRewards().start?.(ctx);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // A card scratched here later is reported by the started reports; before, none is kept.
    ctx.store.setObject('pendingScratches', [{ id: 'c1', user: 'u1' }]);
    ctx.shell.scratchs = cards();
    expect(ctx.shell.scratchs).toHaveLength(2);
    idle();
    await vi.waitFor(() => expect(ctx.shell.scratchs.map((c) => c._id)).toEqual(['c2']), CODE_LOADED);
  });
});
