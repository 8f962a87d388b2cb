/*
 * Compares the Android and iOS project files, read as plain text, with package.json, the Capacitor
 * settings and the browserslist; nothing is built. Paths are relative to the working directory, so
 * the tests must run from the project root with dependencies installed. The plugin list and the
 * two permission files are read once at load and shared; tests that need a broken project change a
 * copy.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import browserslist from 'browserslist';
import { missingNeeds, PLUGIN_NEEDS } from './native-permissions';

const read = (path: string) => readFileSync(path, 'utf8');
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
const config = JSON.parse(read('capacitor.config.json')) as {
  appId: string;
  appName: string;
  android?: { minWebViewVersion?: number };
};

/** The dependencies that are Capacitor plugins: those whose package says what it brings to each platform. */
const plugins = Object.keys(pkg.dependencies).filter(
  (name) => (JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown }).capacitor !== undefined,
);

const project = {
  manifest: read('android/app/src/main/AndroidManifest.xml'),
  infoPlist: read('ios/App/App/Info.plist'),
};

describe('the native projects', () => {
  it('hold the permission and usage text of every plugin in package.json', () => {
    // Guards the next check: a filter that found no plugin would leave it nothing to examine.
    expect(plugins).toContain('@capacitor/camera');
    expect(missingNeeds(plugins, project)).toEqual([]);
  });

  // Each row spoils one platform in a copy. The iOS row keeps the key and opening tag through $1
  // and leaves a single space as text, so a blank text must count as missing.
  it.each([
    ['a plugin without its Android permission', { ...project, manifest: project.manifest.replace(/CAMERA/g, 'X') }],
    [
      'a plugin whose iOS usage text is empty',
      {
        ...project,
        infoPlist: project.infoPlist.replace(/(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/, '$1 '),
      },
    ],
  ])('name %s', (_, broken) => {
    // The one-element array also proves that the other plugins stay satisfied; the pattern takes
    // either platform's message, so it serves both rows.
    expect(missingNeeds(plugins, broken)).toEqual([
      expect.stringMatching(/^@capacitor\/camera: (Android android\.permission\.CAMERA|iOS NSCameraUsageDescription)$/),
    ]);
  });

  it('name a plugin nobody has decided the permissions of', () => {
    expect(missingNeeds([...plugins, '@someone/capacitor-nfc'], project)).toEqual([
      '@someone/capacitor-nfc: not known; say which permissions and usage texts it needs',
    ]);
  });

  it('tell the user in Italian why the camera, photos and position are asked for', () => {
    for (const key of PLUGIN_NEEDS['@capacitor/camera'].ios.concat(PLUGIN_NEEDS['@capacitor/geolocation'].ios)) {
      // A missing key gives undefined, which fails the match below with the key as its message.
      const text = project.infoPlist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
      // The stem "scontrin" accepts both scontrino and scontrini.
      expect(text, key).toMatch(/^Zumera .*(scontrin|posizione)/);
    }
  });

  it('wire every plugin in, as the CLI writes it on a sync', () => {
    const gradle = read('android/capacitor.settings.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of plugins) {
      expect(gradle, name).toContain(`node_modules/${name}/android`);
      // The closing quote ends the name, so a longer package name with the same beginning cannot
      // pass for this one.
      expect(swift, name).toContain(`node_modules/${name}"`);
    }
  });

  it('carry the app id and name of the Capacitor settings', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`);
    expect(project.infoPlist).toMatch(
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${config.appName}</string>`),
    );
  });

  it('keep the Facebook ids, push files and signing keys out of the repository', () => {
    expect(project.infoPlist).toMatch(/<key>FacebookAppID<\/key>\s*<string>\$\(ZUMERA_FACEBOOK_APP_ID\)<\/string>/);
    expect(project.manifest).toContain('android:value="@string/facebook_app_id"');
    // Git prints one line for each ignored path, whether or not the file exists, so four lines
    // mean all four are ignored. With none ignored it exits with 1 and this call throws.
    const ignored = execFileSync(
      'git',
      [
        'check-ignore',
        'android/app/google-services.json',
        'ios/App/App/GoogleService-Info.plist',
        'ios/secrets.xcconfig',
        'android/upload.jks',
      ],
      { encoding: 'utf8' },
    );
    expect(ignored.trim().split('\n')).toHaveLength(4);
  });

  it('promise the oldest engines the build is made for, no older and no newer', () => {
    // The lowest version of each engine family that package.json's browserslist names.
    const lowest = (family: string) =>
      Math.min(
        ...browserslist()
          .filter((entry) => entry.startsWith(`${family} `))
          .map((entry) => parseFloat(entry.split(' ')[1])),
      );
    // A range such as "15.2-15.3" counts as 15.2, because parseFloat stops at the dash.
    const ios = read('ios/App/App.xcodeproj/project.pbxproj').match(/IPHONEOS_DEPLOYMENT_TARGET = [\d.]+/g) ?? [];
    // The set folds repeated settings into one, so every target found must agree; 15 is compared
    // as "15.0".
    expect(new Set(ios)).toEqual(new Set([`IPHONEOS_DEPLOYMENT_TARGET = ${lowest('ios_saf').toFixed(1)}`]));
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`.iOS(.v${lowest('ios_saf')})`);
    // Android's WebView is Chromium, of the same versions. Capacitor refuses to start on an older one.
    expect(config.android?.minWebViewVersion).toBe(lowest('chrome'));
  });
});
