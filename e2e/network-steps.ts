// Steps and texts shared by the journeys about a connection that goes and comes back.

/** The notice of a picture that could not be sent now and waits on the phone, to go by itself. */
export const KEPT_NOTICE = {
  title: 'Scontrino in attesa di invio',
  message: 'Non è stato possibile inviarlo ora: lo invieremo noi appena la connessione torna.',
};
