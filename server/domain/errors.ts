// The error body of the API: `title` and `message` for the user, in Italian, plus a
// machine-readable `error.code` / `error.description`, and the fields some operations add
// (`code` 876 on receipt uploads, `goToStore` on the profile fetch of an outdated app).

export interface ErrorBody {
  success: false;
  title: string;
  message: string;
  /**
   * Holds the HTTP status unless the factory sets its own number; the optional `code` below is a
   * separate field, so one body can carry both.
   */
  error: { code: number; description: string };
  code?: number;
  goToStore?: boolean;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorBody,
  ) {
    // The Error's own message is the machine-readable description, while the Italian text for the
    // user stays in `body.message`.
    super(body.error.description);
  }
}

/**
 * Builds the error without throwing it, so the caller has to write `throw`.
 */
export function apiError(
  status: number,
  description: string,
  title: string,
  message: string,
  extra: { code?: number; goToStore?: boolean; errorCode?: number } = {},
): ApiError {
  // `errorCode` replaces only the number in the body: invalidCredentials answers with status 401
  // and `error.code` 1.
  const body: ErrorBody = { success: false, title, message, error: { code: extra.errorCode ?? status, description } };
  // Optional fields are added only when given, so an ordinary error body has neither key.
  if (extra.code !== undefined) body.code = extra.code;
  if (extra.goToStore) body.goToStore = true;
  return new ApiError(status, body);
}

/** Code of the upload failures whose title and message the app shows as they are. */
export const UPLOAD_ERROR_CODE = 876;

export const uploadError = (status: number, description: string, title: string, message: string) =>
  apiError(status, description, title, message, { code: UPLOAD_ERROR_CODE });

/**
 * Entries are functions, so each call makes a new error whose stack starts from that call.
 */
export const Errors = {
  badRequest: (message = 'Controlla i dati inseriti e riprova.') =>
    apiError(400, 'ZM_BadRequest', 'Dati non validi', message),
  // One answer covers both a missing id and another user's, so the reply doesn't tell whether the
  // id exists.
  notFound: () => apiError(404, 'ZM_NotFound', 'Non trovato', 'Questo elemento non esiste o non è tuo.'),
  routeNotFound: () => apiError(404, 'ZM_RouteNotFound', 'Non trovato', 'Indirizzo sconosciuto.'),
  invalidApiKey: () => apiError(403, 'ZM_InvalidApiKey', 'Accesso negato', 'Chiave API non valida.'),
  invalidToken: () => apiError(401, 'ZM_InvalidToken', 'Sessione non valida', 'Accedi di nuovo per continuare.'),
  expiredToken: () => apiError(401, 'ZM_ExpiredToken', 'Sessione scaduta', 'Accedi di nuovo per continuare.'),
  invalidCredentials: () =>
    apiError(401, 'ZM_InvalidCredentials', 'Accesso non riuscito', 'Credenziali non valide', { errorCode: 1 }),
  invalidFacebookToken: () =>
    apiError(401, 'ZM_InvalidFacebookToken', 'Accesso non riuscito', 'Accesso con Facebook non riuscito, riprova.', {
      errorCode: 3,
    }),
  // Shares status 404 with notFound, but `error.code` is 2 here and 404 there.
  facebookUserUnknown: () =>
    apiError(404, 'ZM_FacebookUserNotFound', 'Nuovo utente', 'Completa la registrazione per entrare in Zumera.', {
      errorCode: 2,
    }),
  maintenance: () => apiError(503, 'ZM_Maintenance', 'Manutenzione', 'Zumera è in manutenzione, riprova tra poco.'),
  tooLarge: () => apiError(413, 'ZM_TooLarge', 'Dati troppo grandi', 'La richiesta è troppo grande.'),
  // Same status as tooLarge, but built by uploadError: the body has `code` 876 beside `error.code`
  // 413.
  tooLargePicture: () =>
    uploadError(413, 'ZM_PictureTooLarge', 'Foto troppo grande', 'La foto è troppo grande, riprova.'),
  rateLimited: () =>
    apiError(429, 'ZM_TooManyRequests', 'Troppi tentativi', 'Troppi tentativi, riprova tra un minuto.'),
  // invalidApiKey is also a 403; `goToStore` and the description set this one apart.
  outdatedApp: () =>
    apiError(403, 'ZM_OutdatedApp', 'Aggiornamento necessario', "Aggiorna l'app per continuare a giocare.", {
      goToStore: true,
    }),
  internal: () => apiError(500, 'ZM_Internal', 'Errore', 'Qualcosa è andato storto, riprova più tardi.'),
};
