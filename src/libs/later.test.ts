/*
 * Checks that Later keeps early calls in order, gets over a failed making and makes its service
 * once. A tracker that records names plays the service, so its hits show which kept calls ran and
 * in what order.
 */
import { describe, expect, it, vi } from 'vitest';
import { Later } from './later';

function tracker() {
  const hits: string[] = [];
  return { hits, track: (name: string) => hits.push(name) };
}

describe('a service that comes later', () => {
  it('keeps the calls made before it exists and makes them on it, in order, once it comes', async () => {
    const service = tracker();
    const later = new Later(() => Promise.resolve(service));
    later.use((s) => s.track('first'));
    later.use((s) => s.track('second'));
    expect(service.hits).toEqual([]);
    await later.bring();
    later.use((s) => s.track('third'));
    expect(service.hits).toEqual(['first', 'second', 'third']);
  });

  it('answers a question once it comes, after the calls kept before it', async () => {
    const service = tracker();
    const later = new Later(() => Promise.resolve(service));
    later.use((s) => s.track('early'));
    // Asking brings the service by itself: bring() runs the kept call before its promise resolves,
    // so the answer already holds 'early'.
    await expect(later.ask((s) => s.hits.join())).resolves.toBe('early');
  });

  it('keeps the calls through a making that failed, and makes the service at the next bring', async () => {
    const service = tracker();
    const make = vi
      .fn<() => Promise<ReturnType<typeof tracker>>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(service);
    const later = new Later(make);
    later.use((s) => s.track('kept'));
    await expect(later.bring()).rejects.toThrow('offline');
    // The failed making clears the shared promise, while the kept call stays in its queue for the
    // next bring.
    expect(later.made).toBeNull();
    await later.bring();
    expect(service.hits).toEqual(['kept']);
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('makes the service once for brings that overlap', async () => {
    const make = vi.fn(() => Promise.resolve(tracker()));
    const later = new Later(make);
    // The second bring finds the first one's promise still pending and returns it, so both get the
    // same object.
    const [a, b] = await Promise.all([later.bring(), later.bring()]);
    expect(a).toBe(b);
    expect(make).toHaveBeenCalledTimes(1);
  });
});
