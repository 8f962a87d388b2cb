/*
 * Runs a real `Session` on an in-memory text store and checks two sides of each step: the raw text
 * left under the `zumera-token` and `me` keys, and what the session then shows. A missing value is
 * kept as the text "undefined", so many cases turn on telling that marker from real data. The
 * later cases count listener calls and follow the profile through the shell values into a Vue
 * `computed`.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { MemoryTextStore } from '@/platform/memory-text-store';
import { LocalStorage } from './local-store';
import { Session } from './session';
import { createShellValues } from './shell';

/**
 * Shared by the cases, so variants are spread copies and in-place edits are made on records read
 * back from the store.
 */
const ME = { _id: 'u1', firstName: 'Anna', wallet: { balance: 10 } };

/**
 * `stored` reads the backend directly, so checks on the kept text don't depend on how the session
 * reads it.
 */
function make(initial: Record<string, string> = {}) {
  const backend = new MemoryTextStore(initial);
  const session = new Session(new LocalStorage(backend));
  return { backend, session, stored: (key: string) => backend.getItem(key) };
}

describe('the session', () => {
  // `storedToken` gives the text as it stands, `token` its meaning: the marker is a truthy string
  // in the first and the value `undefined` in the second.
  it.each([
    ['never written', {}, undefined, undefined],
    ['signed out', { 'zumera-token': 'undefined' }, 'undefined', undefined],
    ['empty', { 'zumera-token': '' }, '', undefined],
    ['signed in', { 'zumera-token': 'T1' }, 'T1', 'T1'],
  ])('with a token %s gives the stored text and the token it means', (_name, initial, storedToken, token) => {
    const { session } = make(initial);
    expect(session.storedToken).toBe(storedToken);
    expect(session.token).toBe(token);
  });

  it('keeps the token as its bare text and reads a change made under it at once', () => {
    const { session, stored, backend } = make();
    session.begin('T1');
    expect(stored('zumera-token')).toBe('T1');
    // Written behind the session's back: T2 shows up only if no copy of T1 is held in memory.
    backend.setItem('zumera-token', 'T2');
    expect(session.token).toBe('T2');
  });

  it('stores the profile as JSON and shows what is kept in memory only beside it', () => {
    const { session, stored } = make();
    const counter = { tickets: { total: 3 } };
    // The first argument is stored, the second shown, so `counter` never reaches the `me` key.
    session.update(ME, { ...ME, counter });
    expect(JSON.parse(stored('me') ?? '')).toEqual(ME);
    expect(session.profile).toEqual({ ...ME, counter });
    expect(session.hasProfile).toBe(true);
  });

  it('stores the "undefined" marker for a missing profile', () => {
    const { session, stored } = make({ me: JSON.stringify(ME) });
    session.update(undefined);
    expect(stored('me')).toBe('undefined');
    expect(session.profile).toBeNull();
    expect(session.hasProfile).toBe(false);
  });

  it('reloads the stored profile over edits made in memory, and keeps what it shows without one', () => {
    const { session } = make({ me: JSON.stringify(ME) });
    expect(session.reload()).toBe(true);
    const shown = session.profile;
    if (!shown) throw new Error('no profile shown');
    shown.firstName = 'Edited';
    expect(session.reload()).toBe(true);
    expect(session.profile?.firstName).toBe('Anna');

    const none = make({ me: 'undefined' }).session;
    // `show` leaves the store alone. With only the marker there, `reload` returns false and keeps
    // the preview, while `showStored` drops it to null.
    none.show({ firstName: 'Preview' });
    expect(none.reload()).toBe(false);
    expect(none.profile).toEqual({ firstName: 'Preview' });
    none.showStored();
    expect(none.profile).toBeNull();
  });

  it('writes a new balance into the stored record whole, and nothing once signed out', () => {
    // `unread` stands for a field the balance change doesn't concern; it must survive the rewrite.
    const record = { ...ME, unread: { kept: true } };
    const { session, stored } = make({ 'zumera-token': 'T1', me: JSON.stringify(record) });
    session.keepBalance(25);
    expect(JSON.parse(stored('me') ?? '')).toEqual({ ...record, wallet: { balance: 25 } });
    expect(session.profile?.wallet?.balance).toBe(25);

    const out = make({ 'zumera-token': 'undefined', me: JSON.stringify(ME) });
    out.session.keepBalance(25);
    expect(out.stored('me')).toBe(JSON.stringify(ME));
  });

  it('ends with both keys holding the marker, the profile still stored while the token is already gone', () => {
    const { session, stored } = make({ 'zumera-token': 'T1', me: JSON.stringify(ME) });
    session.reload();
    const between: Array<[string | null, string | null]> = [];
    // The callback runs between the two writes, the last moment the stored profile can still be
    // read.
    session.end(() => between.push([stored('zumera-token'), stored('me')]));
    expect(between).toEqual([['undefined', JSON.stringify(ME)]]);
    expect([stored('zumera-token'), stored('me')]).toEqual(['undefined', 'undefined']);
    expect(session.profile).toBeNull();
  });

  it('tells its listeners of each change until they detach', () => {
    const { session } = make();
    let calls = 0;
    const detach = session.onChange(() => (calls += 1));
    session.begin('T1');
    session.update(ME);
    // `end` rewrites both keys yet counts as one change, giving 3 in all.
    session.end();
    expect(calls).toBe(3);
    detach();
    session.begin('T2');
    expect(calls).toBe(3);
  });

  it('tells nothing, and keeps the record shown, when the same data is read or fetched again', () => {
    const { session } = make({ me: JSON.stringify(ME) });
    session.reload();
    const shown = session.profile;
    let calls = 0;
    session.onChange(() => (calls += 1));
    session.reload();
    session.showStored();
    // An equal but new object: the comparison goes by content, and the object shown before stays
    // in place.
    session.update({ ...ME, wallet: { balance: 10 } });
    expect(calls).toBe(0);
    expect(session.profile).toBe(shown);

    // Any difference is a change: new data, data that only the memory held, the record itself edited in place.
    session.update({ ...ME, wallet: { balance: 11 } });
    expect(calls).toBe(1);
    session.show({ ...ME, wallet: { balance: 11 }, counter: { tickets: { total: 1 } } });
    expect(calls).toBe(2);
    // The store never got `counter`, so reading it back removes the counter and counts as a
    // change.
    session.reload();
    expect(calls).toBe(3);
    const record = session.profile;
    if (!record) throw new Error('no profile shown');
    // The same object is edited and handed back, so comparing it with itself would find no
    // difference.
    record.birthday = new Date(0);
    session.show(record);
    expect(calls).toBe(4);
    session.reload();
    expect(calls).toBe(5);
  });

  it("is what the shell's profile shows, followed by what depends on it", () => {
    const { session } = make();
    const shell = createShellValues(session);
    const name = computed(() => shell.me?.firstName ?? null);
    // Reading it first makes the `computed` cache null; it turns to "Anna" only if the session's
    // change reaches it reactively.
    expect(name.value).toBeNull();
    session.update(ME);
    expect(shell.me).toEqual(ME);
    expect(name.value).toBe('Anna');
    session.end();
    expect(name.value).toBeNull();
  });
});
