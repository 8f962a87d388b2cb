/*
 * Drives CaptureFlow from the bus message 'camera' to its visible results, with a real
 * CameraService and UploadQueue over a fake platform, a fake API and queue storage in memory.
 * `setup` wires one separate world per call and attaches the flow. A test then prepares replies or
 * failures, posts 'camera' and lets fake time run with `settle`. Overlays, alerts and four bus
 * events land in one shared `log`, so their order can be checked as well as their presence.
 * Replies have to be arranged before the time runs, since the upload happens inside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildAppConf } from '@/core/app-conf';
import { EventBus } from '@/core/event-bus';
import { LocalStorage } from '@/core/local-store';
import { MemoryTextStore } from '@/platform/memory-text-store';
import { Owner } from '@/core/owner';
import type { ErrorBody, ReceiptUpload } from '@/api/types';
import type { AnalyticsEvent } from '@/ui/analytics';
import { CameraNotLoaded, type CameraPort } from '@/platform/ports/camera';
import { FakeApi } from '../../test/fakes/api';
import { createFakePlatform, FAKE_PICTURE, type FakePlatformOptions } from '../../test/fakes/platform';
import { CameraService, CAMERA_OPTIONS } from './camera-service';
import { CaptureFlow, SENDING_TEXT, TUTORIAL_DELAY_MS, type CaptureDeps } from './capture-flow';
import { QUEUE_LIMIT, UploadQueue, type KeepResult } from './upload-queue';
import { Session } from '@/core/session';
import { FakeReceiptQueuePort, queuedReceipt } from '../../test/fakes/receipt-queue';

/**
 * The usual starting storage: the camera tutorial already read, so a post goes to the camera, and
 * a user whose id is the owner given to the seeded receipts.
 */
const SEEN = {
  cameraToutorial: '{"readed":true}',
  'zumera-token': 'tok',
  me: JSON.stringify({ _id: 'u1' }),
};

function setup(options: { store?: Record<string, string>; platform?: FakePlatformOptions } = {}) {
  const bus = new EventBus();
  const fakeApi = new FakeApi();
  const platform = createFakePlatform(options.platform);
  // A given store replaces SEEN as a whole: with `{}` the token and the user are gone too, not
  // just the tutorial key.
  const store = new LocalStorage(new MemoryTextStore(options.store ?? SEEN));
  const shell = { uploadingPicture: false };
  const log: string[] = [];
  const overlays: Array<{ text: string; hidden: boolean }> = [];
  const tracked: AnalyticsEvent[] = [];
  const analytics = { trackEvent: (e: AnalyticsEvent) => void tracked.push(e) };
  const windows: Array<{ name: string; shown: boolean }> = [];
  // A real queue over storage in memory: what it still holds once the answers are in was kept.
  const port = new FakeReceiptQueuePort();
  // Call it before posting 'camera'. 'full' fills the storage up to QUEUE_LIMIT with receipts of
  // the same user; 'failed' makes the write itself fail. Other answers change nothing.
  const willKeep = (answer: KeepResult): void => {
    if (answer === 'full')
      for (let i = 0; i < QUEUE_LIMIT; i += 1) port.seed(queuedReceipt(`old-${i}`, i, { owner: 'u1' }));
    if (answer === 'failed') port.failPut = true;
  };
  // The guards the flow registers, kept so that a test can ask whether one is active and press the
  // back key by hand.
  const backKey: Array<{ active: () => boolean; action: () => void }> = [];
  const followed: string[] = [];
  const popups = {
    loading(text: string) {
      const entry = { text, hidden: false };
      overlays.push(entry);
      log.push(`overlay ${text}`);
      // Hiding only marks the entry, so a test can still see that an overlay was shown and later
      // taken away.
      return { hide: () => void (entry.hidden = true) };
    },
    systemAlert: (text: string) => void log.push(`alert ${text}`),
  };
  const modal = {
    async initializeModal(name: string, ready: (win: { show(): Promise<void> }) => void) {
      // `shown` turns true only when the flow calls show(), so a window that was made but never
      // shown can be told apart.
      const win = { name, shown: false, show: async () => void (win.shown = true) };
      windows.push(win);
      ready(win);
      return win;
    },
  } as unknown as CaptureDeps['modal'];
  const flow = new CaptureFlow({
    conf: buildAppConf({ ZUMERA_MODE: 'development' }),
    store,
    bus,
    platform,
    camera: new CameraService(platform, popups.systemAlert),
    modal,
    analytics,
    popups,
    shell,
    guardBackKey: (active, action) => void backKey.push({ active, action }),
    queue: new UploadQueue({
      api: fakeApi.api,
      bus,
      session: new Session(store),
      port,
      follower: { follow: (id: string) => void followed.push(id) },
    }),
  });
  // The flow must be listening before a test posts 'camera'.
  flow.attach();
  const spy = new Owner('spy');
  for (const name of ['camera:open', 'camera:close', 'refreshScratchcards', 'show:popup:notification'] as const) {
    // An event without a payload is logged by its bare name, others with the payload as JSON; the
    // expected texts below rely on this form.
    bus.on(spy, bus.app, name, (p) => log.push(p === undefined ? name : `${name} ${JSON.stringify(p)}`));
  }
  const uploads = () => fakeApi.callsOf('uploadTicket').map(([u]) => u as ReceiptUpload);
  return {
    bus,
    fakeApi,
    platform,
    store,
    shell,
    log,
    overlays,
    tracked,
    windows,
    // A getter, so the storage is read when the test asks, after the run, and not once during
    // setup. Receipts seeded by `willKeep` carry the 'old-' prefix and are left out.
    get kept() {
      return [...port.stored.values()].filter((r) => !r.id.startsWith('old-'));
    },
    flow,
    uploads,
    backKey,
    followed,
    willKeep,
    notices: () => log.filter((l) => l.startsWith('show:popup:notification')),
  };
}

