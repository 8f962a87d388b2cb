import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { Channel } from '@/core/event-bus';
import { SHOW_RATING, STATE_CHANGED } from '@/core/events';
import type { Owner } from '@/core/owner';
import type { RatingRecord } from '@/api/types';
import { BACK_PROMPT_PRIORITY } from '@/ui/back-button-override';

export const SHOW_DELAY_MS = 1000;
export const OVERLAY_MS = 3000;
export const FEEDBACK_STATE = 'tab.feedback';
export const THANKS_TEXT = 'Grazie per il feedback!';
export const FAILED_TEXT = 'Impossibile inviare feedback, riprova.';

export type Mood = 'green' | 'yellow' | 'red';

/** The stars a user gives and the comment, aimed at a prize when the prize screen asked. */
export interface RatingDraft {
  value: number;
  message: string;
  target?: string;
}

export interface RatingState {
  /** 1: the stars; 2: the comment. */
  step: 1 | 2;
  /** Whether the prompt is shown; the feedback screen does not use it. */
  visible: boolean;
  rating: RatingDraft;
}

/** The mood colour of a number of stars. */
export function moodOf(stars: number): Mood {
  if (stars >= 4) return 'green';
  return stars === 3 ? 'yellow' : 'red';
}

/** Runs the rating prompt of the frame and the feedback screen: each place has its own instance. */
export class RatingController {
  readonly state: RatingState = reactive({ step: 1, visible: false, rating: { value: 5, message: '' } });

  constructor(
    private readonly ctx: AppContext,
    private readonly owner: Owner,
    private readonly channel: Channel,
    /** The frame's prompt, which lies over the screens; the feedback screen is a screen itself. */
    private readonly asPrompt = false,
  ) {}

  get mood(): Mood {
    return moodOf(this.state.rating.value);
  }

  setup(): void {
    const { bus, store } = this.ctx;
    bus.on(this.owner, this.channel, SHOW_RATING, (prize) => {
      this.state.visible = false;
      // Not cancelled by a later "show:rating": each one shows the prompt when its own delay ends.
      this.owner.timeout(() => {
        store.set('lastRating', new Date());
        this.state.visible = true;
        this.reset();
        if (prize) this.state.rating.target = prize._id;
      }, SHOW_DELAY_MS);
    });
    bus.on(this.owner, bus.app, STATE_CHANGED, (change) => {
      if (change.to !== FEEDBACK_STATE) return;
      this.state.visible = false;
      this.reset();
    });
    // The back key closes the prompt on view as a tap beside it does, before the screen beneath moves.
    if (this.asPrompt) {
      this.ctx.ui.backButtonOverride.guard(
        { owner: this.owner },
        () => this.state.visible,
        () => this.closeRating(),
        BACK_PROMPT_PRIORITY,
      );
    }
  }

  /** "Invia": 4 or 5 stars go to the store page after a silent send; fewer ask for a comment. */
  nextStep(): void {
    if (this.state.rating.value >= 4) {
      this.postRating(true);
      this.storeRedirect();
    } else {
      this.state.step = 2;
    }
  }

  /** "Annulla" and "non ora": fewer than 4 stars are still sent, silently, with the comment so far. */
  prevStep(): void {
    this.state.step = 1;
    if (this.state.rating.value < 4) this.postRating(true);
    this.toggleRating();
  }

  /** "Grazie" and "Commenta". */
  finish(): void {
    this.postRating(false);
  }

  /** "Non ora" of the feedback screen: nothing is sent. */
  avoid(): void {
    this.reset();
    this.ctx.nav.go('tab.more');
  }

  closeRating(): void {
    this.state.visible = false;
    this.leaveFeedback();
  }

  toggleRating(): void {
    this.state.visible = !this.state.visible;
    this.leaveFeedback();
  }

  reset(): void {
    this.state.step = 1;
    this.state.rating = { value: 5, message: '' };
  }

  postRating(silent: boolean): void {
    const { api, ui } = this.ctx;
    const { value, message, target } = this.state.rating;
    const record: RatingRecord = { rating: value, message };
    const ok = () => {
      if (!silent) {
        this.overlay(THANKS_TEXT);
        this.owner.timeout(() => this.toggleRating(), OVERLAY_MS);
      }
      ui.analytics.trackEvent({ category: 'rating', action: 'post_rate', label: 'rate', value });
    };
    const fail = () => {
      this.overlay(FAILED_TEXT);
      this.toggleRating();
    };
    if (target !== undefined) void api.rating.update({ ...record, target }, ok, fail);
    else void api.rating.send(record, ok, fail);
  }

  /** Opens the app's page in the store of the phone's platform; other platforms have none. */
  storeRedirect(): void {
    const { ui, platform, conf } = this.ctx;
    ui.analytics.trackEvent({
      category: 'rating',
      action: 'store_rating',
      label: 'rate',
      value: this.state.rating.value,
    });
    const open =
      platform.capabilities.store === 'app-store'
        ? () => platform.browser.openLink(conf.rating.appStoreUrl)
        : platform.capabilities.store === 'google-play'
          ? () => platform.browser.openSystem(conf.rating.playStoreUrl)
          : null;
    if (open) void open().catch(() => {});
  }

  private leaveFeedback(): void {
    if (this.ctx.nav.currentState === FEEDBACK_STATE) this.ctx.nav.go('tab.more');
  }

  /** Shows the loading overlay for 3000 ms. */
  private overlay(text: string): void {
    const handle = this.ctx.ui.popups.loading(text);
    // Not tied to this instance: the feedback screen ends when it leaves for "tab.more", and
    // the app-wide overlay must still go away.
    setTimeout(() => handle.hide(), OVERLAY_MS);
  }
}
