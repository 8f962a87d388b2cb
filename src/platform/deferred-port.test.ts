/*
 * Checks that a deferred port answers immediate questions without loading, shares one successful
 * load between waiting calls, and loads again after a failure. A fake loader logs loads and writes
 * in one list, so the tests can see both their number and their order.
 */
import { describe, expect, it } from 'vitest';
import { deferredPort } from './deferred-port';

interface Port {
  available(): boolean;
  read(key: string): Promise<string>;
  write(key: string, value: string): Promise<void>;
}

function adapterLoader(failures = 0) {
  const log: string[] = [];
  let left = failures;
  const load = async (): Promise<Port> => {
    // Logged before the possible throw, so failed attempts are counted too.
    log.push('load');
    // With `failures` = 1 the first load sees 1 and throws; the second sees 0 and succeeds.
    if (left-- > 0) throw new Error('no connection');
    return {
      available: () => true,
      read: async (key) => `value of ${key}`,
      write: async (key, value) => void log.push(`write ${key}=${value}`),
    };
  };
  return { log, load };
}

describe('a port whose adapter comes later', () => {
  it('answers what cannot wait without the adapter, and loads it once for the calls that can', async () => {
    const { log, load } = adapterLoader();
    const port = deferredPort<Port>(load, () => ({ available: () => false }));
    expect(port.available()).toBe(false);
    expect(log).toEqual([]);
    await expect(port.read('a')).resolves.toBe('value of a');
    await port.write('b', '1');
    expect(log).toEqual(['load', 'write b=1']);
  });

  it('asks for the adapter again after a load that failed', async () => {
    const { log, load } = adapterLoader(1);
    const port = deferredPort<Port>(load, () => ({ available: () => true }));
    await expect(port.read('a')).rejects.toThrow('no connection');
    await expect(port.read('a')).resolves.toBe('value of a');
    expect(log).toEqual(['load', 'load']);
  });

  it('is never taken for a promise', async () => {
    const port = deferredPort<Port>(adapterLoader().load, () => ({ available: () => true }));
    // Resolving with an object reads its `then`; a forwarding function there would be called as a
    // promise's own.
    await expect(Promise.resolve(port)).resolves.toBe(port);
  });
});
