/*
 * Checks `Social.share` against fake share and clipboard ports, covering its three outcomes:
 * handed to the sheet, link copied, or nothing shared. The fakes are spies, so the cases can check
 * which port was called as well as the returned outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ClipboardPort } from '@/platform/ports/clipboard';
import type { SharePort } from '@/platform/ports/share';
import { Social } from './social';

/**
 * Wrapping the functions in spies keeps their calls; a case passes its own `share` to make the
 * sheet reject.
 */
function port(available: boolean, share: SharePort['share'] = async () => {}) {
  return { available: vi.fn(async () => available), share: vi.fn(share) };
}

function clipboard(write: ClipboardPort['write'] = async () => {}) {
  return { write: vi.fn(write) };
}

describe('social.share', () => {
  it('opens the share sheet with message, subject, url and the chooser title, dropping the caller extras', async () => {
    const p = port(true);
    const c = clipboard();
    const outcome = await new Social(p, c).share({
      message: 'Ho vinto!',
      subject: 'Zumera',
      url: 'https://zumera.example/winning/1',
      chooserTitle: 'Scegli',
      files: ['cover.jpg'],
    });
    // The caller's 'Scegli' gives way to the fixed chooser title, and a `files` key passed on
    // would make this comparison fail.
    expect(p.share).toHaveBeenCalledWith({
      message: 'Ho vinto!',
      subject: 'Zumera',
      url: 'https://zumera.example/winning/1',
      chooserTitle: 'Pick an app',
    });
    expect(outcome).toBe('sheet');
    expect(c.write).not.toHaveBeenCalled();
  });

  it('without a share sheet puts the link on the clipboard instead', async () => {
    const p = port(false);
    const c = clipboard();
    const outcome = await new Social(p, c).share({ message: 'm', url: 'https://zumera.example/friendcode/A%2FB' });
    expect(p.share).not.toHaveBeenCalled();
    // The address must arrive untouched: decoding %2F to a slash, or encoding it again to %252F,
    // would fail here.
    expect(c.write).toHaveBeenCalledWith('https://zumera.example/friendcode/A%2FB');
    expect(outcome).toBe('copied');
  });

  it.each([
    ['there is no clipboard either', port(false), undefined, { url: 'u' }],
    ['the clipboard refuses', port(false), clipboard(async () => Promise.reject(new Error('no focus'))), { url: 'u' }],
    ['there is no link to copy', port(false), clipboard(), { message: 'm' }],
    [
      'the availability check fails and the clipboard refuses',
      { available: async () => Promise.reject(new Error('x')), share: vi.fn() },
      clipboard(async () => Promise.reject(new Error('x'))),
      { url: 'u' },
    ],
  ])('shares nothing and settles quietly when %s', async (_name, p, c, request) => {
    // `resolves` fails on a rejection, so errors from either port must be swallowed inside
    // `share`.
    await expect(new Social(p, c).share(request)).resolves.toBe('none');
    expect(p.share).not.toHaveBeenCalled();
  });

  it('settles quietly when the user cancels the share sheet', async () => {
    const p = port(true, async () => Promise.reject(new Error('Share canceled')));
    // The port rejects after the sheet was asked for, so the outcome stays 'sheet' and the
    // clipboard is not tried.
    await expect(new Social(p, clipboard()).share({ message: 'm' })).resolves.toBe('sheet');
  });
});
