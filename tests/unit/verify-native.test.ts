import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkNative } from '../../scripts/verify-native.mjs';
import { pointPluginsAtCapacitor } from '../../scripts/sync-native.mjs';

const repo = join(import.meta.dirname, '../..');
const copies: string[] = [];

/**
 * The committed native projects and what they are checked against, in a folder of their own;
 * the packages named are copies there (to be edited), the rest of node_modules is linked.
 */
function copyOfProject(ownPackages: string[] = []): string {
  const root = mkdtempSync(join(tmpdir(), 'quillmark-native-'));
  copies.push(root);
  for (const path of ['package.json', 'capacitor.config.ts', 'src', 'android', 'ios']) {
    cpSync(join(repo, path), join(root, path), {
      recursive: true,
      // What a sync copies in is not what is checked here.
      filter: (source) => !/[/\\](public|capacitor-cordova-\w+-plugins|build)$/.test(source),
    });
  }
  const modules = join(repo, 'node_modules');
  if (ownPackages.length === 0) {
    symlinkSync(modules, join(root, 'node_modules'), 'dir');
    return root;
  }
  // Linked one by one, scopes included, so that the copies can sit among them.
  const scopes = new Set(ownPackages.map((name) => name.split('/')[0]));
  mkdirSync(join(root, 'node_modules'));
  for (const entry of readdirSync(modules)) {
    if (!scopes.has(entry)) {
      symlinkSync(join(modules, entry), join(root, 'node_modules', entry), 'dir');
      continue;
    }
    mkdirSync(join(root, 'node_modules', entry), { recursive: true });
    for (const name of readdirSync(join(modules, entry))) {
      const path = `${entry}/${name}`;
      if (ownPackages.includes(path)) {
        cpSync(join(modules, path), join(root, 'node_modules', path), { recursive: true });
      } else symlinkSync(join(modules, path), join(root, 'node_modules', path), 'dir');
    }
  }
  return root;
}

function edit(root: string, path: string, change: (text: string) => string): void {
  const file = join(root, path);
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  // A case whose edit misses its target would pass for the wrong reason.
  expect(after).not.toBe(before);
  writeFileSync(file, after);
}

// Removing the copies takes longer than a hook's default 10 s on a busy machine.
afterAll(() => {
  for (const root of copies) rmSync(root, { recursive: true, force: true });
}, 60_000);

const manifest = 'android/app/src/main/AndroidManifest.xml';
const infoPlist = 'ios/App/App/Info.plist';
const config = 'capacitor.config.ts';
const mainActivity = 'android/app/src/main/java/app/quillmark/ocr/MainActivity.java';
const shareController = 'ios/App/ShareExtension/ShareViewController.swift';
const shareTarget = '@capgo/capacitor-share-target';
const shareTargetJava = `node_modules/${shareTarget}/android/src/main/java/app/capgo/sharetarget/CapacitorShareTargetPlugin.java`;
const shareTargetSwift = `node_modules/${shareTarget}/ios/Sources/CapacitorShareTargetPlugin/CapacitorShareTargetPlugin.swift`;
const shareTargetPackage = `node_modules/${shareTarget}/Package.swift`;
/** The dependency a Capacitor 8 plugin's Package.swift is published with. */
const swiftPm =
  '.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")';
