// One browser engine as the journeys see it: a page to open, read and touch, whatever drives it.
// Every step of the journeys goes through this, so that one set of steps runs in Chromium
// (Playwright), WebKit (WebKitWebDriver) and Firefox (WebDriver BiDi).

export type EngineName = 'chromium' | 'webkit' | 'firefox';
export const ENGINES: readonly EngineName[] = ['chromium', 'webkit', 'firefox'];

export interface Point {
  x: number;
  y: number;
}

/** The mouse of Playwright and of Puppeteer, which both drivers give alike. */
export interface DriverMouse {
  move(x: number, y: number): Promise<void>;
  down(): Promise<void>;
  up(): Promise<void>;
}

/** A drag with the button held, one move per point. */
export async function mouseDrag(mouse: DriverMouse, [first, ...rest]: Point[]): Promise<void> {
  await mouse.move(first.x, first.y);
  await mouse.down();
  for (const p of rest) await mouse.move(p.x, p.y);
  await mouse.up();
}

/** A phone-sized page of one engine, in a browser profile of its own. */
export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page with `arg` (plain data) and returns its plain-data answer. */
  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  /** A press and release of the mouse at a point of the viewport, through the driver's own input. */
  click(at: Point): Promise<void>;
  /** Types text into the element that has the focus, key by key. */
  type(text: string): Promise<void>;
  /** A mouse drag through the points, button held. */
  drag(points: Point[]): Promise<void>;
  /** A one-finger drag through the points; false where the driver cannot send touches. */
  touchDrag(points: Point[]): Promise<boolean>;
  /** Gives a file to the file input that `find` returns in the page. */
  chooseFile(find: () => Element | null, file: string): Promise<void>;
  /** A picture of the viewport as PNG bytes. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** The engine's own version, as its driver reports it. */
  readonly version: string;
  /** A new page in a fresh profile: nothing stored, no service worker. */
  newPage(viewport: { width: number; height: number }): Promise<EnginePage>;
  close(): Promise<void>;
}

/** The engines a run covers: all three, or those `ZUMERA_ENGINES` names (comma separated). */
export function enginesToRun(env: NodeJS.ProcessEnv = process.env): EngineName[] {
  const asked = (env.ZUMERA_ENGINES ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (asked.length === 0) return [...ENGINES];
  const unknown = asked.filter((name) => !ENGINES.includes(name as EngineName));
  if (unknown.length > 0) throw new Error(`Unknown engine in ZUMERA_ENGINES: ${unknown.join(', ')}`);
  return asked as EngineName[];
}

export async function launchEngine(name: EngineName): Promise<Engine> {
  switch (name) {
    case 'chromium':
      return (await import('./chromium')).launchChromium();
    case 'webkit':
      return (await import('./webkit')).launchWebKit();
    case 'firefox':
      return (await import('./firefox')).launchFirefox();
  }
}
