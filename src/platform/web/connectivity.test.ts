/*
 * Checks which browser events reach the handlers of BrowserConnectivity. The fake window and its
 * document are real event targets, so listeners are attached, called and detached by the
 * platform's own rules, and each dispatch runs them before it returns. Each test registers a
 * handler, raises events through the two helpers and looks at what was called.
 */
import { describe, expect, it } from 'vitest';
import { BrowserConnectivity, type ConnectivityWindow } from './connectivity';

/** A window whose connection and visibility the test changes, raising the events a browser raises. */
function browserWindow() {
  const win = new EventTarget();
  // The state is added onto the target itself: a spread copy would lose the listener methods,
  // which live on the prototype.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  return {
    win: Object.assign(win, { document: doc }) as unknown as ConnectivityWindow,
    connection: (online: boolean) => win.dispatchEvent(new Event(online ? 'online' : 'offline')),
    visibility: (state: DocumentVisibilityState) => {
      // The state must change before the event, because the listener reads it when called.
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

describe('the connection and the foreground in a browser', () => {
  it('tells of a connection back, not of one lost', () => {
    const b = browserWindow();
    const calls: string[] = [];
    new BrowserConnectivity(b.win).onReconnect(() => calls.push('reconnect'));
    b.connection(false);
    b.connection(true);
    expect(calls).toEqual(['reconnect']);
  });

  it('tells of the page shown again, not of it hidden', () => {
    const b = browserWindow();
    const calls: string[] = [];
    new BrowserConnectivity(b.win).onForeground(() => calls.push('foreground'));
    b.visibility('hidden');
    b.visibility('visible');
    expect(calls).toEqual(['foreground']);
  });

  it('tells nothing more once detached', () => {
    const b = browserWindow();
    const connectivity = new BrowserConnectivity(b.win);
    let calls = 0;
    const detachReconnect = connectivity.onReconnect(() => calls++);
    const detachForeground = connectivity.onForeground(() => calls++);
    detachReconnect();
    detachForeground();
    b.connection(true);
    // The state is 'visible', so a listener still attached would pass its check and count.
    b.visibility('visible');
    expect(calls).toBe(0);
  });
});
