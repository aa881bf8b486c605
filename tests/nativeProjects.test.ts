// The committed Android and iOS projects: what each plugin needs on each platform
// is declared, the Firebase files stay out of git, and the projects are what the
// Capacitor CLI makes from the web build and the installed plugins.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
// @ts-expect-error plain ESM module without types
import { ROOT, buildWeb, cap } from '../scripts/cap.mjs';

/**
 * Paths are taken from the project root. The casts are needed because the imported script has no
 * types.
 */
const read = (path: string) => readFileSync(join(ROOT as string, path), 'utf8');

/**
 * Read while the module loads, so a missing manifest stops all the tests here, not just the
 * Android ones.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml');
/**
 * Finds a permission when android:name is the first attribute of its tag; another attribute order
 * would leave it out of the list.
 */
const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]);
/**
 * Pairs name with resource when the two attributes stand in that order. Entries that carry
 * android:value instead are not collected.
 */
const metaData = new Map([...manifest.matchAll(/<meta-data\s+android:name="([^"]+)"\s+android:resource="([^"]+)"/g)].map((m) => [m[1], m[2]]));

/** The top-level entries of a property list: strings, booleans and arrays of strings. */
function plistEntries(xml: string): Map<string, string | boolean | string[]> {
  // Comments go first, so a key that is commented out does not count as declared.
  const body = xml.replace(/<!--[\s\S]*?-->/g, '');
  // The greedy match runs to the last closing dict before the end of the plist. Text of another
  // shape gives an empty string and so an empty map, and the checks for a key then fail.
  const top = /<plist[^>]*>\s*<dict>([\s\S]*)<\/dict>\s*<\/plist>/.exec(body)?.[1] ?? '';
  const entries = new Map<string, string | boolean | string[]>();
  // Groups 2, 3 and 4 hold a string, a boolean word or the inside of an array. A key followed by a
  // dict matches with none of them set and gets no entry.
  const re = /<key>([^<]+)<\/key>\s*(?:<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>|<dict>)/g;
  for (const m of top.matchAll(re)) {
    // Comparing with undefined, not testing for truth, keeps a key whose string is empty.
    if (m[2] !== undefined) entries.set(m[1], m[2]);
    else if (m[3] !== undefined) entries.set(m[1], m[3] === 'true');
    else if (m[4] !== undefined) entries.set(m[1], [...m[4].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]));
  }
  return entries;
}
const infoPlist = read('ios/App/App/Info.plist');
const info = plistEntries(infoPlist);

