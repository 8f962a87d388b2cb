/*
 * Runs the upload queue on fake timers against a fake server, picture store and connectivity
 * source, and checks what it stores, sends, retries and announces. Tests usually seed stored
 * receipts and script the server's answers, then call the queue and move the clock by hand. Two
 * rules run through them: a receipt goes out only for the user or session it belongs to, and it
 * stays stored until the server answers for it, the user deletes it or a sign-out is confirmed. A
 * try without such an answer leads to a pause that grows with each failed round.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/core/event-bus';
import { LocalStorage } from '@/core/local-store';
import { Session } from '@/core/session';
import { MemoryTextStore } from '@/platform/memory-text-store';
import { Owner } from '@/core/owner';
import { FakeApi } from '../../test/fakes/api';
import { FakeConnectivity, FakeReceiptQueuePort, queuedReceipt } from '../../test/fakes/receipt-queue';
import {
  QUEUE_LIMIT,
  RETRY_BASE_MS,
  RETRY_MAX_MS,
  UploadQueue,
  retryDelay,
  sessionOf,
  type FirstAnswer,
} from './upload-queue';

/**
 * Token and profile are separate entries, so a test can leave one out: a session whose profile has
 * not come, or a profile left behind by an ended session.
 */
const SIGNED_IN = { 'zumera-token': 'tok', me: JSON.stringify({ _id: 'u1' }) };
/**
 * A refusal counts as the server's answer and ends the receipt's stay, except when it arrives with
 * a 502, 503 or 504.
 */
const REFUSED = { code: 876, title: 'Scontrino già inviato', message: 'Questa foto è già arrivata.' };

/**
 * `leave` is what the user replies when asked about discarding receipts. Each call builds its own
 * storage and server, so two setups in one test stand for separate runs, and a receipt passes
 * between them only by seeding.
 */
function setup(store: Record<string, string> = SIGNED_IN, leave = true) {
  const bus = new EventBus();
  const followed: string[] = [];
  const questions: number[] = [];
  const fakeApi = new FakeApi();
  const port = new FakeReceiptQueuePort();
  const connectivity = new FakeConnectivity();
  const local = new LocalStorage(new MemoryTextStore(store));
  // Drives both the ids and the clock: ids run r1, r2 and so on, and the time the queue reads
  // moves by 1 ms per id made. It does not follow the fake timers, so advancing those leaves `now`
  // where it was.
  let n = 0;
  const queue = new UploadQueue({
    api: fakeApi.api,
    bus,
    session: new Session(local),
    port,
    connectivity,
    follower: { follow: (id) => void followed.push(id) },
    askToDiscard: async (count) => {
      questions.push(count);
      return leave;
    },
    now: () => 1_000 + n,
    randomId: () => `r${++n}`,
  });
  // Holds these three events only; an empty list says nothing about others on the bus.
  const posts: Array<[string, unknown]> = [];
  const spy = new Owner('spy');
  for (const name of ['refreshScratchcards', 'refresh:data', 'show:popup:notification'] as const) {
    bus.on(spy, bus.app, name, (p) => posts.push([name, p]));
  }
  // Counts an upload as soon as it is called, answered or not.
  const sentPictures = () => fakeApi.callsOf('uploadTicket').map(([u]) => (u as { ticketB64: string }).ticketB64);
  /** Posts "logout:asked" as the sign-out does; resolves with whether the sign-out may go on. */
  const askLogout = async () => {
    // Listeners must call `hold` while the event is being delivered, because the list is read
    // right after. With no holder it is empty, `every` gives true and the sign-out goes on.
    const answers: Array<Promise<boolean>> = [];
    bus.postAll('logout:asked', { hold: (a) => void answers.push(a) });
    return (await Promise.all(answers)).every(Boolean);
  };
  /** Each upload with the session token it went out with. */
  const sentWith: Array<[string, string | undefined]> = [];
  // The queue already holds this `api` object, so swapping the method on it changes what the queue
  // calls. The original still runs, which keeps `callsOf` and the scripted answers working.
  const uploadTicket = fakeApi.api.uploadTicket;
  fakeApi.api.uploadTicket = (u, ok, fail, o) => {
    // Read at the moment of sending, so a later change of session does not alter the record.
    sentWith.push([u.ticketB64, local.raw('zumera-token')]);
    return uploadTicket(u, ok, fail, o);
  };
  return {
    bus,
    fakeApi,
    port,
    connectivity,
    local,
    queue,
    posts,
    sentPictures,
    sentWith,
    followed,
    questions,
    askLogout,
  };
}