/** Runs the camera's 100 ms and every reply after it. */
const settle = () => vi.advanceTimersByTimeAsync(7_000);

describe('the capture flow', () => {
  // The camera's start delay and the tutorial's delay are timers; with fake ones no test has to
  // wait for them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes, locates and uploads a picture, then tells the user and refreshes the cards', async () => {
    const t = setup();
    t.fakeApi.reply('uploadTicket', { data: { _id: 'new-receipt' } });
    t.bus.postAll('camera', 'TYPE_TRAVEL_RECEIPT');
    await settle();
    // The service passes a copy of the options, so they are compared by content.
    expect(t.platform.camera.callsOf('takePicture').map((c) => c.args[0])).toEqual([CAMERA_OPTIONS]);
    expect(t.platform.geolocation.callsOf('getCurrentPosition').map((c) => c.args[0])).toEqual([
      { timeout: 5000, enableHighAccuracy: true, maximumAge: 3000 },
    ]);
    expect(t.uploads()).toEqual([
      { ticketB64: FAKE_PICTURE, category: 'TYPE_TRAVEL_RECEIPT', latitude: 45.4642, longitude: 9.19 },
    ]);
    expect(t.tracked).toEqual([
      { category: 'camera', action: 'open', label: 'TYPE_TRAVEL_RECEIPT-takePhoto', value: 1 },
    ]);
    // The order matters here: the camera closes before the sending overlay appears, and the user
    // is told before the cards refresh.
    expect(t.log).toEqual([
      'camera:open',
      'camera:close',
      `overlay ${SENDING_TEXT}`,
      'show:popup:notification {"title":"Zumera","message":"Scontrino inviato correttamente"}',
      'refreshScratchcards',
    ]);
    expect(t.shell.uploadingPicture).toBe(false);
    expect(t.overlays.every((o) => o.hidden)).toBe(true);
    // The new receipt is followed until it is judged.
    expect(t.followed).toEqual(['new-receipt']);
  });

  // A missing category and an empty one both have to end as TYPE_RECEIPT; a plain `??` default
  // would let the empty text through.
  it.each([[undefined], ['']])('uploads with the default category for %j', async (category) => {
    const t = setup();
    t.fakeApi.reply('uploadTicket', { data: {} });
    t.bus.postAll('camera', category);
    await settle();
    expect(t.uploads().map((u) => u.category)).toEqual(['TYPE_RECEIPT']);
  });

  it('shows the camera tutorial the first time instead of the camera, then goes straight to it', async () => {
    const t = setup({ store: { cameraToutorial: '{"readed":false}' } });
    t.bus.postAll('camera', 'TYPE_RECEIPT');
    // No time has run yet: the marker is written while the post is still being handled, before the
    // tutorial window exists.
    expect(t.store.get('cameraToutorial')).toBe('true');
    // Stopping one millisecond short and then adding it pins the delay exactly.
    await vi.advanceTimersByTimeAsync(TUTORIAL_DELAY_MS - 1);
    expect(t.windows).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.windows).toMatchObject([{ name: 'camera-toutorial', shown: true }]);
    expect(t.store.get('cameraToutorial')).toBe('{"readed":true}');
    // Not even a permission check may reach the camera while the tutorial takes its place.
    expect(t.platform.camera.calls).toEqual([]);

    // The same storage now says `"readed":true`, so this second post goes to the camera and the
    // window count stays at 1.
    t.bus.postAll('camera', 'TYPE_RECEIPT');
    await settle();
    expect(t.windows).toHaveLength(1);
    expect(t.platform.camera.callsOf('takePicture')).toHaveLength(1);
  });

  // None of these stores says `"readed":false`, the value that brings up the tutorial. The marker
  // 'true' is valid JSON but has no such field, and a text that cannot be parsed must not stop the
  // capture.
  it.each([
    ['a missing key', {}],
    ['the "true" marker', { cameraToutorial: 'true' }],
    ['a text that is no JSON', { cameraToutorial: 'yes' }],
  ])('goes straight to the camera with %s', async (_name, store) => {
    const t = setup({ store });
    t.bus.postAll('camera', 'TYPE_RECEIPT');
    await settle();
    expect(t.windows).toEqual([]);
    expect(t.platform.camera.callsOf('takePicture')).toHaveLength(1);
  });

  // The position is optional, so the picture has to go out in each case, and within the 7000 ms of
  // `settle` even when no answer comes. A position of 0, 0 counts as none.
  it.each([
    ['refused', (t: ReturnType<typeof setup>) => t.platform.geolocation.willFail(new Error('denied'))],
    ['never answering', (t: ReturnType<typeof setup>) => t.platform.geolocation.willHang()],
    ['at exactly 0', (t: ReturnType<typeof setup>) => t.platform.geolocation.willReturn({ latitude: 0, longitude: 0 })],
  ])('uploads without latitude and longitude when the position is %s', async (_name, arrange) => {
    const t = setup();
    arrange(t);
    t.fakeApi.reply('uploadTicket', { data: {} });
    t.bus.postAll('camera', 'TYPE_RECEIPT');
    await settle();
    // toEqual takes a field holding undefined as equal to a missing one, so this proves that no
    // coordinates have a value, not that the keys are absent.
    expect(t.uploads()).toEqual([{ ticketB64: FAKE_PICTURE, category: 'TYPE_RECEIPT' }]);
  });

  it('shows the overlay as soon as the position permission is asked, before any answer', async () => {
    const t = setup();
    // This promise never settles, which freezes the flow at the permission question. Whatever is
    // visible then was done before the answer: the flag is up, the overlay is shown and nothing is
    // uploaded.
    t.platform.geolocation.requestAuthorization = () => new Promise(() => {});
    t.bus.postAll('camera', 'TYPE_RECEIPT');
    await settle();
    expect(t.shell.uploadingPicture).toBe(true);
    expect(t.overlays).toEqual([{ text: SENDING_TEXT, hidden: false }]);
    expect(t.uploads()).toEqual([]);
  });

  it('asks no permission on iOS and goes on whatever Android answers', async () => {
    const ios = setup({ platform: { name: 'ios' } });
    ios.fakeApi.reply('uploadTicket', { data: {} });
    ios.bus.postAll('camera');
    await settle();
    expect(ios.platform.camera.callsOf('requestAuthorization')).toEqual([]);
    expect(ios.platform.geolocation.callsOf('requestAuthorization')).toEqual([]);
    expect(ios.uploads()).toHaveLength(1);

    // A second setup has its own bus and fakes, so the iOS calls above do not count here.
    const android = setup();
    // One permission request fails and the other is answered with a refusal; neither may stop the
    // upload.
    android.platform.camera.willFailAuthorization();
    android.platform.geolocation.willAuthorize(false);
    android.fakeApi.reply('uploadTicket', { data: {} });
    android.bus.postAll('camera');
    await settle();
    expect(android.uploads()).toHaveLength(1);
  });

  it('stops without a word when the camera permission cannot be queried', async () => {
    const t = setup();
    t.platform.camera.willFailCheck();
    t.bus.postAll('camera');
    await settle();
    // An empty log means that not even 'camera:open' was posted, and no alert or notice was
    // raised.
    expect(t.log).toEqual([]);
    expect(t.platform.camera.callsOf('takePicture')).toEqual([]);
  });

  it('ends quietly when the picture is cancelled', async () => {
    const t = setup();
    t.platform.camera.willFail(new Error('User cancelled photos app'));
    t.bus.postAll('camera');
    await settle();
    // A cancel leaves just the opening event: no 'camera:close', no overlay and no notice.
    expect(t.log).toEqual(['camera:open']);
    expect(t.shell.uploadingPicture).toBe(false);
    expect(t.fakeApi.callsOf('uploadTicket')).toEqual([]);
  });

  it('says the connection failed when the camera code itself could not be loaded', async () => {
    const t = setup();
    // The error's type makes the difference: an ordinary rejection of takePicture ends quietly,
    // while this one must give a notice, since the user cancelled nothing.
    t.platform.camera.willFail(new CameraNotLoaded(new TypeError('Failed to fetch dynamically imported module')));
    t.bus.postAll('camera');
    await settle();
    expect(t.notices()).toEqual([
      `show:popup:notification ${JSON.stringify({ title: 'Errore', message: 'Errore di connessione, riprova più tardi' })}`,
    ]);
    expect(t.shell.uploadingPicture).toBe(false);
    expect(t.fakeApi.callsOf('uploadTicket')).toEqual([]);
  });

  it('alerts "Error" when the camera cannot even start, and calls no completion', async () => {
    const t = setup();
    t.platform.camera.takePicture = () => {
      // Thrown at once instead of rejected, so CameraService alerts and returns null. A plain
      // object is used because its fields show in the JSON text; an Error would print as `{}`.
      throw { reason: 'no camera' };
    };
    t.bus.postAll('camera');
    await settle();
    expect(t.log).toEqual(['camera:open', 'alert Error{"reason":"no camera"}']);
    // No camera is left open for the back key to close.
    expect(t.backKey[0].active()).toBe(false);
  });

  it('the back key over the camera closes it as a cancel, and is left alone once it is closed', async () => {
    const t = setup();
    let cancel = () => {};
    t.platform.camera.takePicture = () =>
      new Promise((_resolve, reject) => {
        // The camera stays open until someone calls this, which lets the test look at the guard
        // while the picture is still pending.
        cancel = () => reject(new Error('User cancelled photos app'));
      });
    // Closing the camera rejects the pending picture with the same error as a user's cancel, so
    // the flow needs no second way to end.
    (t.platform.camera as CameraPort).dismiss = () => cancel();
    const [guard] = t.backKey;
    expect(guard.active()).toBe(false);
    t.bus.postAll('camera');
    await settle();
    expect(guard.active()).toBe(true);
    guard.action();
    // The rejection reaches the flow through promise callbacks, which have to run before the guard
    // can turn inactive.
    await settle();
    expect(guard.active()).toBe(false);
    expect(t.log).toEqual(['camera:open']);
    expect(t.fakeApi.callsOf('uploadTicket')).toEqual([]);
  });

  it('alerts "CATCH ERROR:" when recording the event throws, and goes on', async () => {
    const t = setup();
    // Replaced inside the flow after it was built, since `setup` always passes a working tracker.
    (t.flow as unknown as { deps: { analytics: unknown } }).deps.analytics = {
      trackEvent: () => {
        throw { tracker: 'broken' };
      },
    };
    t.fakeApi.reply('uploadTicket', { data: {} });
    t.bus.postAll('camera');
    await settle();
    // The alert is the first entry, so the event is recorded before 'camera:open' is posted.
    expect(t.log[0]).toBe('alert CATCH ERROR:{"tracker":"broken"}');
    expect(t.uploads()).toHaveLength(1);
  });

  const body876: ErrorBody = { code: 876, title: 'Scontrino già inviato', message: 'Hai già inviato questa foto.' };
  // Its own title and message must not reach the user: the rows that use it expect the CONNECTION
  // or KEPT texts instead.
  const other: ErrorBody = { code: 12, title: 'Errore', message: 'Qualcosa è andato storto' };
  const CONNECTION = { title: 'Errore invio scontrino', message: 'Errore di connessione, riprova più tardi' };
  // Kept on the phone: the app sends it by itself, so nobody is told to try again.
  const KEPT = {
    title: 'Scontrino in attesa di invio',
    message: 'Non è stato possibile inviarlo ora: lo invieremo noi appena la connessione torna.',
  };

  // The columns are the case's name, the error body, the HTTP status, the expected notice and
  // whether the picture stays queued. A 400 or a 500 counts as an answer and drops the picture; no
  // reply, 503 and 504 keep it. Only code 876 shows the server's own words.
  it.each([
    ['code 876', body876, 400, { title: body876.title, message: body876.message }, false],
    ['another code', other, 400, CONNECTION, false],
    ['a server error', other, 500, CONNECTION, false],
    ['no body (no reply, or none within 7000 ms)', undefined, undefined, KEPT, true],
    // Down or in maintenance: the server has not judged the picture, which waits for a later try.
    ['503 maintenance', { message: 'manutenzione' }, 503, KEPT, true],
    ['a gateway time-out', other, 504, KEPT, true],
  ])(
    'on a failure with %s shows the right notice and queues only what was not judged',
    async (_n, body, status, notice, queued) => {
      const t = setup();
      // A missing status stands for no HTTP reply at all, which the fake raises through a
      // different call.
      if (status === undefined) t.fakeApi.fail('uploadTicket', body);
      else t.fakeApi.failWith('uploadTicket', status, body);
      t.bus.postAll('camera');
      await settle();
      expect(t.notices()).toEqual([`show:popup:notification ${JSON.stringify(notice)}`]);
      expect(t.kept.length).toBe(queued ? 1 : 0);
      expect(t.log).not.toContain('refreshScratchcards');
      expect(t.shell.uploadingPicture).toBe(false);
      expect(t.overlays.every((o) => o.hidden)).toBe(true);
    },
  );

  // The upload fails without a reply, a case where the picture would normally be kept, but here
  // the storage is full or refuses the write. The user must get this one notice instead of the
  // promise that it will be sent later.
  it.each([
    ['full', 'Ci sono già 10 scontrini in attesa di invio'],
    ['failed', 'Non è stato possibile salvare la foto'],
  ] as const)('tells the user when the queue is %s and the picture could not be kept', async (answer, words) => {
    const t = setup();
    t.willKeep(answer);
    t.fakeApi.fail('uploadTicket');
    t.bus.postAll('camera');
    await settle();
    expect(t.notices()).toHaveLength(1);
    expect(t.notices()[0]).toContain(words);
  });

  it('two overlapping captures both run to the end; the first reply already clears the flag', async () => {
    const t = setup();
    const replies: Array<() => void> = [];
    // Holds back each success callback, so the test decides when an upload is answered.
    t.fakeApi.api.uploadTicket = async (_u, ok) => void replies.push(() => ok?.({ data: {} }));
    t.bus.postAll('camera', 'TYPE_RECEIPT');
    t.bus.postAll('camera', 'TYPE_TRAVEL_RECEIPT');
    await settle();
    expect(replies).toHaveLength(2);
    expect(t.shell.uploadingPicture).toBe(true);
    replies[0]();
    // The flag is a plain boolean shared by both captures, not a count, so it is already false
    // while the second upload is still waiting.
    expect(t.shell.uploadingPicture).toBe(false);
    replies[1]();
    // The second reply still gives its own notice and hides its own overlay, although the flag was
    // cleared before it.
    expect(t.notices()).toHaveLength(2);
    expect(t.overlays.every((o) => o.hidden)).toBe(true);
  });
});
