// The adapters of the phone's services, in one piece that the platform loads at the first use of
// any: every module of this folder, so that a new adapter needs no line here. Left out are what the
// platform answers with before the piece comes (`env`, `availability`), and the analytics plugin's
// bridge, which comes at the first event only.
export const adapterModules: Record<string, unknown> = import.meta.glob(
  ['./*.ts', '!./*.test.ts', '!./adapters.ts', '!./env.ts', '!./availability.ts', '!./firebase-analytics-bridge.ts'],
  { eager: true },
);
