import type { ErrorBody } from '@/api/types';

export interface NoticeText {
  title: string;
  message: string;
}

/** The upload failures whose title and message come from the server as they are. */
export const UPLOAD_ERROR_CODE = 876;

export const SENT_NOTICE: NoticeText = { title: 'Zumera', message: 'Scontrino inviato correttamente' };
export const CONNECTION_ERROR: NoticeText = {
  title: 'Errore invio scontrino',
  message: 'Errore di connessione, riprova più tardi',
};
/** A picture that could not be sent now and waits on the phone: the app sends it, nobody has to shoot again. */
export const KEPT_NOTICE: NoticeText = {
  title: 'Scontrino in attesa di invio',
  message: 'Non è stato possibile inviarlo ora: lo invieremo noi appena la connessione torna.',
};
/** The camera itself could not be opened: its code did not come, so no picture was taken. */
export const CAMERA_NOT_LOADED: NoticeText = { title: 'Errore', message: CONNECTION_ERROR.message };
/** The connection notice when the picture could not be kept for a later try. */
export const NOT_KEPT_ERROR: NoticeText = {
  title: CONNECTION_ERROR.title,
  message: `${CONNECTION_ERROR.message}. Non è stato possibile salvare la foto: scattala di nuovo.`,
};
export const QUEUE_FULL_ERROR: NoticeText = {
  title: CONNECTION_ERROR.title,
  message: `${CONNECTION_ERROR.message}. Ci sono già 10 scontrini in attesa di invio: questa foto non è stata salvata.`,
};

/** The notice of an upload the server refused: its own texts for code 876, the fixed ones otherwise. */
export function uploadFailureNotice(body: ErrorBody | undefined): NoticeText {
  if (body?.code === UPLOAD_ERROR_CODE) return { title: body.title ?? '', message: body.message ?? '' };
  return CONNECTION_ERROR;
}

/** A queued receipt the server refused: its reason, whatever the code, else the fixed texts. */
export function uploadRefusalNotice(body: ErrorBody | undefined): NoticeText {
  if (body?.title || body?.message) return { title: body.title ?? '', message: body.message ?? '' };
  return CONNECTION_ERROR;
}

/** The question before leaving with receipts that have not gone yet. */
export function discardQuestion(count: number): string {
  return `Hai ${count} scontrini in attesa di invio: se esci verranno eliminati`;
}
