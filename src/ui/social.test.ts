import { describe, expect, it, vi } from 'vitest';
import type { SharePort } from '@/platform/share';
import { Social } from './social';

function port(available: boolean, share: SharePort['share'] = async () => {}) {
  return { available: vi.fn(async () => available), share: vi.fn(share) };
}

describe('social.share', () => {
  it('opens the share sheet with message, subject, url and the chooser title, dropping the caller extras', async () => {
    const p = port(true);
    await new Social(p).share({
      message: 'Ho vinto!',
      subject: 'Zumera',
      url: 'https://zumera.example/winning/1',
      chooserTitle: 'Scegli',
      files: ['cover.jpg'],
    });
    expect(p.share).toHaveBeenCalledWith({
      message: 'Ho vinto!',
      subject: 'Zumera',
      url: 'https://zumera.example/winning/1',
      chooserTitle: 'Pick an app',
    });
  });

  it('does nothing without a share sheet', async () => {
    const p = port(false);
    await new Social(p).share({ message: 'm' });
    expect(p.share).not.toHaveBeenCalled();
  });

  it.each([
    ['the user cancels', port(true, async () => Promise.reject(new Error('Share canceled')))],
    ['the availability check fails', { available: async () => Promise.reject(new Error('x')), share: vi.fn() }],
  ])('settles quietly when %s', async (_name, p) => {
    await expect(new Social(p).share({ message: 'm' })).resolves.toBeUndefined();
  });
});