const toSwiftPm = (s: string) =>
  s.replace(/\.package\(name: "capacitor-ios", path: "[^"]+"\)/, swiftPm);

describe('verify:native', () => {
  it('passes the committed projects', async () => {
    const { failures, passed } = await checkNative(copyOfProject());
    expect(failures).toEqual([]);
    expect(passed).toBeGreaterThan(50);
  });

  it.each([
    [
      'a lost SEND_MULTIPLE filter',
      manifest,
      (s: string) => s.replace('android.intent.action.SEND_MULTIPLE', 'android.intent.action.VIEW'),
      /no SEND_MULTIPLE intent filter/,
    ],
    [
      'a CAMERA permission',
      manifest,
      (s: string) =>
        s.replace(
          '<uses-permission',
          '<uses-permission android:name="android.permission.CAMERA" />\n<uses-permission',
        ),
      /CAMERA is declared/,
    ],
    [
      'no market:// query',
      manifest,
      (s: string) => s.replace('android:scheme="market"', 'android:scheme="geo"'),
      /market/,
    ],
    [
      'another application id',
      'android/app/build.gradle',
      (s: string) =>
        s.replace('applicationId "app.quillmark.ocr"', 'applicationId "com.example.other"'),
      /applicationId is not "app.quillmark.ocr"/,
    ],
    [
      'another app name',
      'android/app/src/main/res/values/strings.xml',
      (s: string) =>
        s.replace('<string name="app_name">Quillmark', '<string name="app_name">Quill'),
      /app_name is "Quill"/,
    ],
    [
      'no camera usage text',
      infoPlist,
      (s: string) => s.replace('<key>NSCameraUsageDescription</key>', '<key>NSSomethingElse</key>'),
      /no NSCameraUsageDescription/,
    ],
    [
      'a plugin missing from the iOS package',
      'ios/App/CapApp-SPM/Package.swift',
      (s: string) =>
        s.replaceAll('node_modules/@capacitor/camera"', 'node_modules/@capacitor/camera-old"'),
      /@capacitor\/camera is missing from CapApp-SPM/,
    ],
    [
      'a Share Extension writing elsewhere',
      'ios/App/ShareExtension/ShareViewController.swift',
      (s: string) => s.replace('"group.app.quillmark.ocr"', '"group.example"'),
      /ShareViewController.swift: does not write to the App Group/,
    ],
    [
      'an app without the App Group',
      'ios/App/App/App.entitlements',
      (s: string) => s.replace('group.app.quillmark.ocr', 'group.example'),
      /App's entitlements \(App\/App.entitlements\) lack the App Group/,
    ],
    [
      'a Share Extension not embedded',
      'ios/App/App.xcodeproj/project.pbxproj',
      (s: string) => s.replace('dstSubfolderSpec = 13;', 'dstSubfolderSpec = 16;'),
      /does not embed ShareExtension.appex/,
    ],
    [
      'a plugin the code imports listed only for development',
      'package.json',
      (s: string) => {
        const share = /\n\s*"@capacitor\/share": "[^"]+",/.exec(s)![0];
        return s.replace(share, '').replace('"devDependencies": {', `"devDependencies": {${share}`);
      },
      /@capacitor\/share is imported by src\/ but is not a dependency/,
    ],
    [
      'a launch screen that fades out',
      config,
      (s: string) =>
        s.replace('launchAutoHide: false,', 'launchAutoHide: false, launchFadeOutDuration: 200,'),
      /launchFadeOutDuration is above 0/,
    ],
    [
      'a web view without the dark background',
      config,
      (s: string) => s.replace(/\n\s*backgroundColor: DARK,\n\s*plugins/, '\n  plugins'),
      /the (android|ios) web view background is unset \(white\)/,
    ],
    [
      "system bars left to the phone's setting",
      mainActivity,
      (s: string) => s.replace(/EdgeToEdge\.enable\([^;]*\);/, 'EdgeToEdge.enable(this);'),
      /EdgeToEdge.enable is not given dark status and navigation bar styles/,
    ],
    [
      'a Share Extension that opens the app through UIApplication',
      shareController,
      (s: string) =>
        s.replace(
          '_ = await extensionContext?.open(appURL)',
          'var responder: UIResponder? = self\n        while let r = responder { (r as? UIApplication)?.open(appURL); responder = r.next }',
        ),
      /ShareViewController.swift: uses UIApplication/,
    ],
    [
      'a Share Extension built against the whole API',
      'ios/App/App.xcodeproj/project.pbxproj',
      (s: string) =>
        s.replaceAll(
          'APPLICATION_EXTENSION_API_ONLY = YES;',
          'APPLICATION_EXTENSION_API_ONLY = NO;',
        ),
      /ShareExtension is not built with APPLICATION_EXTENSION_API_ONLY/,
    ],
    [
      "an app module that sets no target SDK (it would be the minimum's)",
      'android/app/build.gradle',
      (s: string) => s.replace(/\n\s*targetSdkVersion rootProject\.ext\.targetSdkVersion/, ''),
      /defaultConfig sets no targetSdk/,
    ],
    [
      'a target SDK below 35',
      'android/variables.gradle',
      (s: string) => s.replace(/targetSdkVersion = \d+/, 'targetSdkVersion = 34'),
      /targetSdk rootProject\.ext\.targetSdkVersion \(34\) is below 35/,
    ],
    [
      'a plugin the code does not use',
      'src/create-platform.ts',
      (s: string) =>
        s
          .replace("import { SplashScreen } from '@capacitor/splash-screen';\n", '')
          .replace('() => SplashScreen.hide()', '() => Promise.resolve()'),
      /@capacitor\/splash-screen is a dependency that src\/ does not import/,
    ],
    [
      'a Node version the build cannot run on',
      'package.json',
      (s: string) => s.replace(/"node": "[^"]+"/, '"node": ">=20"'),
      /engines.node is ">=20", below the build's >=20.19/,
    ],
    [
      'a Capacitor CLI that is not pinned',
      'package.json',
      (s: string) => s.replace(/"@capacitor\/cli": "([^"]+)"/, '"@capacitor/cli": "^$1"'),
      /@capacitor\/cli is "\^[\d.]+", not pinned/,
    ],
  ])('fails on %s, and says so', async (_, path, change, message) => {
    const root = copyOfProject();
    edit(root, path, change);
    const { failures } = await checkNative(root);
    // One failure, or one for each of Debug and Release; nothing else.
    expect(failures.length).toBeGreaterThan(0);
    for (const failure of failures) expect(failure).toMatch(message);
  });

  // The plugins as installed: npm's files with the patches of patches/ applied.
  it.each([
    [
      'a plugin that calls what Capacitor 9 removed (iOS)',
      shareTargetSwift,
      (s: string) =>
        s.replace('getConfig().getString("appGroupId")', 'getConfigValue("appGroupId") as? String'),
      /capacitor-share-target calls what Capacitor 9 removed: .*getConfigValue/,
    ],
    [
      'a plugin that calls what Capacitor 9 removed (Android)',
      shareTargetJava,
      (s: string) => s.replace('@CapacitorPlugin(name', '@NativePlugin(name'),
      /capacitor-share-target calls what Capacitor 9 removed: .*@NativePlugin/,
    ],
    [
      'shared streams read on the main thread',
      shareTargetJava,
      (s: string) =>
        s.replace('copier.execute(', 'getFileData(fileUris.get(0));\n        copier.execute('),
      /handleIntent reads the shared streams on the main thread/,
    ],
    [
      'shared files saved under the sender’s names',
      shareTargetJava,
      (s: string) => s.replace('UUID.randomUUID().toString() + extension', 'fileName'),
      /a shared file is saved under a name the sending app chose/,
    ],
    [
      'iOS shares not looked for when the app becomes active',
      shareTargetSwift,
      (s: string) => s.replaceAll('didBecomeActiveNotification', 'willResignActiveNotification'),
      /iOS does not look for shares when the app becomes active/,
    ],
    [
      'a Swift package on another Capacitor than the app’s',
      shareTargetPackage,
      toSwiftPm,
      /capacitor-share-target\/Package.swift does not depend on the app's @capacitor\/ios/,
    ],
  ])('fails on %s, and says so', async (_, path, change, message) => {
    const root = copyOfProject([shareTarget]);
    edit(root, path, change);
    const { failures } = await checkNative(root);
    expect(failures.length).toBeGreaterThan(0);
    for (const failure of failures) expect(failure).toMatch(message);
  });

  it("points a plugin's Swift package, as npm installs it, at the app's Capacitor", async () => {
    // Every Swift package the rewrite may write is a copy: none of the checkout's is touched.
    const { dependencies } = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const swiftPackages = Object.keys(dependencies).filter(
      (name) =>
        name !== '@capacitor/ios' && existsSync(join(repo, 'node_modules', name, 'Package.swift')),
    );
    expect(swiftPackages).toContain(shareTarget);
    const root = copyOfProject(swiftPackages);
    edit(root, shareTargetPackage, toSwiftPm);
    expect((await checkNative(root)).failures).toHaveLength(1);

    expect(await pointPluginsAtCapacitor(root)).toEqual([shareTarget]);
    expect((await checkNative(root)).failures).toEqual([]);
    // Done once: a second install changes nothing.
    expect(await pointPluginsAtCapacitor(root)).toEqual([]);
  });
});
