import { isRecord, text } from '@/api/records';
import { AuthCtrl } from './auth-ctrl';
import { isValidEmail } from './email-test';
import { completeWayIn, showSignInFailure } from './way-in';

const filled = (value: unknown): boolean => typeof value === 'string' && value !== '';

/** The social sign-up: completes an account for a Facebook user the server does not have yet. */
export class AuthCtrlSocial extends AuthCtrl {
  /** The Facebook access token handed over by the Facebook sign-in. */
  facebookAccessToken: string | null = null;

  override setup(): void {
    this.root.listen();
    this.state.step = 0;
    this.state.socialSignup = true;
    this.state.animating = false;
    const params = this.scope.params;
    this.facebookAccessToken = text(params.facebookAccessToken) ?? null;
    const given = isRecord(params.user) ? params.user : {};
    this.root.replace({
      email: text(given.email),
      firstName: text(given.firstName),
      lastName: text(given.lastName),
      gender: (text(given.gender) ?? '').toLowerCase(),
    });
    this.resetStepOnChange();
    this.backToFirstBox();
  }

  /** "Procedi": no passwords here, no animation and no scrolling. */
  override nextStep(): void {
    const u = this.user;
    if (![u.email, u.firstName, u.lastName].every(filled)) {
      this.notice('Impossibile procedere', 'Completa i campi obbligatori per continuare.');
      return;
    }
    if (!isValidEmail(u.email)) {
      this.notice('EMAIL NON CORRETTA', 'Inserisci un indirizzo email valido');
      return;
    }
    this.state.step += 1;
  }

  /** "Registrati" is not offered on this form. */
  override register(): void {
    this.confirm();
  }

  /** "Conferma": the account with the kept Facebook token and the completed record. */
  confirm(): void {
    if (!this.consentsAccepted()) return;
    const u = this.user;
    u.screenName = `${u.firstName ?? ''} ${u.lastName ?? ''}`;
    const overlay = this.ctx.ui.popups.loading('Caricamento...');
    void this.ctx.api.registerWithFacebook(
      this.facebookAccessToken ?? '',
      { ...u },
      (envelope) => completeWayIn(this.ctx, 'social', envelope, overlay),
      (error) => {
        overlay.hide();
        showSignInFailure(this.ctx, error);
      },
    );
  }
}
