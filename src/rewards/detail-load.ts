import type { Envelope, Fail } from '@/api/types';

/** What a detail screen shows while its one record comes. */
export interface DetailLoadState {
  loading: boolean;
  error: boolean;
}

/**
 * Loads a detail screen's one record: the spinner while it comes, then the record, or the error
 * block with its retry when the call fails or the reply holds no readable record.
 */
export function loadDetail<T>(
  state: DetailLoadState,
  request: (ok: (envelope: Envelope<T | undefined>) => void, fail: Fail) => unknown,
  shown: (record: T | null) => void,
): void {
  state.error = false;
  state.loading = true;
  request(
    (envelope) => {
      const record = envelope.data ?? null;
      shown(record);
      state.loading = false;
      if (!record) state.error = true;
    },
    () => {
      state.loading = false;
      state.error = true;
    },
  );
}