const upload = (ticketB64: string) => ({ ticketB64, category: 'TYPE_RECEIPT', latitude: 45.1, longitude: 9.2 });

describe('the upload queue', () => {
  // Set before each `setup`, so the pauses the queue schedules are fake too and minutes pass at
  // once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps a picture with its category, position and owner, and waits before trying it again', async () => {
    const t = setup();
    expect(await t.queue.keep(upload('pic'))).toBe('kept');
    expect([...t.port.stored.values()]).toEqual([
      {
        id: expect.any(String),
        created: expect.any(Number),
        category: 'TYPE_RECEIPT',
        ticketB64: 'pic',
        latitude: 45.1,
        longitude: 9.2,
        owner: 'u1',
        session: sessionOf('tok'),
      },
    ]);
    // The session is named by a digest: the token itself never lies beside the picture.
    expect(JSON.stringify([...t.port.stored.values()])).not.toContain('"tok"');
    expect(t.queue.items.map((i) => i.ticketB64)).toEqual(['pic']);
    // Keeping a picture does not send it: it has just failed, and the pause comes first.
    expect(t.fakeApi.callsOf('uploadTicket')).toEqual([]);

    // The first resend comes 5 s after the failure.
    t.fakeApi.reply('uploadTicket', { data: { _id: 'srv-1' } });
    // One millisecond short of the pause, then the last one, so a resend that comes early fails as
    // surely as one that comes late.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(t.sentPictures()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sentPictures()).toEqual(['pic']);
    expect(t.port.stored.size).toBe(0);
    expect(t.posts.map(([name]) => name)).toEqual(['refreshScratchcards', 'refresh:data']);
    // Sent at last: its status is followed live, as one sent at once.
    expect(t.followed).toEqual(['srv-1']);
  });

  it('two receipts kept without a profile in two sessions each go out only with their own session', async () => {
    const t = setup({ 'zumera-token': 'token-of-a' });
    expect(await t.queue.keep(upload('pic of a'))).toBe('kept');
    // A's session ended; B signed in on the same phone, its profile not come either.
    t.local.rawSet('zumera-token', 'token-of-b');
    expect(await t.queue.keep(upload('pic of b'))).toBe('kept');
    // Neither has an owner, so only the session digest can tell the two apart.
    expect([...t.port.stored.values()].map((r) => r.owner)).toEqual([undefined, undefined]);
    t.fakeApi.reply('uploadTicket', { data: {} });

    await t.queue.retryNow();
    // A's receipt was kept first, yet it is passed over and does not hold up B's.
    expect(t.sentWith).toEqual([['pic of b', 'token-of-b']]);
    t.local.rawSet('zumera-token', 'token-of-a');
    await t.queue.retryNow();
    expect(t.sentWith).toEqual([
      ['pic of b', 'token-of-b'],
      ['pic of a', 'token-of-a'],
    ]);
  });

  it('keeps at most ten pictures of the signed-in user and says so for the eleventh', async () => {
    const t = setup();
    // Seeding goes round `keep`, so the limit is met by what storage holds and not by a count of
    // earlier calls. Receipts seeded without an owner count as the signed-in user's here.
    for (let i = 0; i < QUEUE_LIMIT; i++) t.port.seed(queuedReceipt(`q${i}`, i));
    expect(await t.queue.keep(upload('one too many'))).toBe('full');
    expect(t.port.stored.size).toBe(QUEUE_LIMIT);
    expect([...t.port.stored.values()].some((r) => r.ticketB64 === 'one too many')).toBe(false);

    // Ten left by someone else take none of this user's room.
    const other = setup();
    for (let i = 0; i < QUEUE_LIMIT; i++) other.port.seed(queuedReceipt(`q${i}`, i, { owner: 'u2' }));
    expect(await other.queue.keep(upload('mine'))).toBe('kept');
    expect(other.queue.items.map((i) => i.ticketB64)).toEqual(['mine']);
  });

  it('keeps a picture shot before the profile came as the session it was shot in, and sends it only there', async () => {
    const shotWithoutProfile = { 'zumera-token': 'token-of-a' };
    const a = setup(shotWithoutProfile);
    expect(await a.queue.keep(upload('pic of a'))).toBe('kept');
    // The stored record itself is carried into the next two setups, as it would lie on the phone
    // between runs.
    const [kept] = [...a.port.stored.values()];
    expect(kept.owner).toBeUndefined();
    expect(kept.session).toBe(sessionOf('token-of-a'));

    // A's session ended and B signed in on the same phone: B neither sends nor sees A's picture.
    const b = setup({ 'zumera-token': 'token-of-b', me: JSON.stringify({ _id: 'u2' }) });
    b.port.seed(kept);
    b.fakeApi.reply('uploadTicket', { data: {} });
    await b.queue.start();
    expect(b.sentPictures()).toEqual([]);
    expect(b.queue.items).toEqual([]);

    // Still A's session, its profile come meanwhile: it goes, and follows A's profile from then on.
    const again = setup({ 'zumera-token': 'token-of-a', me: JSON.stringify({ _id: 'u1' }) });
    again.port.seed(kept);
    again.fakeApi.hang('uploadTicket');
    // Not awaited: the upload hangs, so the round does not end. Advancing by 0 ms then runs the
    // steps that are already due.
    void again.queue.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.sentPictures()).toEqual(['pic of a']);
    // The owner is written while the upload is still unanswered, so the receipt stays tied to the
    // profile even if this try fails.
    expect(again.port.stored.get(kept.id)?.owner).toBe('u1');
  });

  it('keeps nothing without a session: the picture would belong to no one', async () => {
    const t = setup({ me: JSON.stringify({ _id: 'u1' }) });
    // The profile alone is not enough; without a token the picture is turned away.
    expect(await t.queue.keep(upload('pic'))).toBe('failed');
    expect(t.port.stored.size).toBe(0);
  });

  it('reports a picture it could not store, so the user knows it is gone', async () => {
    const t = setup();
    t.port.failPut = true;
    expect(await t.queue.keep(upload('pic'))).toBe('failed');
    t.port.failPut = false;
    // Writing works again here, but a storage that cannot be listed gives the same answer as one
    // that cannot be written.
    t.port.failList = true;
    expect(await t.queue.keep(upload('pic'))).toBe('failed');
  });

  it('sends one at a time, oldest first, each only after the one before was answered', async () => {
    const t = setup();
    // Seeded out of order on purpose: the creation times 10, 20 and 30 set the order, not the
    // order of storing.
    t.port.seed(queuedReceipt('b', 20), queuedReceipt('a', 10), queuedReceipt('c', 30));
    t.fakeApi.hang('uploadTicket');
    void t.queue.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sentPictures()).toEqual(['picture-a']);
    expect(t.queue.items.find((i) => i.id === 'a')?.sending).toBe(true);
    // A full minute without an answer brings neither a second try of the same picture nor a start
    // on the next.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.sentPictures()).toEqual(['picture-a']);
    // Storage still holds every one of them: a closed app loses nothing while a reply is awaited.
    expect([...t.port.stored.keys()].sort()).toEqual(['a', 'b', 'c']);
  });

  it('removes a picture only once the server has answered for it', async () => {
    const t = setup();
    t.port.seed(queuedReceipt('a', 10), queuedReceipt('b', 20));
    // The first upload succeeds and the second is refused. Both are answers, so both pictures
    // leave storage and the round runs on to its end.
    t.fakeApi.reply('uploadTicket', { data: {} }, true).fail('uploadTicket', REFUSED, true);
    await t.queue.start();
    expect(t.port.log.filter((l) => l.startsWith('remove'))).toEqual(['remove a', 'remove b']);
    expect(t.sentPictures()).toEqual(['picture-a', 'picture-b']);
    // The refused one leaves with the server's own notice.
    expect(t.posts.filter(([n]) => n === 'show:popup:notification').map(([, p]) => p)).toEqual([
      { title: REFUSED.title, message: REFUSED.message },
    ]);
    expect(t.queue.items).toEqual([]);
  });

  it.each([502, 503, 504])(
    'keeps a picture whose retry meets a server that is down (%i), whatever its body says',
    async (status) => {
      const t = setup();
      t.port.seed(queuedReceipt('a', 10));
      t.fakeApi.failWith('uploadTicket', status, REFUSED, true).reply('uploadTicket', { data: {} });
      await t.queue.start();
      expect(t.port.stored.size).toBe(1);
      // The failure counts as a round without an answer, although the body looks like a refusal:
      // the status decides.
      expect(t.queue.pending).toEqual({ scheduled: true, failures: 1 });
      await vi.advanceTimersByTimeAsync(RETRY_BASE_MS);
      expect(t.sentPictures()).toEqual(['picture-a', 'picture-a']);
      expect(t.port.stored.size).toBe(0);
    },
  );

  it('stops at the first unanswered upload and waits longer after each failed round', async () => {
    const t = setup();
    t.port.seed(queuedReceipt('a', 10), queuedReceipt('b', 20));
    t.fakeApi.fail('uploadTicket');
    await t.queue.start();
    expect(t.sentPictures()).toEqual(['picture-a']);
    expect(t.port.stored.size).toBe(2);

    // With a first pause of 5 s the waits are 5, 10 and 20 s. Each round stops at "a", so it adds
    // exactly one upload: still 1 after 4,999 ms, 2 at 5,000 ms, 3 another 10 s later.
    const waits = [RETRY_BASE_MS, 2 * RETRY_BASE_MS, 4 * RETRY_BASE_MS];
    for (const [i, wait] of waits.entries()) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(t.sentPictures()).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.sentPictures()).toHaveLength(i + 2);
    }
    // Failed rounds in the background tell the user nothing.
    expect(t.posts).toEqual([]);
  });

  // The pause doubles with each failure, base × 2^(failures − 1): 6 failures give 2^5 = 32 times
  // the base. After 40 the doubling would be far past the limit, so the limit holds.
  it.each([
    [1, RETRY_BASE_MS],
    [2, 2 * RETRY_BASE_MS],
    [6, 32 * RETRY_BASE_MS],
    [40, RETRY_MAX_MS],
  ])('after %i failed rounds the pause is %i ms', (failures, ms) => {
    expect(retryDelay(failures)).toBe(ms);
  });

  it.each([
    ['the network is back', (t: ReturnType<typeof setup>) => t.connectivity.reconnected()],
    ['the app is in front again', (t: ReturnType<typeof setup>) => t.connectivity.cameToForeground()],
  ])('tries again at once when %s, without waiting for the pause', async (_name, notice) => {
    const t = setup();
    t.port.seed(queuedReceipt('a', 10));
    t.fakeApi.fail('uploadTicket', undefined, true).reply('uploadTicket', { data: {} });
    await t.queue.start();
    expect(t.queue.pending.scheduled).toBe(true);
    notice(t);
    // No time passes, so the second upload can only come from the notice and not from the pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sentPictures()).toEqual(['picture-a', 'picture-a']);
    expect(t.port.stored.size).toBe(0);
    // Success clears the count as well, so a later failure starts again from the shortest pause.
    expect(t.queue.pending).toEqual({ scheduled: false, failures: 0 });
  });

  it('sends nothing without a session, and keeps a receipt whose session ended on the way', async () => {
    // The profile matches the receipt's owner, but there is no token to send it with.
    const signedOut = setup({ me: JSON.stringify({ _id: 'u1' }) });
    signedOut.port.seed(queuedReceipt('a', 10, { owner: 'u1' }));
    await signedOut.queue.start();
    expect(signedOut.sentPictures()).toEqual([]);

    const t = setup();
    t.port.seed(queuedReceipt('a', 10, { owner: 'u1' }));
    // A 401 clears the token before the failure step runs, and carries a body.
    t.fakeApi.api.uploadTicket = async (_u, _ok, fail) => {
      // The stored text `undefined` stands for no token. It is set before `fail` runs, so the
      // queue finds the session over when it handles the failure.
      t.local.rawSet('zumera-token', 'undefined');
      fail?.({ title: 'Sessione scaduta', message: 'Accedi di nuovo per continuare.' });
    };
    await t.queue.start();
    // The body alone would pass for a refusal. With the session gone it is no verdict on the
    // receipt, so the picture stays and no notice is shown.
    expect(t.port.stored.has('a')).toBe(true);
    expect(t.posts).toEqual([]);
  });

  it("sends and shows only the signed-in user's receipts; one of no one is sent with no session", async () => {
    const t = setup();
    // Both foreign receipts are older than "mine", so going by age alone would send them first.
    t.port.seed(
      queuedReceipt('mine', 10, { owner: 'u1' }),
      queuedReceipt('theirs', 5, { owner: 'u2' }),
      queuedReceipt('nobodys', 1, { owner: undefined }),
    );
    t.fakeApi.reply('uploadTicket', { data: {} });
    await t.queue.start();
    expect(t.sentPictures()).toEqual(['picture-mine']);
    // Passed over, not deleted: they wait for their own user or session.
    expect([...t.port.stored.keys()].sort()).toEqual(['nobodys', 'theirs']);
    expect(t.queue.items).toEqual([]);
  });

  it('resends in the background without the alert of a server that is down', async () => {
    const t = setup();
    t.port.seed(queuedReceipt('a', 10));
    t.fakeApi.failWith('uploadTicket', 503);
    const asked: unknown[] = [];
    const send = t.fakeApi.api.uploadTicket;
    // Notes the options and passes the upload on without them; the scripted 503 still comes back.
    t.fakeApi.api.uploadTicket = (u, ok, fail, options) => {
      asked.push(options);
      return send(u, ok, fail);
    };
    await t.queue.start();
    // Exactly one entry: the round made a single upload, and made it quietly.
    expect(asked).toEqual([{ quiet: true }]);
  });

  it.each([
    ['"Esci" removes them and lets the sign-out go on', true],
    ['"Annulla" keeps them and stops the sign-out', false],
  ])('a sign-out with waiting receipts asks first: %s', async (_name, leave) => {
    const t = setup(SIGNED_IN, leave);
    // Two receipts of the signed-in user and one of another.
    t.port.seed(queuedReceipt('a', 10), queuedReceipt('b', 20), queuedReceipt('theirs', 5, { owner: 'u2' }));
    t.fakeApi.hang('uploadTicket');
    void t.queue.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(await t.askLogout()).toBe(leave);
    // The count includes "a", whose upload is still on its way, and leaves out the other user's.
    expect(t.questions).toEqual([2]);
    // Consent removes even the receipt being sent; another user's receipt is untouched either way.
    expect([...t.port.stored.keys()].sort()).toEqual(leave ? ['theirs'] : ['a', 'b', 'theirs']);
  });

  it('a sign-out without waiting receipts asks nothing', async () => {
    const t = setup();
    t.port.seed(queuedReceipt('theirs', 5, { owner: 'u2' }));
    await t.queue.start();
    expect(await t.askLogout()).toBe(true);
    // `leave` is true by default, so the result above would be the same had a question been asked;
    // this line shows that none was.
    expect(t.questions).toEqual([]);
  });

  it('a session ended by the server asks before its waiting receipts go, and keeps them on "Annulla"', async () => {
    for (const leave of [true, false]) {
      const t = setup(SIGNED_IN, leave);
      t.port.seed(queuedReceipt('a', 10));
      // The upload is still unanswered when the session ends, so the receipt is waiting and being
      // sent at once.
      t.fakeApi.hang('uploadTicket');
      void t.queue.start();
      await vi.advanceTimersByTimeAsync(0);
      // As the 401 leaves it: token gone, profile still readable while "logout:done" is delivered.
      t.local.rawSet('zumera-token', 'undefined');
      t.bus.postAll('logout:done', true);
      // Posting the event returns nothing to wait on; this lets the question and the removal
      // finish.
      await vi.advanceTimersByTimeAsync(0);
      // One question per ended session, and the receipt is still found as the user's own although
      // the token is gone.
      expect(t.questions).toEqual([1]);
      expect(t.port.stored.has('a')).toBe(!leave);
    }
  });

  it('"Riprova" tells the outcome with a notice; "Elimina" forgets the picture', async () => {
    const t = setup();
    t.port.seed(queuedReceipt('a', 10), queuedReceipt('b', 20));
    t.fakeApi.fail('uploadTicket');
    await t.queue.start();
    // The tap starts with the oldest receipt, not with the one tapped, so "a" is tried again and
    // fails again. The failure in `start` posted nothing, which is why a single notice is
    // expected.
    await t.queue.sendNow('b');
    // The older one failed first, so "b" was never reached: the connection notice still answers the tap.
    expect(t.posts.map(([, p]) => p)).toEqual([
      {
        title: 'Scontrino in attesa di invio',
        message: 'Non è stato possibile inviarlo ora: lo invieremo noi appena la connessione torna.',
      },
    ]);
    t.fakeApi.reply('uploadTicket', { data: {} });
    // With "a" gone, "b" is the oldest and the next tap reaches it.
    await t.queue.discard('a');
    expect(t.port.stored.has('a')).toBe(false);
    await t.queue.sendNow('b');
    // Skips the notice of the first tap. The order is checked too: the outcome is told before the
    // refreshes are posted.
    expect(t.posts.slice(1).map(([n, p]) => [n, p])).toEqual([
      ['show:popup:notification', { title: 'Zumera', message: 'Scontrino inviato correttamente' }],
      ['refreshScratchcards', undefined],
      ['refresh:data', undefined],
    ]);
    expect(t.port.stored.size).toBe(0);
  });

  describe('a new receipt', () => {
    /** Submits a picture as the capture flow does, recording what it is told. */
    const submit = (t: ReturnType<typeof setup>, picture: string) => {
      const answers: FirstAnswer[] = [];
      // The identity is taken at the moment of submitting. The promise is left alone and the array
      // returned at once; it fills when the queue reports.
      void t.queue.submit(upload(picture), t.queue.identity(), (a) => void answers.push(a));
      return answers;
    };

    it('is stored before it is sent, and hidden from the waiting list and from rounds meanwhile', async () => {
      const t = setup();
      t.fakeApi.hang('uploadTicket');
      const storedWhenSent: number[] = [];
      const send = t.fakeApi.api.uploadTicket;
      t.fakeApi.api.uploadTicket = (...args) => {
        // Looks into storage at the moment of sending: a size of 1 shows that the picture was
        // written first.
        storedWhenSent.push(t.port.stored.size);
        return send(...args);
      };
      const answers = submit(t, 'p1');
      await vi.advanceTimersByTimeAsync(0);
      expect(storedWhenSent).toEqual([1]);
      expect(t.queue.items).toEqual([]);
      // A round started during the first upload must leave that receipt alone, or the same picture
      // would go out twice.
      await t.queue.retryNow();
      expect(t.sentPictures()).toEqual(['p1']);
      expect(answers).toEqual([]);
    });

    it('sent, leaves storage and is followed', async () => {
      const t = setup();
      t.fakeApi.reply('uploadTicket', { data: { _id: 'srv-1' } });
      const answers = submit(t, 'p1');
      await vi.advanceTimersByTimeAsync(0);
      // The caller hears one outcome, and the picture is followed by the id from the server's
      // answer.
      expect(answers).toEqual([{ outcome: 'sent' }]);
      expect(t.port.stored.size).toBe(0);
      expect(t.followed).toEqual(['srv-1']);
    });

    // The last two columns are what the caller is told and how many pictures remain. A 400 with a
    // body is an answer, so 0 remain; no status and no body is none, so 1 stays and shows in the
    // waiting list.
    it.each([
      [
        'refused',
        { code: 876, title: 't', message: 'm' },
        400,
        { outcome: 'refused', body: { code: 876, title: 't', message: 'm' } },
        0,
      ],
      ['not answered', undefined, undefined, { outcome: 'kept' }, 1],
    ] as const)('%s, is told so at once and kept only without an answer', async (_n, body, status, told, stored) => {
      const t = setup();
      if (status === undefined) t.fakeApi.fail('uploadTicket', body);
      else t.fakeApi.failWith('uploadTicket', status, body);
      const answers = submit(t, 'p1');
      await vi.advanceTimersByTimeAsync(0);
      expect(answers).toEqual([told]);
      expect(t.port.stored.size).toBe(stored);
      expect(t.queue.items).toHaveLength(stored);
    });

    it('not answered, goes again through the outbox after the first pause', async () => {
      const t = setup();
      t.fakeApi.fail('uploadTicket');
      // The first try fails without any time passing, so the pause counts from 0 and the resend
      // falls exactly on its last millisecond.
      submit(t, 'p1');
      await vi.advanceTimersByTimeAsync(RETRY_BASE_MS - 1);
      expect(t.sentPictures()).toEqual(['p1']);
      t.fakeApi.reply('uploadTicket', { data: {} });
      await vi.advanceTimersByTimeAsync(1);
      expect(t.sentPictures()).toEqual(['p1', 'p1']);
      expect(t.port.stored.size).toBe(0);
    });

    it('is sent unstored when it cannot be kept, and told so without an answer', async () => {
      const t = setup();
      // Storing fails before the upload starts, yet the picture still goes out once.
      t.port.failPut = true;
      t.fakeApi.fail('uploadTicket');
      const answers = submit(t, 'p1');
      await vi.advanceTimersByTimeAsync(0);
      expect(t.sentPictures()).toEqual(['p1']);
      // `failed` and not `kept`: no stored copy is left to send later, so the user has to know.
      expect(answers).toEqual([{ outcome: 'failed' }]);
    });
  });

  it('ends its listeners and its pause when stopped', async () => {
    const t = setup();
    t.port.seed(queuedReceipt('a', 10));
    t.fakeApi.fail('uploadTicket');
    await t.queue.start();
    t.queue.stop();
    expect(t.connectivity.listeners).toBe(0);
    // No pause is longer than this, so one left running would have fired by now and added a second
    // upload.
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS);
    expect(t.sentPictures()).toHaveLength(1);
  });
});
