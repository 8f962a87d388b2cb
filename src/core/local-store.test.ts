/*
 * Checks how the local store turns values into text and reads them back, over a memory backend
 * that can be seeded with raw texts and inspected directly. The cases turn on three kinds of
 * "nothing": a missing key, the empty text and the "undefined" marker, which get, raw and
 * readObject treat differently.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorage, isPresent } from './local-store';
import { MemoryTextStore } from '@/platform/memory-text-store';

/**
 * The string type argument lets the tests use keys outside the store-key table.
 */
const make = (initial: Record<string, string> = {}) => {
  const backend = new MemoryTextStore(initial);
  return { backend, store: new LocalStorage<string>(backend) };
};

describe('$localstorage', () => {
  it.each([
    ['a missing key', {}, undefined],
    ['the empty text', { k: '' }, undefined],
    ['stored text', { k: 'v' }, 'v'],
    ['the "undefined" marker', { k: 'undefined' }, 'undefined'],
  ])('get of %s', (_name, initial, expected) => {
    // The marker comes back as plain text: get drops only missing and empty values, and leaves the
    // marker to isPresent.
    expect(make(initial).store.get('k')).toBe(expected);
  });

  it('returns a given fallback for missing and empty keys only', () => {
    const { store } = make({ empty: '' });
    expect(store.get('missing', 'fb')).toBe('fb');
    expect(store.get('empty', 'fb')).toBe('fb');
  });

  it('stores values that are not text as their text form and records as JSON', () => {
    const { store, backend } = make();
    store.set('flag', true);
    store.set('n', 3);
    const when = new Date('2026-12-20T10:11:12.000Z');
    store.set('lastRating', when);
    store.setObject('appToutorial', { readed: false });
    expect(backend.map.get('flag')).toBe('true');
    expect(backend.map.get('n')).toBe('3');
    // Compares the instant, not the spelling, so any text form that parses back to the same time
    // passes.
    expect(Date.parse(backend.map.get('lastRating') as string)).toBe(when.getTime());
    expect(backend.map.get('appToutorial')).toBe('{"readed":false}');
  });

  it('reads directly without the empty-text rule, as the server client does', () => {
    const { store } = make({ empty: '' });
    expect(store.raw('missing')).toBeUndefined();
    expect(store.raw('empty')).toBe('');
  });

  it('treats a missing key and the "undefined" marker alike as no profile, never parsing the marker', () => {
    expect(make({ me: 'undefined' }).store.readObject('me')).toBeUndefined();
    expect(make({}).store.readObject('me')).toBeUndefined();
    // Text that is not JSON makes the parser throw; the store catches that and answers as for a
    // missing key.
    expect(make({ me: '{not json' }).store.readObject('me')).toBeUndefined();
    expect(make({ me: '{"_id":"u1"}' }).store.readObject('me')).toEqual({ _id: 'u1' });
    expect(isPresent('undefined')).toBe(false);
    expect(isPresent(undefined)).toBe(false);
    expect(isPresent('tok')).toBe(true);
  });
});
