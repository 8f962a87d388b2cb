import { reactive } from 'vue';
import { pick } from '@/core/app-conf';
import type { AppContext } from '@/context';
import { SHOW_NOTICE, STATE_CHANGED } from '@/core/events';
import type { Controller, ScreenScope } from '@/core/screen';
import { text } from '@/api/records';
import type { Credentials, ErrorBody, SignUpRecord } from '@/api/types';
import type { AppWindow } from '@/ui/modal';
import type { LoadingHandle } from '@/ui/popups';
import type { DocumentHost } from '@/ui/pdf-viewer';
import { birthdayFieldText, fromBirthdayField } from './birthday';
import { passwordDigest } from './digest';
import { isValidEmail } from './email-test';
import { signUpRootOf, type SignUpRoot } from './sign-up-root';
import { completeWayIn, passwordResetAddress, showSignInFailure } from './way-in';

export const STEP_ANIMATION_MS = 1000;

/** The consent documents, by key. */
export type DocumentKey = 'tos' | 'privacy' | 'privacyabc';
export type ConsentNumber = 1 | 2 | 3;

export interface AuthState {
  /** The visible box of the sign-up form. */
  step: number;
  /** Set while the form moves to the next box. */
  animating: boolean;
  socialSignup: boolean;
  /** Grows each time the form asks its view to scroll to the top. */
}

const consentKey = (n: ConsentNumber) => `policy${n}Readed` as const;
const filled = (value: unknown): boolean => typeof value === 'string' && value !== '';

/** The welcome screen, the e-mail sign-in and the two-box sign-up form. */
export class AuthCtrl implements Controller, DocumentHost {
  readonly state: AuthState = reactive({ step: 0, animating: false, socialSignup: false });
  /** Set by the view: brings the form back to its top. */
  scrollToTop: () => void = () => {};
  objectUrl?: string;
  modal: AppWindow | null = null;
  protected readonly root: SignUpRoot;
  private stopAnimation: (() => void) | null = null;

  constructor(
    protected readonly ctx: AppContext,
    readonly scope: ScreenScope,
  ) {
    this.root = signUpRootOf(ctx);
  }

  /** The shared sign-up record that the form fields bind to. */
  get user(): SignUpRecord {
    return this.root.user;
  }

  /** The date field's text for the record's birthday. */
  get birthdayText(): string {
    return birthdayFieldText(this.user.birthday);
  }

  set birthdayText(value: string) {
    this.user.birthday = fromBirthdayField(value);
  }

  setup(): void {
    this.root.replace();
    this.root.listen();
    this.state.step = 0;
    this.state.socialSignup = false;
    this.state.animating = false;
    this.resetStepOnChange();
    if (this.scope.stateName === 'signup') this.backToFirstBox();
  }

  /** Replaced by the document viewer once a document was shown. */
  closeModal(): void {
    void this.modal?.hide();
  }

  goToSignin(): void {
    this.ctx.nav.go('signin');
  }

  goToSignup(): void {
    this.ctx.nav.go('signup');
  }

  /** "Entra": the e-mail sign-in with the digest of the typed password. */
  signIn(): void {
    const { email, password } = this.user;
    if (!filled(email) || !filled(password)) {
      this.ctx.ui.popups.ionicMessage('Completa tutti i campi');
      return;
    }
    const overlay = this.ctx.ui.popups.loading('Login in corso...');
    const failed = (error?: ErrorBody) => {
      overlay.hide();
      showSignInFailure(this.ctx, error);
    };
    passwordDigest(password as string).then(
      (digest) => {
        const credentials: Credentials = { email: email as string, password: digest };
        void this.ctx.api.basicLogin(
          credentials,
          (envelope) => completeWayIn(this.ctx, 'signin', envelope, overlay),
          failed,
        );
      },
      () => failed(),
    );
  }

  /** "Accedi con facebook". */
  facebookLogin(): void {
    const { platform, conf, ui } = this.ctx;
    const facebook = platform.facebook;
    if (!facebook.available()) {
      ui.popups.systemAlert('This is mobile only');
      return;
    }
    const permissions = pick(conf, conf.facebookPermissions);
    const aborted = () => {
      ui.popups.ionicMessage('Operazione annullata');
      ui.analytics.trackEvent({ category: 'social', action: 'abort', label: 'facebook', value: 1 });
    };
    facebook
      .login(permissions)
      .then(
        (result) => (result.accessToken ? this.facebookSignIn(result.accessToken, permissions) : aborted()),
        aborted,
      );
  }

  private facebookSignIn(token: string, permissions: string[]): void {
    const { api, ui, conf, platform, nav } = this.ctx;
    const overlay = ui.popups.loading('Login in corso...');
    void api.loginWithFacebook(
      token,
      (envelope) => completeWayIn(this.ctx, 'facebook', envelope, overlay),
      (error) => {
        if (error?.error?.code !== 2) {
          overlay.hide();
          showSignInFailure(this.ctx, error);
          return;
        }
        // No account for this Facebook user yet: complete one on the social sign-up.
        const toSocialSignup = (user: SignUpRecord) => {
          overlay.hide();
          nav.go('signupsocial', { user, social: true, facebookAccessToken: token });
        };
        platform.facebook.graph(pick(conf, conf.facebookGraphApi), permissions).then(
          (profile) =>
            toSocialSignup({
              email: text(profile.email) ?? '',
              firstName: text(profile.first_name) ?? '',
              lastName: text(profile.last_name) ?? '',
              gender: text(profile.gender) ?? '',
            }),
          () => toSocialSignup({ email: '', firstName: '', lastName: '', gender: '' }),
        );
      },
    );
  }

