import type { RecordingServer } from '../test/recording-server';

// A server whose every text holds markup and script, every address is a `javascript:` one or a
// document from a foreign origin, and every id needs encoding.

/** Counts every run of a payload; the page must never see it. */
export const IMG = '<img src=x onerror="window.__pwned=(window.__pwned||0)+1">';
export const SCRIPT = '<script>window.__pwned=(window.__pwned||0)+1</script>';
export const JS = 'javascript:window.__pwned=(window.__pwned||0)+1';
export const FOREIGN_DOC = 'https://documents.evil.example/regolamento.pdf';

/** An id with every character a path treats specially. */
export const ID = 'a/../b?c#d';
export const ENC = encodeURIComponent(ID);

/** A server text: the markup first, so that a shortened text still starts with it. */
export const t = (word: string): string => `${IMG}${SCRIPT} ${word}`;

const when = '2026-03-05T09:07:00.000Z';
const brand = { _id: 'b1', name: t('marca'), site: JS, logo: { url: JS } };

export const prize = {
  _id: ID,
  offer: {
    title: t('premio'),
    description: t('descrizione'),
    cover: { url: JS },
    created: when,
    settings: { usageType: 'USE_ONLINE' },
  },
  coupon: { code: t('codice'), codeShow: true, codeUsageBaseUrl: JS, created: when },
  brand,
  rating: { status: false },
  expiry: { status: true, date: when },
};

export const storeItem = {
  _id: ID,
  title: t('articolo'),
  description: t('descrizione articolo'),
  categories: [t('categoria')],
  cover: { url: JS },
  pocketBook: { price: 10 },
  settings: { usageType: 'USE_OFFLINE' },
  brand,
  code: t('codice articolo'),
};

export const receipt = {
  _id: ID,
  created: when,
  imgs: [FOREIGN_DOC, JS],
  details: {
    validity: { status: false, invalidationDescription: t('motivo') },
    validationCompleted: { status: true },
  },
};

export const contest = {
  _id: ID,
  title: t('concorso'),
  description: t('descrizione concorso'),
  cover: { url: JS },
  active: { status: true },
  startDate: when,
  endDate: '2099-03-05T09:07:00.000Z',
  law: t('legge'),
  regulations: { url: FOREIGN_DOC },
  privacy: { url: JS },
};

export const notification = {
  _id: ID,
  title: t('notifica'),
  text: t('testo notifica'),
  created: when,
  readed: false,
  detail: { typeIcon: IMG, action: true, actionDetail: JS },
};

export const movement = {
  _id: ID,
  created: when,
  transactionCategory: 'TYPE_GET_POINTS',
  transactionValue: 5,
  style: { color: `red;background:url(${JS})`, title: t('movimento') },
};

export const me = {
  _id: 'u1',
  firstName: t('Ada'),
  lastName: t('Lovelace'),
  email: 'ada@example.com',
  screenName: t('ada'),
  inviteCode: t('invito'),
  profilePicture: { url: JS },
  wallet: { balance: 120 },
  counter: { tickets: { total: 1, valid: 0, progress: 0, invalid: 1 }, scratchcards: 1, gifts: 1 },
};

/** The local store of a signed-in user who has seen the tutorial. */
export const SIGNED_IN: Record<string, string> = {
  'zumera-token': 'tok-1',
  me: JSON.stringify(me),
  appToutorial: '{"readed":true}',
  deviceInfo: 'true',
  lastRating: new Date().toISOString(),
};

const list = (record: object) => ({ success: true, data: [record], toBeReaded: 1, badges: { more: 1 } });
const one = (record: object) => ({ success: true, data: record });

/** Scripts every read the screens make, and a refused purchase whose message is markup. */
export function scriptHostileServer(server: RecordingServer, options: { scratchcards?: boolean } = {}): void {
  const v = '/api/v1';
  server.reply('GET', `${v}/me`, 200, one(me));
  server.reply('GET', `${v}/me/balance`, 200, one(me));
  server.reply('GET', `${v}/scratchcard`, 200, {
    success: true,
    data: options.scratchcards ? [{ _id: ID, coupon: { winning: false } }] : [],
  });
  server.reply('PUT', `${v}/scratchcard/${ENC}`, 200, { success: true, data: {} });
  server.reply('GET', `${v}/coupon`, 200, list(prize));
  server.reply('GET', `${v}/coupon/${ENC}`, 200, one(prize));
  server.reply('GET', `${v}/store`, 200, list(storeItem));
  server.reply('GET', `${v}/store/${ENC}`, 200, one(storeItem));
  server.reply('PUT', `${v}/store/${ENC}/buy`, 200, { success: false, message: t('rifiuto'), data: {} });
  server.reply('GET', `${v}/ticket`, 200, {
    ...list(receipt),
    counter: { total: 1, valid: 0, progress: 0, invalid: 1 },
  });
  server.reply('GET', `${v}/ticket/${ENC}`, 200, one({ ticket: receipt, coupon: prize }));
  server.reply('GET', `${v}/contest`, 200, list(contest));
  server.reply('GET', `${v}/contest/${ENC}`, 200, one(contest));
  server.reply('GET', `${v}/me/notification`, 200, list(notification));
  server.reply('PUT', `${v}/me/notification/${ENC}`, 200, { success: true, data: {} });
  server.reply('GET', `${v}/diary`, 200, list(movement));
  server.reply('POST', `${v}/me/rating/${ENC}`, 200, { success: true, data: {} });
}