describe('the Android project', () => {
  it.each([
    ['the scanner uses the camera', 'android.permission.CAMERA'],
    ['Android 13+ asks before showing notifications', 'android.permission.POST_NOTIFICATIONS'],
    ['reminders fire at their exact time', 'android.permission.SCHEDULE_EXACT_ALARM'],
    ['scheduled reminders survive a restart', 'android.permission.RECEIVE_BOOT_COMPLETED'],
    ['the store and sign-in reach the network', 'android.permission.INTERNET'],
    ['the offline view follows the network state', 'android.permission.ACCESS_NETWORK_STATE'],
  ])('declares its permission: %s', (_why, permission) => {
    expect(permissions).toContain(permission);
  });

  it.each([
    // The SMS code is read through Google Play services, which needs no SMS permission.
    'android.permission.READ_SMS',
    'android.permission.RECEIVE_SMS',
    // USE_EXACT_ALARM is for alarm clocks and calendars; reminders ask through SCHEDULE_EXACT_ALARM.
    'android.permission.USE_EXACT_ALARM',
  ])('does not declare %s', (permission) => {
    expect(permissions).not.toContain(permission);
  });

  // Asking for the camera permission implies that the device must have a camera, and app stores
  // filter on that. The explicit required="false" lifts the requirement.
  it('a phone without a camera can still install the app', () => {
    expect(manifest).toMatch(/<uses-feature\s+android:name="android.hardware.camera"\s+android:required="false"/);
  });

  it('pushed notifications have an icon and colour of their own', () => {
    expect(metaData.get('com.google.firebase.messaging.default_notification_icon')).toBe('@mipmap/ic_launcher');
    expect(metaData.get('com.google.firebase.messaging.default_notification_color')).toBe('@color/notification_color');
    // The manifest merely refers to the colour by name; the resource has to be defined as well.
    expect(read('android/app/src/main/res/values/colors.xml')).toContain('<color name="notification_color">');
  });

  it('carries the app id and name of capacitor.config.ts, and the scanner\'s minimum SDK', () => {
    const gradle = read('android/app/build.gradle');
    // The id is pinned as a literal once, and the Gradle lines are then compared with the
    // configuration. Changing the id means changing the configuration, both Gradle settings and
    // this line.
    expect(config.appId).toBe('app.brisko');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${config.appName}</string>`);
    // If the setting is missing, the number is NaN, which fails the comparison, so a deleted line
    // does not slip through.
    expect(Number(/minSdkVersion = (\d+)/.exec(read('android/variables.gradle'))?.[1])).toBeGreaterThanOrEqual(26);
  });

  it('the keyboard shrinks the web view, so forms scroll above it (the keyboard plugin does it on iOS)', () => {
    // The part that excludes ">" keeps both attributes inside one tag, so a resize mode on another
    // activity does not count.
    expect(manifest).toMatch(/android:name="\.MainActivity"[^>]*android:windowSoftInputMode="adjustResize"/);
    expect(config.plugins?.Keyboard).toEqual({ resize: 'native', resizeOnFullScreen: true });
  });

  it('builds without google-services.json: the Firebase plugin only with the file, the emulators\' settings without it', () => {
    const gradle = read('android/app/build.gradle');
    // The Google services plugin fails a build that has no google-services.json, so it has to be
    // applied inside this check. The second condition also skips an empty file, since an empty
    // text is false in Groovy.
    expect(gradle).toMatch(/if \(servicesJSON\.exists\(\) && servicesJSON\.text\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/);
    expect(gradle).toContain("android.sourceSets.debug.res.srcDir 'src/emulators/res'");
    const demo = read('android/app/src/emulators/res/values/firebase_emulators.xml');
    // The Firebase emulators treat a project id starting with "demo-" as one without live
    // resources.
    expect(demo).toContain('<string name="project_id" translatable="false">demo-brisko</string>');
    // The match ties the permission to the loopback address without subdomains, which is where a
    // debug build may speak unencrypted.
    expect(read('android/app/src/debug/res/xml/network_security_config.xml')).toMatch(/cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">127\.0\.0\.1<\/domain>/);
    // Cleartext is allowed for debug builds only.
    expect(manifest).not.toContain('networkSecurityConfig');
    // The main source set goes into release builds too, so its manifest must name neither setting.
    expect(manifest).not.toContain('usesCleartextTraffic');
  });
});

describe('the iOS project', () => {
  it.each([
    ['NSCameraUsageDescription', /camera.*QR code/],
    ['CFBundleDisplayName', new RegExp(`^${config.appName}$`)],
  ])('Info.plist states %s', (key, text) => {
    // A missing key gives undefined, which fails the match. The display name is anchored at both
    // ends and so has to equal the configured name.
    expect(info.get(key)).toMatch(text);
  });

  it('receives pushes in the background: the messaging token and phone sign-in\'s silent push', () => {
    expect(info.get('UIBackgroundModes')).toEqual(['remote-notification']);
    expect(read('ios/App/App/App.entitlements')).toMatch(/<key>aps-environment<\/key>\s*<string>development<\/string>/);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // With the g flag, match returns the occurrences, and two are required, so a setting dropped
    // from one of its places fails. No occurrence gives null, which fails as well.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    // A string pattern replaces the first dot only; that is enough for "app.brisko", which has
    // one. An id with more dots would leave the others matching any character.
    expect(project.match(new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = ${(config.appId ?? '').replace('.', '\\.')};`, 'g'))).toHaveLength(2);
  });

  it('phone sign-in has its URL scheme, set from GoogleService-Info.plist at build time', () => {
    // The committed scheme must have the shape of an iOS app id written with dashes: "app-1-",
    // digits, "-ios-", then hexadecimal digits.
    expect(infoPlist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>app-1-[0-9-]+-ios-[0-9a-f]+<\/string>/);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The two zeros address the first scheme of the first URL type, so the build step relies on
    // this entry staying first in Info.plist.
    expect(project).toContain('Set :CFBundleURLTypes:0:CFBundleURLSchemes:0 app-');
    // Fixes the order of the build phases: "Firebase settings" directly after Resources, in the
    // same list. The 24 hexadecimal digits are the object id Xcode gives the phase.
    expect(project).toMatch(/buildPhases = \([^)]*\/\* Resources \*\/,\s*[0-9A-F]{24} \/\* Firebase settings \*\//);
  });

  // These are searches in the Swift source text, so renaming or reformatting one of the pieces
  // fails the test even if the behaviour stays.
  it('hands the APNs token, pushed messages and sign-in links to the plugins', () => {
    const appDelegate = read('ios/App/App/AppDelegate.swift');
    for (const piece of [
      '.capacitorDidRegisterForRemoteNotifications',
      '.capacitorDidFailToRegisterForRemoteNotifications',
      'Notification.Name.init("didReceiveRemoteNotification")',
      'if Auth.auth().canHandle(url)',
      'FirebaseApp.configure(options: options)',
    ]) expect(appDelegate).toContain(piece);
    // In an app with scenes, iOS hands opened URLs to the scene delegate, so the sign-in link has
    // to be offered there as well as in the app delegate.
    expect(read('ios/App/App/SceneDelegate.swift')).toContain('Auth.auth().canHandle($0.url)');
  });
});