  /** "Procedi" on box 0 of the sign-up form. */
  nextStep(): void {
    const u = this.user;
    if (![u.email, u.firstName, u.lastName, u.password, u.confirm].every(filled)) {
      this.notice('Impossibile procedere', 'Completa i campi obbligatori per continuare.');
      return;
    }
    if (u.password !== u.confirm) {
      this.notice(
        'PASSWORD DIVERSE',
        'Le password non corrispondono. Controlla di aver inserito le password correttamente',
      );
      return;
    }
    if (!isValidEmail(u.email)) {
      this.notice('EMAIL NON CORRETTA', 'Inserisci un indirizzo email valido');
      return;
    }
    this.state.animating = true;
    this.stopAnimation?.();
    this.stopAnimation = this.scope.owner.timeout(() => {
      this.stopAnimation = null;
      this.state.animating = false;
    }, STEP_ANIMATION_MS);
    this.state.step += 1;
    this.scrollToTop();
  }

  /** "Registrati": the sign-up with the digests of both typed passwords. */
  register(): void {
    const u = this.user;
    if (u.password !== u.confirm) {
      this.notice('Errore', 'Le password non coicidono');
      return;
    }
    if (!this.consentsAccepted()) return;
    u.screenName = `${u.firstName ?? ''} ${u.lastName ?? ''}`;
    const overlay = this.ctx.ui.popups.loading('Caricamento...');
    const failed = (error?: ErrorBody) => {
      overlay.hide();
      showSignInFailure(this.ctx, error);
    };
    // The record as it is now: typing on while the digests are made changes nothing sent.
    const typed: SignUpRecord = { ...u };
    Promise.all([passwordDigest(String(u.password ?? '')), passwordDigest(String(u.confirm ?? ''))]).then(
      ([password, confirm]) => this.sendRegistration({ ...typed, password, confirm }, overlay, failed),
      () => failed(),
    );
  }

  private sendRegistration(request: SignUpRecord, overlay: LoadingHandle, failed: (error?: ErrorBody) => void): void {
    void this.ctx.api.registration(
      request,
      (envelope) => {
        // The digest is as good as the password to the server: it stays in the request only.
        const { password: _password, confirm: _confirm, ...profile } = request;
        // Shown until the profile fetch that follows; nothing is stored yet.
        this.ctx.session.show({
          firstName: text(profile.firstName),
          lastName: text(profile.lastName),
          email: text(profile.email),
          gender: text(profile.gender),
          parent: text(profile.parent),
          birthday: profile.birthday,
          cap: text(profile.cap),
          inviteCode: text(profile.inviteCode),
          screenName: text(profile.screenName),
        });
        completeWayIn(this.ctx, 'signup', envelope, overlay);
      },
      failed,
    );
  }

  /** A tap on a consent's text. */
  toggleConsent(n: ConsentNumber): void {
    const key = consentKey(n);
    this.user[key] = !this.user[key];
  }

  /** A tap on a consent's checkbox leaves it accepted. */
  acceptConsent(n: ConsentNumber): void {
    this.user[consentKey(n)] = true;
  }

  /** A tap on a linked word inside a consent: the document, and a tap on the text as well. */
  openConsentDocument(n: ConsentNumber, key: DocumentKey): void {
    this.openDocument(key);
    this.toggleConsent(n);
  }

  openDocument(key: DocumentKey): void {
    const { conf, ui } = this.ctx;
    ui.analytics.trackEvent({ category: 'policy', action: 'open', label: key, value: 1 });
    void ui.pdfViewer.show(pick(conf, conf.documentations[key]).url, this.scope, this);
  }

  /** "Hai dimenticato la password?". */
  recoverPassword(): void {
    void this.ctx.platform.browser.openInApp(passwordResetAddress(this.ctx)).catch(() => {});
  }

  /** Whether all three consents are accepted; tells the user when not. */
  protected consentsAccepted(): boolean {
    const u = this.user;
    if (u.policy1Readed === true && u.policy2Readed === true && u.policy3Readed === true) return true;
    this.notice('Errore', 'Per proseguire leggi e accetta tutti i consensi');
    return false;
  }

  protected notice(title: string, message: string): void {
    this.ctx.bus.postApp(SHOW_NOTICE, { title, message });
  }

  /**
   * On the second box, the back key and the header's back button return to the first box with
   * what was typed there; leaving the screen would empty the form. From the first box they leave.
   */
  protected backToFirstBox(): void {
    const { nav, ui } = this.ctx;
    ui.backButtonOverride.setup(this.scope, () => {
      if (this.state.step > 0 && nav.currentState === this.scope.stateName) {
        this.state.step = 0;
        this.scrollToTop();
      } else {
        nav.goBack();
      }
    });
  }

  /** Every later change of screen state brings the form back to its first box. */
  protected resetStepOnChange(): void {
    const { bus } = this.ctx;
    bus.on(this.scope.owner, bus.app, STATE_CHANGED, () => {
      this.state.step = 0;
    });
  }
}
