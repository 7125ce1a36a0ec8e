// The committed Android and iOS projects, synced from a stand-in web build in a copy of their own (the tree's
// synced files stay as they are): sync needs nothing but npm packages, and the projects declare what the device
// services and the app's links need.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Both paths start from this test's own folder, so the suite gives the same result whatever
 * directory it is started from.
 */
const app = path.resolve(import.meta.dirname, '..');
const root = path.dirname(app);
const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const run = promisify(execFile);

/**
 * Set in beforeAll and read by the helper below at call time, so read may be used only inside
 * tests, not while the suite is being collected.
 */
let dir = '';
const read = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8');

// The projects are synced once and the tests only read the result, so they can run in any order.
// The two CLI runs are why the hook has its own two-minute limit.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shells-'));
  // beside the repository's node_modules, as the app's folder is, so that the plugins are found where they are
  dir = path.join(dir, 'app');
  // (without what a local native build or sync left behind)
  const leftOver = /[\\/](build|\.gradle|\.idea|Pods|DerivedData|public)$/;
  for (const part of ['android', 'ios', 'capacitor.config.ts', 'package.json']) {
    // The filter sees each path before it is copied, and refusing a folder skips all beneath it.
    // The pattern is tied to the end of the path, so android/app/build is dropped while
    // android/app/build.gradle is kept. Dropping public matters most: a web build found there
    // later can only come from the sync.
    fs.cpSync(path.join(app, part), path.join(dir, part), { recursive: true, filter: (from) => !leftOver.test(from) });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(path.dirname(dir), 'node_modules'));
  fs.mkdirSync(path.join(dir, 'dist'));
  fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>Velmora</title>');
  // The CLI script is run with the Node that runs the tests, so no global install is needed. The
  // working directory makes it act on the copy and not on the tree.
  for (const platform of ['android', 'ios']) await run(process.execPath, [cli, 'sync', platform], { cwd: dir, env: { ...process.env, CI: '1' } });
}, 120_000);

afterAll(() => {
  // By now dir is the app folder inside the temporary one, so the parent has to go. The
  // node_modules link is removed as a link, and the real packages stay.
  if (dir) fs.rmSync(path.dirname(dir), { recursive: true, force: true });
});

/** The plugin package that serves each device service in the shells. */
const SERVICES: [service: string, pkg: string, android: string, ios: string | null][] = [
  ['storage', '@capacitor/preferences', 'PreferencesPlugin', 'CapacitorPreferences'],
  ['camera and photos', '@capacitor/camera', 'CameraPlugin', 'CapacitorCamera'],
  ['position', '@capacitor/geolocation', 'GeolocationPlugin', 'CapacitorGeolocation'],
  // ML Kit has no Swift package: on iOS the shell's own plugin answers under the same name (below)
  ['code scanner', '@capacitor-mlkit/barcode-scanning', 'BarcodeScannerPlugin', null],
  ['share', '@capacitor/share', 'SharePlugin', 'CapacitorShare'],
  ['status bar', '@capacitor/status-bar', 'StatusBarPlugin', 'CapacitorStatusBar'],
  ['keyboard', '@capacitor/keyboard', 'KeyboardPlugin', 'CapacitorKeyboard'],
  ['back button, links and app settings', '@capacitor/app', 'AppPlugin', 'CapacitorApp'],
  ['in-app browser and payment pages', '@capacitor/browser', 'BrowserPlugin', 'CapacitorBrowser'],
];

