// What each phone-service plugin needs written into the native projects, and a reader that tells,
// from the Android manifest and the iOS Info.plist, what is missing.
import { DOMParser } from '@xmldom/xmldom';
import plist from 'plist';

export interface NativeNeeds {
  /** `uses-permission` names in the Android manifest. */
  android: string[];
  /** Info.plist keys that must hold a text for the user (usage descriptions) or a build setting. */
  ios: string[];
}

const NONE: NativeNeeds = { android: [], ios: [] };

/**
 * Every Capacitor plugin the app may depend on. A plugin missing here fails the test, so that its
 * permissions are decided before it ships, even when the answer is "none".
 */
export const PLUGIN_NEEDS: Record<string, NativeNeeds> = {
  '@capacitor/camera': {
    android: ['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE'],
    ios: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
  },
  '@capacitor/geolocation': {
    android: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
    ios: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  },
  '@capacitor/push-notifications': { android: ['android.permission.POST_NOTIFICATIONS'], ios: [] },
  '@capacitor/network': { android: ['android.permission.ACCESS_NETWORK_STATE'], ios: [] },
  '@capacitor-community/facebook-login': { android: [], ios: ['FacebookAppID', 'FacebookClientToken'] },
  '@capacitor-firebase/analytics': NONE,
  '@capacitor/app': NONE,
  '@capacitor/app-launcher': NONE,
  '@capacitor/clipboard': NONE,
  '@capacitor/device': NONE,
  '@capacitor/filesystem': NONE,
  '@capacitor/inappbrowser': NONE,
  '@capacitor/keyboard': NONE,
  '@capacitor/preferences': NONE,
  '@capacitor/share': NONE,
  '@capacitor/status-bar': NONE,
  '@capawesome/capacitor-app-shortcuts': NONE,
  '@capawesome/capacitor-badge': NONE,
};

/** The permission names an Android manifest asks for. */
export function manifestPermissions(xml: string): Set<string> {
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  const out = new Set<string>();
  for (const el of Array.from(doc.getElementsByTagName('uses-permission'))) {
    const name = el.getAttribute('android:name');
    if (name) out.add(name);
  }
  return out;
}

/** The Info.plist keys whose value is a text that is not empty. */
export function plistTexts(xml: string): Map<string, string> {
  const dict = plist.parse(xml) as Record<string, unknown>;
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(dict)) {
    if (typeof value === 'string' && value.trim()) out.set(key, value);
  }
  return out;
}

/** One line per missing piece, naming the plugin and the permission or key it lacks. */
export function missingNeeds(
  plugins: string[],
  project: { manifest: string; infoPlist: string },
  needs: Record<string, NativeNeeds> = PLUGIN_NEEDS,
): string[] {
  const permissions = manifestPermissions(project.manifest);
  const texts = plistTexts(project.infoPlist);
  const missing: string[] = [];
  for (const plugin of plugins) {
    const need = needs[plugin];
    if (!need) {
      missing.push(`${plugin}: not known; say which permissions and usage texts it needs`);
      continue;
    }
    for (const p of need.android) if (!permissions.has(p)) missing.push(`${plugin}: Android ${p}`);
    for (const k of need.ios) if (!texts.has(k)) missing.push(`${plugin}: iOS ${k}`);
  }
  return missing;
}
