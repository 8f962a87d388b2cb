import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Running } from './helpers';

// The app's readers and tests depend on the exact replies of the lists: these are recorded byte for
// byte, over seeded demo data at a fixed clock, so that a faster query or cache cannot change them.
const NOW = Date.parse('2026-03-02T10:00:00.000Z');

const ROUTES = [
  'coupon?page=0&forpage=10&type=TYPE_SCRATCHCARD&click=false',
  'coupon?page=0&forpage=10&type=TYPE_GIFT&click=false',
  'coupon?page=1&forpage=2&type=TYPE_GIFT&click=false',
  'store?page=0&forpage=10',
  'store?page=1&forpage=4',
  'me/notification?page=0&forpage=10',
  'ticket?page=0&forpage=10&click=false',
  'ticket?page=0&forpage=10&status=valid',
  'contest?page=0&forpage=10',
  'scratchcard?click=false',
  'diary?page=0&forpage=10',
];

describe('the replies of the lists', () => {
  let s: Running;
  beforeAll(async () => {
    s = await startServer({ seed: 'recorded-replies', now: () => NOW, validationDelayMs: 3_600_000 });
  });
  afterAll(() => s.close());

  it('stay byte for byte what the app reads', async () => {
    const demo = await s.demo();
    const replies: string[] = [];
    for (const route of ROUTES) {
      const response = await fetch(`${s.url}/api/v1/${route}`, { headers: demo.headers('full') });
      expect(response.status, route).toBe(200);
      // The port changes from run to run; everything else is the reply as sent.
      replies.push(`GET ${route}\n${(await response.text()).replaceAll(s.url, 'http://server')}\n`);
    }
    await expect(replies.join('\n')).toMatchFileSnapshot('./replies/lists.txt');
  });
});
