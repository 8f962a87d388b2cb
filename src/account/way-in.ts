import { pick } from '@/core/app-conf';
import type { AppContext } from '@/context';
import type { Envelope, ErrorBody } from '@/api/types';
import type { JsonRecord } from '@/api/records';
import type { LoadingHandle } from '@/ui/popups';
import { storePageFor } from './store-page';

/** The four ways into the app; they differ only in how a failed profile fetch is told. */
export type WayIn = 'signin' | 'facebook' | 'signup' | 'social';

export const UPDATE_TITLE = 'Aggiornamento necessario';
export const UPDATE_TEXT =
  "La versione di Zumera in uso non è l 'ultima disponibile nello store. Aggiorna l'app per accedere e continuare a giocare.";
export const SIGN_IN_FAILED = 'Errore di accesso';

type Ctx = Pick<AppContext, 'api' | 'store' | 'session' | 'shell' | 'nav' | 'ui' | 'platform' | 'conf'>;

/** Asks the user to update the app; "Aggiorna" opens the app's page in the platform's store. */
export function showUpdatePrompt(ctx: Ctx): void {
  void ctx.ui.popups
    .present({
      title: UPDATE_TITLE,
      message: UPDATE_TEXT,
      buttons: [{ text: 'Non ora', role: 'cancel' }, { text: 'Aggiorna' }],
    })
    .then((index) => {
      if (index === 1)
        void ctx.platform.browser.openLink(storePageFor(ctx.conf, ctx.platform.capabilities.store)).catch(() => {});
    });
}

/** A failed sign-in or registration call: the server's words, or the fixed text without a reply. */
export function showSignInFailure(ctx: Ctx, error: ErrorBody | undefined): void {
  if (error) ctx.ui.popups.ionicMessage(error.message ?? '', error.title);
  else ctx.ui.popups.ionicMessage(SIGN_IN_FAILED);
}

function showProfileFailure(ctx: Ctx, way: WayIn, error: ErrorBody | undefined): void {
  const update = way === 'social' ? error?.goToStore === true : !!error?.message && error.goToStore === true;
  if (update) {
    showUpdatePrompt(ctx);
    return;
  }
  if (way === 'signup') ctx.ui.popups.ionicMessage("Errore nell'autenticazione");
  else if (way === 'social') ctx.ui.popups.ionicMessage("Errore nell' autenticazione");
  // The e-mail and Facebook sign-ins stay silent when no reply came.
  else if (error) ctx.ui.popups.ionicMessage(error.message ?? '', error.title);
}

/**
 * The end of every way in: store the session token, fetch the profile, keep it and open the
 * prizes tab. A failed fetch leaves the token stored and the user where he is.
 */
export function completeWayIn(
  ctx: Ctx,
  way: WayIn,
  envelope: Envelope<JsonRecord | undefined>,
  overlay: LoadingHandle,
): void {
  const token = envelope.data?.accessToken;
  if (typeof token === 'string' && token !== '') ctx.session.begin(token);
  void ctx.api.getMe(
    (reply) => {
      overlay.hide();
      const me = reply.data;
      // A reply without a readable profile is no profile: treat it as a reply without a body.
      if (!me) {
        showProfileFailure(ctx, way, undefined);
        return;
      }
      ctx.session.update(me);
      ctx.nav.go('tab.prizes');
    },
    (error) => {
      overlay.hide();
      showProfileFailure(ctx, way, error);
    },
  );
}

/** The password-reset page of the product web site, opened in the in-app browser. */
export function passwordResetAddress(ctx: Pick<AppContext, 'conf'>): string {
  return `${pick(ctx.conf, ctx.conf.webSite).replace(/\/+$/, '')}/reset-password/`;
}
