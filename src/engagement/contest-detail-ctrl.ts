import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { Controller, ScreenScope } from '@/core/screen';
import type { Contest } from '@/api/records';
import type { AppWindow } from '@/ui/modal';
import type { DocumentHost } from '@/ui/pdf-viewer';
import { addDaysLeft, daysText } from './contest-days';

export interface ContestDetailState {
  contest: Contest | null;
  loading: boolean;
  error: boolean;
}

/** One contest with its dates and its documents. */
export class ContestDetailCtrl implements Controller, DocumentHost {
  readonly state: ContestDetailState = reactive({ contest: null, loading: true, error: false });
  objectUrl?: string;
  modal: AppWindow | null = null;

  constructor(
    private readonly ctx: AppContext,
    readonly scope: ScreenScope,
  ) {}

  setup(): void {
    this.load();
  }

  /** Closes the document window; the document viewer puts its own in place once it opened one. */
  closeModal(): void {
    void this.modal?.hide();
  }

  viewArrived(): void {
    if (this.state.error) this.load();
  }

  load(): void {
    const s = this.state;
    s.error = false;
    s.loading = true;
    const id = this.scope.params.contestId;
    void this.ctx.api.contests.getOne(
      typeof id === 'string' ? id : String(id ?? ''),
      (envelope) => {
        const contest = envelope.data ?? null;
        if (contest) addDaysLeft([contest]);
        s.contest = contest;
        // A reply without a readable contest has nothing to show: offer "Ricarica".
        s.error = contest === null;
        s.loading = false;
      },
      () => {
        s.error = true;
        s.loading = false;
      },
    );
  }

  get days(): string {
    return daysText(this.state.contest?.daysDiff);
  }

  /** "regolamento" and "policy": shows the document over the screen. */
  openDocument(url: string | undefined): void {
    if (!url) return;
    const { ui } = this.ctx;
    ui.analytics.trackEvent({ category: 'policy', action: 'open', label: 'tab.contest', value: 1 });
    void ui.pdfViewer.show(url, this.scope, this);
  }
}
