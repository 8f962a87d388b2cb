import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { SHOW_NOTICE, STATE_CHANGED } from '@/core/events';
import type { Controller, ScreenScope } from '@/core/screen';
import type { ProfileRecord } from '@/api/records';
import { birthdayFieldText, fromBirthdayField, toBirthday } from './birthday';

export const GO_BACK_DELAY_MS = 100;
export const NO_REPLY_TITLE = 'Errore';
export const NO_REPLY_MESSAGE = 'Errore di connessione, riprova più tardi';

/**
 * Fields the server never empties: sent empty, they would keep their old value there while the
 * screen shows them blank.
 */
export const REQUIRED_FIELDS = [
  { key: 'firstName', label: 'Nome' },
  { key: 'lastName', label: 'Cognome' },
  { key: 'email', label: 'Email' },
] as const;
export const REQUIRED_TITLE = 'Impossibile procedere';

const blank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';

export interface ProfileEditState {
  loading: boolean;
  error: boolean;
}

/** The edit screen: its fields are the in-memory profile record itself. */
export class ProfileEditCtrl implements Controller {
  readonly state: ProfileEditState = reactive({ loading: false, error: false });

  constructor(
    private readonly ctx: AppContext,
    readonly scope: ScreenScope,
  ) {}

  get me(): ProfileRecord | null {
    return this.ctx.shell.me;
  }

  get birthdayText(): string {
    return birthdayFieldText(this.me?.birthday);
  }

  set birthdayText(value: string) {
    if (this.me) this.me.birthday = fromBirthdayField(value);
  }

  setup(): void {
    const { bus } = this.ctx;
    this.birthdayAsDate();
    bus.on(this.scope.owner, bus.app, STATE_CHANGED, (change) => {
      if (change.from === this.scope.stateName) this.birthdayAsDate();
    });
    this.scope.owner.add(() => this.birthdayAsDate());
  }

  /** The record may have been read again from the store before the screen shows. */
  beforeEnter(): void {
    this.birthdayAsDate();
  }

  /** "Aggiorna". */
  save(): void {
    const { api, ui, session } = this.ctx;
    const me = this.me;
    if (!me) return;
    const missing = REQUIRED_FIELDS.filter((f) => blank(me[f.key])).map((f) => f.label);
    if (missing.length > 0) {
      this.ctx.bus.postApp(SHOW_NOTICE, {
        title: REQUIRED_TITLE,
        message: `Completa i campi obbligatori per continuare: ${missing.join(', ')}.`,
      });
      return;
    }
    this.state.loading = true;
    this.state.error = false;
    const overlay = ui.popups.loading('Salvataggio in corso..');
    void api.setMe(
      me,
      (envelope) => {
        if (envelope.success === true) {
          // What the server stored, which may differ from what was sent; the counts of a fetch
          // stay in memory only.
          const { counter, ...sent } = me;
          const stored = envelope.data ?? sent;
          const shown = counter ? { ...stored, counter } : { ...stored };
          shown.birthday = toBirthday(shown.birthday);
          session.update(stored, shown);
        }
        this.scope.owner.timeout(() => this.ctx.nav.goBack(), GO_BACK_DELAY_MS);
        overlay.hide();
        this.state.loading = false;
      },
      (error) => {
        // With no words from the server (no reply, a reply that could not be read) the popup
        // would be empty: it says what happened instead.
        const worded = Boolean(error?.title || error?.message);
        void ui.popups.present({
          title: worded ? (error?.title ?? '') : NO_REPLY_TITLE,
          message: worded ? (error?.message ?? '') : NO_REPLY_MESSAGE,
          cssClass: 'confirm-popup',
          buttons: [{ text: 'ok' }],
        });
        overlay.hide();
        this.state.loading = false;
        this.state.error = true;
      },
    );
  }

  private birthdayAsDate(): void {
    const me = this.ctx.shell.me;
    if (me) me.birthday = toBirthday(me.birthday);
  }
}
