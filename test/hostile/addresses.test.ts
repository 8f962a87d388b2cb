/*
 * Checks how the app treats addresses and ids that come from the server. The first group passes
 * one address through the record readers and expects it back unchanged or dropped. The second runs
 * API calls against a harness server started afresh for each test, and looks at which requests
 * arrived. Ids that are exactly one or two dots must fail before anything is sent, while longer
 * ids containing dots must go out as a single path segment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Api } from '@/api/api';
import { readContest, readPrize, readReceipt } from '@/api/records';
import { startHarness, type Harness } from '../api-harness';

describe('addresses from the server', () => {
  // URL parsers ignore case in the scheme, strip leading spaces and remove tabs and newlines, so
  // `java\tscript:` would still run as script. The rejected rows cover these spellings, and also
  // an address with a space inside and the empty string.
  it.each([
    ['https://cdn.example.com/a.png', true],
    ['http://127.0.0.1:6001/media/a.png', true],
    ['/media/a.png', true],
    ['media/a.png', true],
    ['data:image/png;base64,AAAA', true],
    ['javascript:window.__pwned=1', false],
    ['  JaVaScRiPt:window.__pwned=1', false],
    ['java\tscript:window.__pwned=1', false],
    ['java\nscript:window.__pwned=1', false],
    ['data:text/html,<script>window.__pwned=1</script>', false],
    ['vbscript:msgbox(1)', false],
    ['file:///etc/passwd', false],
    ['<img src=x onerror="window.__pwned=1">', false],
    ['media/a picture.png', false],
    ['', false],
  ])('%j is kept as a picture or document address: %s', (url, kept) => {
    const prize = readPrize({ _id: 'p1', offer: { cover: { url } }, brand: { logo: { url } } });
    const contest = readContest({ _id: 'c1', regulations: { url }, privacy: { url } });
    // The second image is valid in every row, which shows that a bad entry is removed from the
    // list without losing its neighbours or leaving an undefined gap.
    const receipt = readReceipt({ _id: 't1', imgs: [url, 'https://cdn.example.com/b.png'] });
    const expected = kept ? url : undefined;
    expect(prize?.offer?.cover?.url).toBe(expected);
    expect(prize?.brand?.logo?.url).toBe(expected);
    expect(contest?.regulations?.url).toBe(expected);
    expect(receipt?.imgs).toEqual(kept ? [url, 'https://cdn.example.com/b.png'] : ['https://cdn.example.com/b.png']);
  });
});

describe('ids that are dot segments', () => {
  let h: Harness;
  beforeEach(async () => {
    // A new harness per test keeps `h.server.requests` empty at the start, which the check for no
    // requests relies on.
    h = await startHarness();
  });
  afterEach(async () => {
    await h.close();
  });

  // "me/notification/.." would be "me/": the read mark would land on the profile.
  const calls: Array<[string, (api: Api, id: string, fail: () => void) => Promise<void>]> = [
    ['coupons.getOne', (api, id, fail) => api.coupons.getOne(id, undefined, fail)],
    ['coupons.getOneGift', (api, id, fail) => api.coupons.getOneGift(id, undefined, fail)],
    ['coupons.use', (api, id, fail) => api.coupons.use({ _id: id }, undefined, fail)],
    ['scratchcards.scratch', (api, id, fail) => api.scratchcards.scratch(id, undefined, fail)],
    ['notifications.setReaded', (api, id, fail) => api.notifications.setReaded(id, undefined, fail)],
    ['tickets.getOne', (api, id, fail) => api.tickets.getOne(id, undefined, fail)],
    ['contests.getOne', (api, id, fail) => api.contests.getOne(id, undefined, fail)],
    ['rating.update', (api, id, fail) => api.rating.update({ rating: 5, target: id }, undefined, fail)],
    ['store.getOne', (api, id, fail) => api.store.getOne(id, undefined, fail)],
    ['store.purchaseItem', (api, id, fail) => api.store.purchaseItem({ storeId: id }, undefined, fail)],
  ];

  // Each of the ten calls runs with both ids, giving twenty tests. Percent-encoding could not
  // rescue these ids, since URL parsers treat `%2e%2e` as a dot segment too.
  it.each(calls.flatMap(([name, call]) => ['..', '.'].map((id) => [name, id, call] as const)))(
    '%s with the id %j fails without a request',
    async (_name, id, call) => {
      const fail = vi.fn();
      await call(h.api, id, fail);
      expect(h.server.requests).toEqual([]);
      expect(fail).toHaveBeenCalledOnce();
      // The failure goes to the handler the caller passed, with no alert shown as well.
      expect(h.alert).not.toHaveBeenCalled();
    },
  );

  it('an id that only holds dots among other text is sent, encoded, as one segment', async () => {
    await h.api.notifications.setReaded('../me');
    await h.api.store.getOne('...');
    // The slash in `../me` becomes `%2F`, so the dots no longer stand alone as a segment; `...`
    // has no special meaning in a path and stays as it is.
    expect(h.server.requests.map((r) => r.path)).toEqual(['/api/v1/me/notification/..%2Fme', '/api/v1/store/...']);
  });
});
