import { AppShortcuts, type AppShortcutsPlugin, type Shortcut } from '@capawesome/capacitor-app-shortcuts';
import type { QuickActionOptions, QuickActionsPort } from '../ports/quick-actions';
import { capacitorEnv, nativePlugin, type AdapterOptions, type PlatformEnv } from './env';

/** System icon names in the app's words, as each platform knows them. */
const SYSTEM_ICONS: Record<string, { ios: number; android: string }> = {
  // UIApplicationShortcutIcon.IconType.capturePhoto; android.R.drawable.ic_menu_camera
  capturephoto: { ios: 20, android: 'ic_menu_camera' },
};

export function shortcutOf(action: QuickActionOptions): Shortcut {
  const shortcut: Shortcut = { id: action.id, title: action.title, description: action.subtitle };
  const icon = SYSTEM_ICONS[action.icon.toLowerCase()];
  if (icon) {
    shortcut.iosIcon = icon.ios;
    shortcut.androidIcon = icon.android;
  } else {
    shortcut.iosIcon = action.icon;
    shortcut.androidIcon = action.icon;
  }
  return shortcut;
}

export interface CapacitorQuickActionsOptions extends AdapterOptions {
  plugin?: Pick<AppShortcutsPlugin, 'get' | 'set' | 'addListener'>;
}

export class CapacitorQuickActions implements QuickActionsPort {
  private readonly plugin: Pick<AppShortcutsPlugin, 'get' | 'set' | 'addListener'>;
  private readonly env: PlatformEnv;

  constructor(options: CapacitorQuickActionsOptions = {}) {
    this.plugin = options.plugin ?? AppShortcuts;
    this.env = options.env ?? capacitorEnv();
  }

  async available(): Promise<boolean> {
    if (!nativePlugin(this.env, 'AppShortcuts')) return false;
    try {
      await this.plugin.get();
      return true;
    } catch {
      return false;
    }
  }

  async set(actions: QuickActionOptions[]): Promise<void> {
    await this.plugin.set({ shortcuts: actions.map(shortcutOf) });
  }

  onLaunch(handler: (actionId: string) => void): void {
    // A container without the plugin has no launches to report.
    this.plugin.addListener('click', (event) => handler(event.shortcutId)).catch(() => undefined);
  }

  /** The web view shows link previews on force touch by itself; there is nothing to switch on. */
  async enablePreviews(): Promise<void> {}
}