describe('native shells', () => {
  it('sync copies the web build and the app settings into both projects', () => {
    expect(read('android/app/src/main/assets/public/index.html')).toContain('Velmora');
    expect(read('ios/App/App/public/index.html')).toContain('Velmora');
    for (const file of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      expect(JSON.parse(read(file))).toMatchObject({ appId: 'com.velmora.mall', appName: 'Velmora' });
    }
  });

  // The title takes the first two entries of a row, and the service name serves nothing else.
  it.each(SERVICES)('%s: %s is installed and registered in both shells', (_service, pkg, android, ios) => {
    const manifest = JSON.parse(fs.readFileSync(path.join(root, 'node_modules', pkg, 'package.json'), 'utf8')) as { version: string; peerDependencies?: Record<string, string> };
    // The 7 must stand as a whole number: ^7.0.0 passes, ^17.0.0 does not.
    expect(manifest.peerDependencies?.['@capacitor/core'] ?? '').toMatch(/\b7\b|>=\s*7/);
    const plugins = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string; classpath: string }[];
    // The leading dot and the end anchor compare the whole class name, so a class that merely ends
    // in the same letters fails. A plugin that sync did not register gives undefined, which fails
    // too.
    expect(plugins.find((p) => p.pkg === pkg)?.classpath).toMatch(new RegExp(`\\.${android}$`));
    if (ios) expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`.product(name: "${ios}"`);
  });

  it('on iOS the shell\u2019s own code scanner answers under the scanner plugin\u2019s name and is built into the app', () => {
    const swift = (file: string) => read(`ios/App/App/${file}`);
    // The name is read from the installed package, so an upgrade that renames the plugin fails
    // here. If the pattern finds nothing, the Swift file is searched for "undefined" and the test
    // fails as well.
    const jsName = /registerPlugin\('(\w+)'/.exec(fs.readFileSync(path.join(root, 'node_modules/@capacitor-mlkit/barcode-scanning/dist/esm/index.js'), 'utf8'))?.[1];
    const plugin = swift('BarcodeScannerPlugin.swift');
    expect(plugin).toContain(`public let jsName = "${jsName}"`);
    // every method the app calls is listed for the bridge and exposed to it
    for (const method of ['scan', 'isSupported']) {
      expect(plugin).toContain(`CAPPluginMethod(name: "${method}", returnType: CAPPluginReturnPromise)`);
      expect(plugin).toMatch(new RegExp(`@objc func ${method}\\(_ call: CAPPluginCall\\)`));
    }
    // These two strings fix the shape of the scan answer: a list of objects, each with its text
    // under rawValue.
    expect(plugin).toContain('"barcodes": [[');
    expect(plugin).toContain('"rawValue": code.value');
    // registered by the app's bridge view, which the storyboard starts
    expect(swift('AppViewController.swift')).toMatch(/class AppViewController: CAPBridgeViewController[\s\S]*registerPluginInstance\(BarcodeScannerPlugin\(\)\)/);
    expect(swift('Base.lproj/Main.storyboard')).toMatch(/<viewController id="[^"]+" customClass="AppViewController" customModule="App" customModuleProvider="target"/);
    // both files are compiled with the app target
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Captures the id list of the first Sources phase, up to the bracket that closes it.
    const sources = /isa = PBXSourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
    for (const file of ['AppDelegate.swift', 'AppViewController.swift', 'BarcodeScannerPlugin.swift']) {
      // Xcode compiles a file only through a chain of ids: the Sources phase lists a build file,
      // which points to a file reference, which names the path. Group 1 is the build file's id and
      // group 2 the reference's; a Swift file merely lying in the folder has neither.
      const buildFile = new RegExp(`(\\w{24}) /\\* ${file} in Sources \\*/ = \\{isa = PBXBuildFile; fileRef = (\\w{24})`).exec(project);
      expect(buildFile, file).not.toBeNull();
      expect(sources).toContain(buildFile![1]);
      expect(project).toContain(`${buildFile![2]} /* ${file} */ = {isa = PBXFileReference; lastKnownFileType = sourcecode.swift; path = ${file};`);
    }
  });

  it('the Android manifest asks for the camera, the album and the position, and opens the app\u2019s links', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const permission of ['CAMERA', 'READ_MEDIA_IMAGES', 'READ_EXTERNAL_STORAGE', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']) {
      // The tag is left open in the expected text, so a permission may carry further attributes.
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}"`);
    }
    // an https link on the mall host (verified) and the app's own scheme, both into the one activity
    expect(manifest).toMatch(/<intent-filter android:autoVerify="true">[\s\S]*?android:scheme="https" android:host="\$\{linkHost\}" android:pathPrefix="\/pages\/"[\s\S]*?<\/intent-filter>/);
    expect(manifest).toMatch(/<category android:name="android.intent.category.BROWSABLE" \/>\s*<data android:scheme="\$\{linkScheme\}" \/>/);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/linkHost: project\.findProperty\('velmoraLinkHost'\)/);
    expect(gradle).toMatch(/linkScheme: project\.findProperty\('velmoraLinkScheme'\) \?: 'velmora'/);
  });

  it('the iOS Info.plist explains each permission in Chinese and registers the scheme; the entitlements the host', () => {
    const plist = read('ios/App/App/Info.plist');
    const value = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? '';
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSLocationWhenInUseUsageDescription']) {
      // Without the u flag, \p{Script=Han} would not be read as a character class for Chinese.
      expect(value(key), key).toMatch(/^用于\p{Script=Han}/u);
    }
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>\$\(VELMORA_LINK_SCHEME\)<\/string>/);
    expect(read('ios/App/App/App.entitlements')).toContain('<string>applinks:$(VELMORA_LINK_HOST)</string>');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The setting is stored per build configuration, so this count has to change when a
    // configuration that uses the entitlements is added or removed.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    // The same default scheme as in build.gradle; change both together, or links will open only
    // one of the shells.
    expect(project).toContain('VELMORA_LINK_SCHEME = velmora;');
  });

  it('the launcher icons and splash screens are the app\u2019s own, at the sizes each density needs', () => {
    const size = (file: string) => {
      const png = fs.readFileSync(path.join(dir, file));
      // A PNG starts with an 8-byte signature, then the header chunk's length and type, 4 bytes
      // each. Width is therefore at byte 16 and height at byte 20, both big-endian, and no image
      // library is needed.
      return [png.readUInt32BE(16), png.readUInt32BE(20)];
    };
    // xxxhdpi is four pixels to the dp: a 48 dp icon is 192 pixels, and the 108 dp adaptive
    // foreground below is 432.
    expect(size('android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png')).toEqual([192, 192]);
    expect(size('android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png')).toEqual([432, 432]);
    expect(size('android/app/src/main/res/drawable-port-xxxhdpi/splash.png')).toEqual([1280, 1920]);
    expect(size('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual([1024, 1024]);
    // Compared as text, so the colour must keep its capitals.
    expect(read('android/app/src/main/res/values/ic_launcher_background.xml')).toContain('#FE6902');
  });
});
