/*
 * Switches off two keyboard behaviours of the phone's web view: the bar above the keys and the
 * scrolling of the view. Both methods start the plugin call and hand its promise to `iosOnly`,
 * which decides which failures matter.
 */
import { Keyboard, type KeyboardPlugin } from '@capacitor/keyboard';
import type { KeyboardPort } from '../ports/keyboard';
import { capacitorEnv, isUnimplemented, type AdapterOptions, type PlatformEnv } from './env';
import { isAvailable } from './availability';

export interface CapacitorKeyboardOptions extends AdapterOptions {
  plugin?: Pick<KeyboardPlugin, 'setAccessoryBarVisible' | 'setScroll'>;
}

export class CapacitorKeyboard implements KeyboardPort {
  private readonly plugin: Pick<KeyboardPlugin, 'setAccessoryBarVisible' | 'setScroll'>;
  private readonly env: PlatformEnv;

  constructor(options: CapacitorKeyboardOptions = {}) {
    this.plugin = options.plugin ?? Keyboard;
    this.env = options.env ?? capacitorEnv();
  }

  available(): boolean {
    return isAvailable.keyboard(this.env);
  }

  async hideAccessoryBar(): Promise<void> {
    await iosOnly(this.plugin.setAccessoryBarVisible({ isVisible: false }));
  }

  async disableScroll(): Promise<void> {
    await iosOnly(this.plugin.setScroll({ isDisabled: true }));
  }
}

/** Android has no accessory bar and no view scrolling to turn off: nothing to do there. */
async function iosOnly(call: Promise<void>): Promise<void> {
  try {
    await call;
  } catch (error) {
    // Only the codes `UNIMPLEMENTED` and `UNAVAILABLE` are swallowed, so callers may use both
    // methods on any platform, while a real failure still rejects.
    if (!isUnimplemented(error)) throw error;
  }
}
