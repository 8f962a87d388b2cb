// Invitation rewards, which a farm of sign-ups must not multiply.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { b64, noisePng, startServer, type AppClient, type Running } from './helpers';

describe('invitations', () => {
  let s: Running;
  // The server reads the time through this variable, so a test can move to the next day without
  // waiting.
  let clock = Date.now();
  let inviter: AppClient;
  let code: string;

  beforeAll(async () => {
    // The one-hour delay keeps the timer out of the way: receipts are judged when validReceipt
    // calls runNow.
    s = await startServer({ validationDelayMs: 3_600_000, inviteRewardsPerDay: 2, now: () => clock });
    inviter = s.client();
    await inviter.register();
    code = (await inviter.get('me')).body.data.inviteCode;
  });
  afterAll(() => s.close());

  const cards = async (app: AppClient) => (await app.get('scratchcard?click=false')).body.data.length;
  // Uploads a new random picture and has it judged before returning, so card counts can be read
  // straight afterwards.
  const validReceipt = async (app: AppClient) => {
    expect((await app.post('ticket', { ticketB64: b64(noisePng()), category: 'TYPE_RECEIPT' })).status).toBe(200);
    await s.server.validator.runNow();
  };

  it('rewards the inviter for a friend’s first valid receipt only, at most the daily number of times', async () => {
    const friends: AppClient[] = [];
    for (let i = 0; i < 5; i++) {
      const friend = s.client();
      expect((await friend.register({ inviteCode: code })).reply.status).toBe(200);
      expect(await cards(friend)).toBe(1); // the invited user's own card, at once
      friends.push(friend);
    }
    expect(await cards(inviter)).toBe(0); // throw-away sign-ups earn nothing

    await validReceipt(friends[0]);
    expect(await cards(inviter)).toBe(1);
    const note = (await inviter.get('me/notification?page=0&forpage=1')).body.data[0];
    expect(note.title).toBe('Un amico è arrivato');
    await validReceipt(friends[0]);
    expect(await cards(inviter)).toBe(1); // once per friend

    // The second friend brings the inviter to two cards; the third friend's receipt meets the
    // daily limit and adds none.
    await validReceipt(friends[1]);
    await validReceipt(friends[2]);
    expect(await cards(inviter)).toBe(2); // two a day

    // A day and a second later the limit has room again. The third friend's reward was held back,
    // not used up, so another valid receipt brings the count to 3.
    clock += 24 * 3_600_000 + 1000;
    await validReceipt(friends[2]); // the next day, the friend's next valid receipt
    expect(await cards(inviter)).toBe(3);
  });
});
