/*
 * Keeps one fixed row of answers per platform name and hands out copies of it, so callers can ask
 * what a platform does instead of comparing names.
 */
import type { PlatformCapabilities, PlatformName } from './ports/capabilities';

const CAPABILITIES: Record<PlatformName, PlatformCapabilities> = {
  ios: {
    store: 'app-store',
    asksPermissionsOnUse: true,
    showsDocumentsInWindow: false,
    setsBadgeFromNotifications: true,
    updatesWhileRunning: false,
  },
  android: {
    store: 'google-play',
    asksPermissionsOnUse: false,
    showsDocumentsInWindow: true,
    setsBadgeFromNotifications: false,
    updatesWhileRunning: false,
  },
  web: {
    store: null,
    asksPermissionsOnUse: false,
    showsDocumentsInWindow: true,
    setsBadgeFromNotifications: false,
    updatesWhileRunning: true,
  },
};

/** What the platform of this name does its own way; a fresh record each time. */
export function capabilitiesOf(name: PlatformName): PlatformCapabilities {
  // The rows hold only plain values, so this shallow copy is enough: changing a returned record
  // leaves the table as it was.
  return { ...CAPABILITIES[name] };
}
