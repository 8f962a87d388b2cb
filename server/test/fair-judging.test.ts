// One user's flood of pictures against another user's receipt: users take turns for the picture
// workers, a few receipts each.
import { PNG } from 'pngjs';
import { describe, expect, it, vi } from 'vitest';
import { FairQueue, QueueFull } from '../lib/fair-queue';
import { PictureJudges } from '../pictures/pool';
import { b64, noisePng, startServer } from './helpers';

/** A task that runs until `release` is called, recording when it started. */
function gate(log: string[], name: string) {
  let release = () => {};
  const done = new Promise<void>((r) => (release = r));
  return { task: () => (log.push(name), done), release: () => release() };
}

describe('the fair queue', () => {
  it.each([
    ['takes turns between keys, one task at a time', 1, 1, ['a1', 'b1', 'c1', 'a2', 'b2', 'a3']],
    ['runs two at once, at most one of a key', 2, 1, ['a1', 'b1', 'c1', 'a2', 'b2', 'a3']],
    ['runs two at once, two of a key when no other waits', 2, 2, ['a1', 'a2', 'b1', 'c1', 'a3', 'b2'], 0],
    ['keeps one of two places for keys with a single task', 2, 2, ['a1', 'b1', 'c1', 'b2', 'a2', 'a3'], 1],
  ])('%s', async (_name, size, perKey, order, reserved = 0) => {
    const queue = new FairQueue({ size, perKey, reserved });
    const log: string[] = [];
    const jobs = ['a1', 'a2', 'a3', 'b1', 'b2', 'c1'].map((name) => ({ name, ...gate(log, name) }));
    const running = jobs.map((j) => queue.run(j.name[0], j.task));
    // Release the tasks in the order they started, and look at the order in which they started.
    for (let i = 0; i < jobs.length; i++) {
      await new Promise((r) => setTimeout(r, 0));
      expect(log.length).toBeLessThanOrEqual(i + size);
      jobs.find((j) => j.name === log[i])?.release();
    }
    await Promise.all(running);
    expect(log).toEqual(order);
  });

  it('refuses a task beyond the waiting places of its key or of all keys, and passes on a failure', async () => {
    const queue = new FairQueue({ size: 1, maxWaitingPerKey: 1, maxWaiting: 2 });
    const log: string[] = [];
    const first = gate(log, 'running');
    const running = queue.run('a', first.task);
    const waiting = [queue.run('a', async () => 1), queue.run('b', () => Promise.reject(new Error('broken')))];
    await expect(queue.run('a', async () => 2)).rejects.toBeInstanceOf(QueueFull);
    await expect(queue.run('c', async () => 3)).rejects.toBeInstanceOf(QueueFull);
    first.release();
    await running;
    expect(await waiting[0]).toBe(1);
    await expect(waiting[1]).rejects.toThrow('broken');
    expect(queue.waiting).toBe(0);
  });
});

/** A picture the header check lets through but that takes a real decode: 1 megapixel, all white. */
function heavyPng(variant: number): Buffer {
  const png = new PNG({ width: 1000, height: 1000 });
  png.data.fill(255);
  png.data[0] = variant;
  return PNG.sync.write(png);
}

describe('judging receipts of several users', () => {
  it("judges another user's receipt within a few judgements while three users flood the judge", async () => {
    const s = await startServer({ validationDelayMs: 3_600_000, judgeWorkers: 2, judgePerUser: 2 });
    try {
      const flooders = await Promise.all(
        [0, 1, 2].map(async () => {
          const app = s.client();
          await app.register();
          return app;
        }),
      );
      let variant = 0;
      for (const app of flooders) {
        for (let i = 0; i < 4; i++) {
          const r = await app.post('ticket', { ticketB64: b64(heavyPng(variant++)), category: 'TYPE_RECEIPT' });
          expect(r.status).toBe(200);
        }
      }
      const other = s.client();
      await other.register();
      const flooderIds = await Promise.all(flooders.map(async (app) => (await app.get('me')).body.data._id as string));
      const receipt = (await other.post('ticket', { ticketB64: b64(noisePng()), category: 'TYPE_RECEIPT' })).body.data;

      await s.server.validator.runNow();
      // Each settlement writes one notification: their order is the order of the judgements.
      const otherId = (
        s.server.ctx.sql('SELECT user_id FROM tickets WHERE id = ?').get(receipt._id) as { user_id: string }
      ).user_id;
      const order = (
        s.server.ctx
          .sql(
            "SELECT user_id FROM notifications WHERE title IN ('Scontrino validato', 'Scontrino non valido') ORDER BY rowid",
          )
          .all() as { user_id: string }[]
      ).filter((n) => n.user_id === otherId || flooderIds.includes(n.user_id));
      const turn = order.findIndex((n) => n.user_id === otherId);
      expect(order).toHaveLength(13);
      // A worker is kept for a user with one receipt: this one comes among the first, not 13th.
      expect(turn).toBeGreaterThanOrEqual(0);
      expect(turn).toBeLessThan(4);
      expect((await other.get(`ticket/${receipt._id}`)).body.data.ticket.status).toBe('validated');
    } finally {
      await s.close();
    }
  });
});

describe('one user flooding the judge', () => {
  it("leaves a worker for another user's receipt: its judgement starts among the first two, not after the flood's", async () => {
    const s = await startServer({ validationDelayMs: 3_600_000, judgeWorkers: 2, judgePerUser: 2 });
    const started: string[] = [];
    try {
      // The demo user's receipt in progress is settled first, out of the way.
      await s.server.validator.runNow();
      const flooder = s.client();
      await flooder.register();
      for (let i = 0; i < 6; i++) {
        const r = await flooder.post('ticket', { ticketB64: b64(heavyPng(i)), category: 'TYPE_RECEIPT' });
        expect(r.status).toBe(200);
      }
      const other = s.client();
      await other.register();
      const picture = noisePng();
      expect((await other.post('ticket', { ticketB64: b64(picture), category: 'TYPE_RECEIPT' })).status).toBe(200);
      // The order in which judgements start (when they end depends on how soon each worker is up).
      const judge = PictureJudges.prototype.judge;
      vi.spyOn(PictureJudges.prototype, 'judge').mockImplementation(function (this: PictureJudges, bytes) {
        started.push(Buffer.from(bytes).equals(picture) ? 'other' : 'flood');
        return judge.call(this, bytes);
      });
      // The flood's receipts are due first, the other one last.
      await s.server.validator.runNow();
      expect(started).toHaveLength(7);
      // Without the kept worker, the flood's first two would hold both and the other receipt would start third.
      expect(started.indexOf('other')).toBeLessThan(2);
    } finally {
      vi.restoreAllMocks();
      await s.close();
    }
  });
});
