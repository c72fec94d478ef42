import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkNative } from '../../scripts/verify-native.mjs';

const repo = join(import.meta.dirname, '../..');
const copies: string[] = [];

/** The committed native projects and what they are checked against, in a folder of their own. */
function copyOfProject(): string {
  const root = mkdtempSync(join(tmpdir(), 'quillmark-native-'));
  copies.push(root);
  for (const path of ['package.json', 'capacitor.config.ts', 'src', 'android', 'ios']) {
    cpSync(join(repo, path), join(root, path), {
      recursive: true,
      // What a sync copies in is not what is checked here.
      filter: (source) => !/[/\\](public|capacitor-cordova-\w+-plugins|build)$/.test(source),
    });
  }
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'), 'dir');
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

afterAll(() => {
  for (const root of copies) rmSync(root, { recursive: true, force: true });
});

const manifest = 'android/app/src/main/AndroidManifest.xml';
const infoPlist = 'ios/App/App/Info.plist';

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
  ])('fails on %s, and says so', async (_, path, change, message) => {
    const root = copyOfProject();
    edit(root, path, change);
    const { failures } = await checkNative(root);
    // One failure, or one for each of Debug and Release; nothing else.
    expect(failures.length).toBeGreaterThan(0);
    for (const failure of failures) expect(failure).toMatch(message);
  });
});
