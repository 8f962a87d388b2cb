// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

const created: unknown[] = [];
/**
 * Holds how many toasts existed at each presentation, so [1] means a single toast, created first
 * and then shown once.
 */
const presented: number[] = [];
vi.mock('@ionic/core/components', () => ({
  toastController: {
    create: async (options: unknown) => {
      created.push(options);
      return { present: async () => void presented.push(created.length) };
    },
  },
}));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => {} }));

describe('the validation toast', () => {
  it('shows its text for 3000 ms and then goes by itself', async () => {
    // Loaded inside the test, once the arrays that the hoisted mocks write to have been
    // initialised.
    const { presentToast } = await import('@/receipts/ionic-toast');
    await presentToast('+50 Z-Coins e 1 gratta e vinci');
    expect(created).toEqual([expect.objectContaining({ message: '+50 Z-Coins e 1 gratta e vinci', duration: 3000 })]);
    expect(presented).toEqual([1]);
  });
});
