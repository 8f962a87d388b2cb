// Steps and texts shared by the journeys about a connection that goes and comes back.
import type { BrowserContext, Request } from 'playwright-core';

/** The notice of a picture that could not be sent now and waits on the phone, to go by itself. */
export const KEPT_NOTICE = {
  title: 'Scontrino in attesa di invio',
  message: 'Non è stato possibile inviarlo ora: lo invieremo noi appena la connessione torna.',
};

/** The app's API requests as the browser sees them: how many are on their way, and which went out. */
export interface ApiTraffic {
  inFlight(): number;
  /** How many requests to addresses that contain `part` have had their reply or failure. */
  settled(part: string): number;
}

/** Watches every API request of the pages of `context`, from before the first one. */
export function watchApi(context: BrowserContext): ApiTraffic {
  let open = 0;
  const done: string[] = [];
  const isApi = (request: Request) => request.url().includes('/api/');
  const end = (request: Request) => {
    if (!isApi(request)) return;
    open -= 1;
    done.push(request.url());
  };
  context.on('request', (request) => {
    if (isApi(request)) open += 1;
  });
  context.on('requestfinished', end);
  context.on('requestfailed', end);
  return {
    inFlight: () => open,
    settled: (part) => done.filter((url) => url.includes(part)).length,
  };
}
