// Texts of the demo documents (terms, privacy notices, contest rules), rendered to PDF by the seed.
import type { PdfDocument } from '../assets/pdf';

/**
 * First paragraph of the three constants and of both contest builders below. The seed stores
 * rendered PDF bytes, so a new wording shows up only in a database seeded afterwards.
 */
const DEMO_NOTE =
  "Documento dimostrativo del server di sviluppo di Zumera: non ha valore legale e serve soltanto a provare l'app.";

/**
 * The clause numbers are part of the strings, so adding or removing a clause means renumbering the
 * later ones by hand.
 */
export const TERMS: PdfDocument = {
  title: 'Termini di servizio di Zumera',
  paragraphs: [
    DEMO_NOTE,
    "1. Oggetto. Zumera è un'app che premia gli acquisti: l'utente fotografa gli scontrini, riceve gratta e vinci, premi, offerte e Z-Coins da spendere nello Z-Store.",
    '2. Account. Per usare Zumera serve un account personale. Le credenziali sono strettamente personali e non vanno condivise con altri.',
    '3. Scontrini. Sono validi solo gli scontrini leggibili, recenti e intestati a esercizi italiani. Ogni scontrino può essere inviato una sola volta.',
    '4. Premi e Z-Coins. I premi hanno una scadenza indicata nella loro scheda. Gli Z-Coins non hanno valore in denaro e non si possono convertire in contanti.',
    '5. Clausole vessatorie (artt. 1341 e 1342 c.c.). Zumera può sospendere gli account che inviano scontrini falsi o ripetuti e annullare i premi ottenuti in modo scorretto.',
    "6. Modifiche. Zumera può aggiornare questi termini; le modifiche sono comunicate nell'app con una notifica.",
  ],
};

/**
 * Paragraph 2.3 names purposes a), b) and c) in one line each; PRIVACY_ABC spells out the same
 * three letters, so the two texts have to change together.
 */
export const PRIVACY: PdfDocument = {
  title: 'Informativa privacy',
  paragraphs: [
    DEMO_NOTE,
    "1. Titolare. Il titolare del trattamento è Zumera, raggiungibile all'indirizzo di supporto indicato nell'app.",
    '2. Dati trattati. Nome, cognome, email, data di nascita, CAP, foto degli scontrini, posizione al momento dello scatto (se concessa) e dati del dispositivo.',
    "2.3 Finalità. a) gestione dell'account e dei premi; b) invio di comunicazioni sulle offerte; c) analisi statistiche in forma aggregata.",
    "3. Conservazione. I dati sono conservati per la durata dell'account e cancellati entro 30 giorni dalla sua chiusura.",
    "4. Diritti. L'utente può chiedere accesso, rettifica, cancellazione e portabilità dei propri dati scrivendo al supporto.",
  ],
};

/**
 * Expands the letters of paragraph 2.3 of PRIVACY, one paragraph per letter and in the same order.
 */
export const PRIVACY_ABC: PdfDocument = {
  title: 'Informativa privacy: finalità a), b), c)',
  paragraphs: [
    DEMO_NOTE,
    "a) Gestione dell'account: registrazione, accesso, validazione degli scontrini, assegnazione di gratta e vinci, premi e Z-Coins.",
    'b) Comunicazioni: notifiche e email su nuove offerte, concorsi e premi, sempre revocabili dalle impostazioni del telefono.',
    'c) Statistiche: analisi aggregate e anonime delle abitudini di acquisto per migliorare le offerte proposte.',
  ],
};

/**
 * `start` and `end` go into the sentence as they are, so the caller passes dates already written
 * for a reader, such as "1 luglio 2025", not ISO strings or milliseconds.
 */
export function contestRules(title: string, start: string, end: string): PdfDocument {
  // Just the title and paragraph 1 vary between contests. The 15 days for the draw are plain
  // wording; no date is computed from `end`.
  return {
    title: `Regolamento: ${title}`,
    paragraphs: [
      DEMO_NOTE,
      `1. Durata. Il concorso "${title}" si svolge dal ${start} al ${end}.`,
      '2. Partecipazione. Partecipano tutti gli utenti maggiorenni di Zumera che inviano almeno uno scontrino valido nel periodo del concorso.',
      '3. Estrazione. Il vincitore è estratto a sorte tra i partecipanti entro 15 giorni dalla fine del concorso, alla presenza di un funzionario camerale.',
      '4. Premio. Il premio non è convertibile in denaro. Il vincitore è avvisato con una notifica e una email.',
    ],
  };
}

/**
 * Needs no dates, because the 12 months are worded relative to the contest's end. The seed calls
 * it for contests whose `privacy` flag is set.
 */
export function contestPrivacy(title: string): PdfDocument {
  return {
    title: `Privacy del concorso: ${title}`,
    paragraphs: [
      DEMO_NOTE,
      'I dati dei partecipanti sono trattati solo per la gestione del concorso e la consegna del premio, e cancellati entro 12 mesi dalla sua fine.',
    ],
  };
}
