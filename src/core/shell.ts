import { reactive } from 'vue';
import type { ProfileRecord, ScratchCardRecord } from '@/api/records';
import type { Session } from './session';

/** Values the shell holds for all screens. */
export interface ShellValues {
  /** The in-memory profile record that every screen reads: the session's, changed only through it. */
  readonly me: ProfileRecord | null;
  unreadNotifications: number;
  /** Scratch cards waiting to be scratched. */
  scratchs: ScratchCardRecord[];
  storeMode: boolean;
  uploadingPicture: boolean;
  /** The Altro tab's badge: the "more" count of the last notification load. */
  moreBadge: number;
  /** Whole days between two times in milliseconds; installed by the header before any screen runs. */
  dateDiffInDays: ((from: number, to: number) => number) | null;
}

export function createShellValues(session: Session): ShellValues {
  return reactive({
    get me() {
      return session.profile;
    },
    unreadNotifications: 0,
    scratchs: [],
    storeMode: false,
    uploadingPicture: false,
    moreBadge: 0,
    dateDiffInDays: null,
  }) as ShellValues;
}