describe('the Firebase configuration files', () => {
  it.each(['android/app/google-services.json', 'ios/App/App/GoogleService-Info.plist'])('%s is never committed', (path) => {
    // check-ignore prints the path when an ignore rule covers it, whether or not the file exists.
    // Otherwise it exits with an error and execFileSync throws; a file already tracked by git ends
    // that way too.
    expect(execFileSync('git', ['check-ignore', path], { cwd: ROOT as string, encoding: 'utf8' }).trim()).toBe(path);
  });
});

describe('native projects in sync', () => {
  // Status limited to the two native folders, with new files listed one by one instead of as a
  // folder name.
  const changed = () =>
    execFileSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios'], { cwd: ROOT as string, encoding: 'utf8' });

  // The web build and two syncs run inside this one test, which is why it has a limit of 120
  // seconds.
  it('the CLI\'s sync of the web build and the plugins leaves the committed projects as they are, twice', () => {
    // Taken before the sync as the baseline, so edits that were already uncommitted do not fail
    // the test by themselves.
    const before = changed();
    // Must come before the syncs, which copy the web build into the native projects.
    const built = buildWeb({ stdio: 'pipe' });
    expect(built.status, built.stderr).toBe(0);
    // The second round shows that a sync starting from its own result changes nothing further.
    for (const round of ['first', 'second']) {
      const synced = cap(['sync'], { stdio: 'pipe' });
      expect(synced.status, `${round} sync: ${synced.stderr}`).toBe(0);
      // The command can succeed and still print a warning, so the output is checked besides the
      // exit status.
      expect(`${synced.stdout}${synced.stderr}`, `${round} sync`).not.toMatch(/\[(warn|error)\]/);
      expect(changed(), `${round} sync changed the committed projects (run npm run cap:sync and commit)`).toBe(before);
    }
  }, 120_000);
});
