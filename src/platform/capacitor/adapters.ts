// The adapters of the phone's services, in one piece that the platform loads at the first use of
// any: every module of this folder, so that a new adapter needs no line here. Left out are what the
// platform answers with before the piece comes (`env`, `availability`), and what comes on its own:
// the analytics plugin's bridge at the first event, the receipt queue and the local store. The
// last two also keep Capacitor's core in a script apart from this piece, where the plugins' own
// parts find it even when this piece had to be brought again under a fresh address.
export const adapterModules: Record<string, unknown> = import.meta.glob(
  [
    './*.ts',
    '!./*.test.ts',
    '!./adapters.ts',
    '!./env.ts',
    '!./availability.ts',
    '!./firebase-analytics-bridge.ts',
    '!./receipt-queue.ts',
    '!./text-store.ts',
  ],
  { eager: true },
);
