// Checks the committed Android and iOS projects against capacitor.config.ts and the code, after
// syncing the web build into them with the Capacitor CLI. No Android SDK or Xcode is needed:
// this is what can be checked without building the apps. `npm run verify:native`.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadCliConfig, syncNative } from './sync-native.mjs';

const require = createRequire(import.meta.url);

/** The app's settings as the CLI reads them from capacitor.config.ts. */
export async function loadCapacitorConfig(root) {
  return (await loadCliConfig(root)).app;
}

const read = (root, path) => readFileSync(join(root, path), 'utf8');
const exists = (root, path) => existsSync(join(root, path));
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** XML elements by name, with their attributes and inner text; enough for these small files. */
function elements(xml, name) {
  const found = [];
  const pattern = new RegExp(`<${name}\\b([^>]*?)(/>|>([\\s\\S]*?)</${name}>)`, 'g');
  for (const match of xml.matchAll(pattern)) {
    const attributes = {};
    for (const [, key, value] of match[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      attributes[key] = value;
    }
    found.push({ attributes, body: match[3] ?? '' });
  }
  return found;
}

/** The Capacitor plugins among the app's dependencies, and those the code imports. */
function plugins(root) {
  const pkg = JSON.parse(read(root, 'package.json'));
  const isPlugin = (name) => {
    const manifest = join(root, 'node_modules', name, 'package.json');
    if (!existsSync(manifest)) return false;
    const capacitor = JSON.parse(readFileSync(manifest, 'utf8')).capacitor;
    return Boolean(capacitor?.android || capacitor?.ios);
  };
  const dependencies = Object.keys(pkg.dependencies ?? {}).filter(isPlugin);
  const imported = new Set();
  const walk = (dir) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(ts|tsx)$/.test(entry.name)) {
        for (const [, name] of read(root, path).matchAll(/from '(@[\w-]+\/[\w-]+|[\w-]+)'/g)) {
          // Any plugin, wherever package.json lists it: one only in devDependencies is a fault.
          if (isPlugin(name)) imported.add(name);
        }
      }
    }
  };
  walk('src');
  return { dependencies, imported: [...imported] };
}

function sha1(path) {
  return createHash('sha1').update(readFileSync(path)).digest('hex');
}

function filesUnder(dir) {
  const files = [];
  const walk = (current) => {
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      const path = join(current, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.push(relative(dir, path));
    }
  };
  walk(dir);
  return files;
}

/** PNG colour type from the header: 2 is RGB without alpha. */
function pngColourType(path) {
  const bytes = readFileSync(path);
  return bytes.readUInt8(25);
}

/** Source text without its comments, so that a commented-out call is not counted. */
const code = (text) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(?<!:)\/\/.*$/gm, '');

/** What the braces opened at the end of `opening`'s first match hold; '' when it is not there. */
function block(text, opening) {
  const start = opening.exec(text);
  if (!start) return '';
  let depth = 0;
  for (let i = start.index + start[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start.index + start[0].length, i);
  }
  return '';
}

const methodBody = (text, name) =>
  block(text, new RegExp(`\\b${name}\\s*\\([^)]*\\)\\s*(throws [\\w., ]+)?\\{`));

/**
 * Members that Capacitor 9 removed (its plugin upgrade guide and @capacitor/ios 9 / android 9):
 * a plugin that still calls one does not compile against the app's Capacitor.
 */
const REMOVED_IN_CAPACITOR_9 = [
  ['ios', 'CAPPlugin.getConfigValue(_:) (use getConfig())', /\bgetConfigValue\s*\(/],
  ['ios', 'InstanceConfiguration.getPluginConfigValue', /\bgetPluginConfigValue\s*\(/],
  ['ios', 'CAPBridgeProtocol.getWebView() (use webView)', /\bgetWebView\s*\(\s*\)/],
  ['ios', 'CAPBridgeProtocol.isSimulator()', /\bisSimulator\s*\(\s*\)/],
  ['ios', 'CAPBridgeProtocol.isDevMode()', /\bisDevMode\s*\(\s*\)/],
  ['ios', 'CAPBridgeProtocol.getStatusBar*()', /\bgetStatusBar(Visible|Style)\s*\(/],
  ['ios', 'CAPBridgeProtocol.getUserInterfaceStyle()', /\bgetUserInterfaceStyle\s*\(/],
  ['ios', 'CAPBridgeProtocol.getLocalUrl()', /\bgetLocalUrl\s*\(/],
  ['ios', 'CAPBridgeProtocol.getSavedCall(_:)', /\bgetSavedCall\s*\(/],
  ['ios', 'CAPBridgeProtocol.releaseCall(callbackId:)', /\breleaseCall\s*\(\s*callbackId\s*:/],
  ['ios', 'CAPBridgeProtocol.presentVC/dismissVC', /\b(presentVC|dismissVC)\s*\(/],
  ['ios', 'CAPBridgeProtocol.modulePrint', /\bmodulePrint\s*\(/],
  ['ios', 'the CAPBridge shim', /\bCAPBridge\s*\./],
  ['ios', 'CAPPluginCall.hasOption', /\bhasOption\s*\(/],
  [
    'ios',
    'PluginCallErrorData / PluginResultData / JSResultBody',
    /\b(PluginCallErrorData|PluginResultData|JSResultBody)\b/,
  ],
  ['android', '@NativePlugin (use @CapacitorPlugin)', /@NativePlugin\b/],
  [
    'android',
    'Plugin.saveCall (use bridge.saveCall or setKeepAlive)',
    /(?<![\w.])saveCall\s*\(|\bthis\.saveCall\s*\(/,
  ],
  [
    'android',
    'Plugin.getSavedCall() / savedLastCall',
    /(?<![\w.])getSavedCall\s*\(\s*\)|\bsavedLastCall\b/,
  ],
  ['android', 'Plugin.freeSavedCall()', /\bfreeSavedCall\s*\(/],
  ['android', 'Plugin.hasDefinedPermissions', /\bhasDefinedPermissions\s*\(/],
  ['android', 'Plugin.hasPermission (use getPermissionState)', /(?<![\w.])hasPermission\s*\(/],
  ['android', 'Plugin.pluginRequest*Permission*', /\bpluginRequest(All)?Permissions?\s*\(/],
  ['android', 'Bridge.startActivityForPluginWithResult', /\bstartActivityForPluginWithResult\s*\(/],
];

/** A plugin's native sources as installed (patches included): [{ platform, path, text }]. */
function nativeSources(root, name) {
  const sources = [];
  for (const [platform, dir, kinds] of [
    ['ios', 'ios', /\.(swift|m|h)$/],
    ['android', 'android/src/main', /\.(java|kt)$/],
  ]) {
    const base = join('node_modules', name, dir);
    if (!exists(root, base)) continue;
    for (const file of filesUnder(join(root, base))) {
      if (kinds.test(file)) {
        const path = join(base, file);
        sources.push({ platform, path, text: code(read(root, path)) });
      }
    }
  }
  return sources;
}

/** The app's Capacitor package, resolved, to compare where plugins' packages point. */
function realOrNull(path) {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
}

/**
 * Each iOS plugin's Package.swift must depend on the app's own @capacitor/ios (as `cap sync`
 * and install leave it), or Xcode meets two Capacitor packages. Checked before any sync.
 */
export function checkSwiftPackages(root) {
  const failures = [];
  let passed = 0;
  const capacitor = realOrNull(join(root, 'node_modules/@capacitor/ios'));
  for (const name of plugins(root).dependencies) {
    const manifest = join(root, 'node_modules', name, 'Package.swift');
    if (!existsSync(manifest)) continue;
    const text = readFileSync(manifest, 'utf8').replace(/^\s*\/\/.*$/gm, '');
    const paths = [...text.matchAll(/\.package\(\s*name:\s*"capacitor-ios",\s*path:\s*"([^"]+)"/g)];
    const ok =
      !/capacitor-swift-pm|github\.com\/ionic-team\/capacitor(\.git)?"/.test(text) &&
      paths.length === 1 &&
      realOrNull(join(root, 'node_modules', name, paths[0][1])) === capacitor;
    if (ok) passed++;
    else {
      failures.push(
        `node_modules/${name}/Package.swift does not depend on the app's @capacitor/ios (run npm ci, or npm run postinstall)`,
      );
    }
  }
  return { passed, failures };
}

/**
 * Every check of the native projects; each failure names what is wrong. `synced` says whether
 * the CLI has just copied the web build in (then the copies are compared with it too).
 */
export async function checkNative(root, { synced = false } = {}) {
  const failures = [];
  let passed = 0;
  const check = (ok, message) => {
    if (ok) passed++;
    else failures.push(message);
  };

  const app = await loadCapacitorConfig(root);
  const { appId, appName } = app;
  const config = app.extConfig;
  check(appName === 'Quillmark', `capacitor.config.ts: appName is "${appName}", not "Quillmark"`);
  const pkg = JSON.parse(read(root, 'package.json'));
  // Vite 8 needs require(esm), which Node 20 has from 20.19.
  const [major, minor] = (/^>=\s*(\d+)(?:\.(\d+))?/.exec(pkg.engines?.node ?? '') ?? [])
    .slice(1)
    .map(Number);
  check(
    major > 20 || (major === 20 && minor >= 19),
    `package.json: engines.node is "${pkg.engines?.node}", below the build's >=20.19`,
  );
  // The sync on Node 20 and install's package rewrite use the CLI's internals.
  const cliVersion = JSON.parse(read(root, 'node_modules/@capacitor/cli/package.json')).version;
  check(
    pkg.devDependencies?.['@capacitor/cli'] === cliVersion,
    `package.json: @capacitor/cli is "${pkg.devDependencies?.['@capacitor/cli']}", not pinned to the installed ${cliVersion}`,
  );
  check(
    config.webDir === 'dist',
    `capacitor.config.ts: webDir is "${config.webDir}", not the Vite build "dist"`,
  );

  // Android: identity.
  const gradle = read(root, 'android/app/build.gradle');
  check(
    new RegExp(`applicationId\\s+"${escape(appId)}"`).test(gradle),
    `android/app/build.gradle: applicationId is not "${appId}"`,
  );
  check(
    new RegExp(`namespace\\s*=\\s*"${escape(appId)}"`).test(gradle),
    `android/app/build.gradle: namespace is not "${appId}"`,
  );
  const strings = Object.fromEntries(
    elements(read(root, 'android/app/src/main/res/values/strings.xml'), 'string').map((s) => [
      s.attributes.name,
      s.body.trim(),
    ]),
  );
  for (const [name, value] of Object.entries({
    app_name: appName,
    title_activity_main: appName,
    package_name: appId,
    custom_url_scheme: appId,
  })) {
    check(
      strings[name] === value,
      `android strings.xml: ${name} is "${strings[name]}", not "${value}"`,
    );
  }
  const mainActivity = `android/app/src/main/java/${appId.replaceAll('.', '/')}/MainActivity.java`;
  check(
    exists(root, mainActivity) && read(root, mainActivity).includes(`package ${appId};`),
    `${mainActivity}: missing, or not in package ${appId}`,
  );
  // The target SDK the app module builds with: without one it would be the minimum SDK's.
  const variables = read(root, 'android/variables.gradle');
  const defaultConfig = block(code(gradle), /\bdefaultConfig\s*\{/);
  const target = /\btargetSdk(?:Version)?\s*=?\s*([\w.]+)/.exec(defaultConfig)?.[1];
  const variable = /^rootProject\.ext\.(\w+)$/.exec(target ?? '')?.[1];
  const sdk = Number(
    variable ? new RegExp(`\\b${variable}\\s*=\\s*(\\d+)`).exec(variables)?.[1] : target,
  );
  check(
    sdk >= 35,
    target
      ? `android/app/build.gradle: targetSdk ${target} (${sdk}) is below 35 (edge-to-edge)`
      : 'android/app/build.gradle: defaultConfig sets no targetSdk, so it is the minSdk',
  );

  // Android: the manifest.
  const manifest = read(root, 'android/app/src/main/AndroidManifest.xml');
  const activity = elements(manifest, 'activity').find(
    (a) => a.attributes['android:name'] === '.MainActivity',
  );
  check(Boolean(activity), 'AndroidManifest.xml: no .MainActivity');
  const filters = activity ? elements(activity.body, 'intent-filter') : [];
  const hasFilter = (action, category, mimeType) =>
    filters.some(
      ({ body }) =>
        elements(body, 'action').some((a) => a.attributes['android:name'] === action) &&
        elements(body, 'category').some((c) => c.attributes['android:name'] === category) &&
        (mimeType === null ||
          elements(body, 'data').some((d) => d.attributes['android:mimeType'] === mimeType)),
    );
  check(
    hasFilter('android.intent.action.MAIN', 'android.intent.category.LAUNCHER', null),
    'AndroidManifest.xml: MainActivity has no MAIN/LAUNCHER intent filter',
  );
  for (const action of ['SEND', 'SEND_MULTIPLE']) {
    check(
      hasFilter(`android.intent.action.${action}`, 'android.intent.category.DEFAULT', 'image/*'),
      `AndroidManifest.xml: MainActivity has no ${action} intent filter for image/*`,
    );
  }
  // Shares while the app runs must reach the running activity (onNewIntent), not a second one.
  check(
    activity?.attributes['android:launchMode'] === 'singleTask',
    'AndroidManifest.xml: MainActivity is not launchMode="singleTask"',
  );
  check(
    activity?.attributes['android:label'] === '@string/title_activity_main',
    'AndroidManifest.xml: MainActivity is not labelled @string/title_activity_main (the task switcher title)',
  );
  const provider = elements(manifest, 'provider').find(
    (p) => p.attributes['android:name'] === 'androidx.core.content.FileProvider',
  );
  // The camera plugin names its provider after the app id.
  check(
    provider?.attributes['android:authorities'] === '${applicationId}.fileprovider' &&
      provider.attributes['android:grantUriPermissions'] === 'true',
    'AndroidManifest.xml: no FileProvider ${applicationId}.fileprovider granting URI permissions',
  );
  const paths = read(root, 'android/app/src/main/res/xml/file_paths.xml');
  check(
    /<external-path\b[^>]*path="\."/.test(paths),
    "file_paths.xml: the camera's external files are not shared",
  );
  const queries = elements(manifest, 'queries')[0]?.body ?? '';
  check(
    elements(queries, 'data').some((d) => d.attributes['android:scheme'] === 'market'),
    'AndroidManifest.xml: no <queries> entry for market:// (the store link)',
  );
  const permissions = elements(manifest, 'uses-permission').map(
    (p) => p.attributes['android:name'],
  );
  check(
    permissions.includes('android.permission.INTERNET'),
    'AndroidManifest.xml: no INTERNET permission',
  );
  check(
    !permissions.includes('android.permission.CAMERA'),
    'AndroidManifest.xml: CAMERA is declared, which makes Android refuse the system camera until granted',
  );

  // Android: launch screen and icons.
  const colours = Object.fromEntries(
    elements(read(root, 'android/app/src/main/res/values/colors.xml'), 'color').map((c) => [
      c.attributes.name,
      c.body.trim().toUpperCase(),
    ]),
  );
  const styles = read(root, 'android/app/src/main/res/values/styles.xml');
  const splashColour = config.plugins?.SplashScreen?.backgroundColor?.toUpperCase();
  const splashBackground = /name="windowSplashScreenBackground">@color\/(\w+)</.exec(styles)?.[1];
  check(
    splashColour && colours[splashBackground] === splashColour,
    `styles.xml: the launch screen background is not the app's ${splashColour}`,
  );
  check(
    /name="android:windowBackground">@color\/quillmark_dark</.test(styles) &&
      colours.quillmark_dark === splashColour,
    "styles.xml: the running theme's window background is not the app's dark colour",
  );
  check(
    config.plugins?.SplashScreen?.launchAutoHide === false,
    'capacitor.config.ts: SplashScreen.launchAutoHide is not false',
  );
  // A fade registers the system splash's exit animation, which crashes on Android 12-13 when
  // the app goes to the background during launch, and can leave the splash up.
  check(
    (config.plugins?.SplashScreen?.launchFadeOutDuration ?? 0) === 0,
    'capacitor.config.ts: SplashScreen.launchFadeOutDuration is above 0',
  );
  // The web view's own colour shows before its first paint and after its process restarts.
  for (const platform of ['android', 'ios']) {
    const colour = config[platform]?.backgroundColor ?? config.backgroundColor;
    check(
      colour?.toUpperCase() === splashColour,
      `capacitor.config.ts: the ${platform} web view background is ${colour ?? 'unset (white)'}, not ${splashColour}`,
    );
  }
  // Edge to edge: the bars' styles set dark, or Android 8-9 puts a light scrim under the
  // light buttons of the dark app.
  const activitySource = exists(root, mainActivity) ? code(read(root, mainActivity)) : '';
  check(
    /EdgeToEdge\.enable\(\s*this\s*,\s*SystemBarStyle\.dark\([^)]*\)\s*,\s*SystemBarStyle\.dark\(/.test(
      activitySource,
    ),
    `${mainActivity}: EdgeToEdge.enable is not given dark status and navigation bar styles`,
  );
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    for (const file of [
      `mipmap-${density}/ic_launcher_foreground.png`,
      `mipmap-${density}/ic_launcher.png`,
      `mipmap-${density}/ic_launcher_round.png`,
      `drawable-${density}/splash_icon.png`,
    ]) {
      check(
        exists(root, `android/app/src/main/res/${file}`),
        `android res/${file} is missing (npm run native:assets)`,
      );
    }
  }

  // iOS.
  const plist = require(require.resolve('plist', { paths: [root] }));
  const info = plist.parse(read(root, 'ios/App/App/Info.plist'));
  check(
    info.CFBundleDisplayName === appName,
    `ios Info.plist: CFBundleDisplayName is "${info.CFBundleDisplayName}"`,
  );
  for (const key of [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ]) {
    check(
      typeof info[key] === 'string' && info[key].trim().length > 0,
      `ios Info.plist: no ${key} text`,
    );
  }
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);
  check(
    schemes.includes(appId),
    `ios Info.plist: no URL scheme "${appId}" for the Share Extension to open the app`,
  );

  const xcode = require(require.resolve('xcode', { paths: [root] }));
  const project = xcode.project(join(root, 'ios/App/App.xcodeproj/project.pbxproj')).parseSync();
  const objects = project.hash.project.objects;
  const entries = (section) =>
    Object.entries(objects[section] ?? {}).filter(([key]) => !key.endsWith('_comment'));
  const targets = Object.fromEntries(
    entries('PBXNativeTarget').map(([key, t]) => [t.name, { key, ...t }]),
  );
  const settingsOf = (target) => {
    const list = objects.XCConfigurationList[target.buildConfigurationList];
    return list.buildConfigurations.map((c) => objects.XCBuildConfiguration[c.value].buildSettings);
  };
  const unquote = (value) => String(value ?? '').replace(/^"|"$/g, '');
  const appGroup = config.plugins?.CapacitorShareTarget?.appGroupId;
  check(
    appGroup === `group.${appId}`,
    `capacitor.config.ts: CapacitorShareTarget.appGroupId is not "group.${appId}"`,
  );
  const entitlementGroups = (path) =>
    exists(root, `ios/App/${path}`)
      ? (plist.parse(read(root, `ios/App/${path}`))['com.apple.security.application-groups'] ?? [])
      : [];
  for (const [name, bundleId] of [
    ['App', appId],
    ['ShareExtension', `${appId}.ShareExtension`],
  ]) {
    const target = targets[name];
    check(Boolean(target), `ios project: no ${name} target`);
    if (!target) continue;
    for (const settings of settingsOf(target)) {
      check(
        unquote(settings.PRODUCT_BUNDLE_IDENTIFIER) === bundleId,
        `ios project: ${name}'s bundle id is ${settings.PRODUCT_BUNDLE_IDENTIFIER}, not ${bundleId}`,
      );
      const entitlements = unquote(settings.CODE_SIGN_ENTITLEMENTS);
      check(
        entitlements !== '' && entitlementGroups(entitlements).includes(appGroup),
        `ios project: ${name}'s entitlements (${entitlements || 'none'}) lack the App Group ${appGroup}`,
      );
    }
  }
  const extension = targets.ShareExtension;
  if (extension) {
    check(
      unquote(extension.productType) === 'com.apple.product-type.app-extension',
      'ios project: ShareExtension is not an app extension',
    );
    const embedded = entries('PBXCopyFilesBuildPhase').some(
      ([key, phase]) =>
        Number(phase.dstSubfolderSpec) === 13 &&
        targets.App?.buildPhases.some((p) => p.value === key) &&
        phase.files.some(
          (f) => objects.PBXBuildFile[f.value]?.fileRef === extension.productReference,
        ),
    );
    check(embedded, 'ios project: the App target does not embed ShareExtension.appex');
    const extensionInfo = plist.parse(read(root, 'ios/App/ShareExtension/Info.plist'));
    check(
      extensionInfo.NSExtension?.NSExtensionPointIdentifier === 'com.apple.share-services' &&
        extensionInfo.NSExtension?.NSExtensionAttributes?.NSExtensionActivationRule
          ?.NSExtensionActivationSupportsImageWithMaxCount > 0,
      'ios ShareExtension/Info.plist: not a share extension that takes images',
    );
    const controller = read(root, 'ios/App/ShareExtension/ShareViewController.swift');
    check(
      controller.includes(`"${appGroup}"`),
      `ShareViewController.swift: does not write to the App Group ${appGroup}`,
    );
    check(
      controller.includes(`"${appId}://share"`),
      `ShareViewController.swift: does not open ${appId}://share`,
    );
    // An app extension builds against the extension-safe API only; UIApplication is not in it.
    check(
      !/\bUIApplication\b/.test(code(controller)),
      'ShareViewController.swift: uses UIApplication, which app extensions may not',
    );
    for (const settings of settingsOf(extension)) {
      check(
        unquote(settings.APPLICATION_EXTENSION_API_ONLY ?? 'YES') === 'YES',
        'ios project: ShareExtension is not built with APPLICATION_EXTENSION_API_ONLY',
      );
    }
  }
  const icon = 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png';
  check(
    exists(root, icon) && pngColourType(join(root, icon)) === 2,
    `${icon}: missing or not opaque RGB`,
  );

  // Plugins: every one the app depends on, and so every one the code imports, in both projects.
  const { dependencies, imported } = plugins(root);
  for (const name of imported) {
    check(dependencies.includes(name), `${name} is imported by src/ but is not a dependency`);
  }
  for (const name of dependencies) {
    check(imported.includes(name), `${name} is a dependency that src/ does not import`);
    const removed = nativeSources(root, name).flatMap(({ platform, path, text }) =>
      REMOVED_IN_CAPACITOR_9.filter(
        ([where, , pattern]) => where === platform && pattern.test(text),
      ).map(([, api]) => `${path} (${api})`),
    );
    check(
      removed.length === 0,
      `${name} calls what Capacitor 9 removed: ${removed.join(', ')} (patches/, applied by npm ci)`,
    );
  }
  // Shares on Android (the plugin as patched on install): the streams are copied off the main
  // thread, and under names of the app's own, before the app is told.
  const shareTarget =
    'node_modules/@capgo/capacitor-share-target/android/src/main/java/app/capgo/sharetarget/CapacitorShareTargetPlugin.java';
  const shareJava = exists(root, shareTarget) ? code(read(root, shareTarget)) : '';
  const onIntent = methodBody(shareJava, 'handleIntent');
  const handOver = onIntent.search(/\.execute\(/);
  check(
    /Executors\.new\w+\(/.test(shareJava) &&
      handOver >= 0 &&
      !/openInputStream|getContentResolver|getFileData|copyFileToCache|notifyListeners/.test(
        onIntent.slice(0, handOver),
      ),
    `${shareTarget}: handleIntent reads the shared streams on the main thread`,
  );
  const namedFiles = [...shareJava.matchAll(/new File\(\s*[^,()]+,\s*([^;]+?)\);/g)].map(
    (m) => m[1],
  );
  check(
    namedFiles.length > 0 &&
      namedFiles.every(
        (name) => /^"[^"]*"$/.test(name.trim()) || /UUID\.randomUUID\(\)/.test(name),
      ),
    `${shareTarget}: a shared file is saved under a name the sending app chose`,
  );
  // iOS: what the Share Extension left is picked up when the app becomes active, opened or not.
  check(
    nativeSources(root, '@capgo/capacitor-share-target').some(
      ({ platform, text }) => platform === 'ios' && text.includes('didBecomeActiveNotification'),
    ),
    '@capgo/capacitor-share-target: iOS does not look for shares when the app becomes active',
  );
  const settingsGradle = read(root, 'android/capacitor.settings.gradle');
  const buildGradle = read(root, 'android/app/capacitor.build.gradle');
  const packageSwift = read(root, 'ios/App/CapApp-SPM/Package.swift');
  for (const name of dependencies) {
    const gradleName = name.replace('@', '').replace('/', '-');
    check(
      settingsGradle.includes(`node_modules/${name}/android`) &&
        buildGradle.includes(`project(':${gradleName}')`),
      `android: the plugin ${name} is missing from capacitor.settings.gradle or capacitor.build.gradle`,
    );
    check(
      packageSwift.includes(`node_modules/${name}"`),
      `ios: the plugin ${name} is missing from CapApp-SPM/Package.swift`,
    );
  }

  if (!synced) {
    const swift = checkSwiftPackages(root);
    passed += swift.passed;
    failures.push(...swift.failures);
  }

  if (synced) {
    const androidPlugins = JSON.parse(
      read(root, 'android/app/src/main/assets/capacitor.plugins.json'),
    ).map((p) => p.pkg);
    for (const name of dependencies) {
      check(androidPlugins.includes(name), `android capacitor.plugins.json: ${name} is missing`);
    }
    for (const copy of [
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ]) {
      const copied = JSON.parse(read(root, copy));
      check(
        copied.appId === appId && copied.appName === appName,
        `${copy}: not this app's id and name`,
      );
    }
    // The web build, byte for byte, in both projects.
    const web = join(root, config.webDir);
    const files = filesUnder(web);
    check(files.includes('index.html'), `${config.webDir}/index.html is missing`);
    for (const target of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      const copied = new Set(existsSync(join(root, target)) ? filesUnder(join(root, target)) : []);
      const wrong = files.filter(
        (file) => !copied.has(file) || sha1(join(web, file)) !== sha1(join(root, target, file)),
      );
      check(
        wrong.length === 0,
        `${target}: ${wrong.length} of ${files.length} web build files missing or different (${wrong.slice(0, 3).join(', ')})`,
      );
      // Capacitor adds its Cordova shims beside the web build.
      const extra = [...copied].filter(
        (file) => !files.includes(file) && !['cordova.js', 'cordova_plugins.js'].includes(file),
      );
      check(
        extra.length === 0,
        `${target}: files not in the web build (${extra.slice(0, 3).join(', ')})`,
      );
    }
  }

  return { passed, failures };
}

async function main() {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const web = join(root, 'dist', 'index.html');
  if (!existsSync(web)) {
    console.error('verify:native: no web build in dist/. Run `npm run build` first.');
    process.exit(1);
  }
  // As install left them: a sync would rewrite them.
  const swift = checkSwiftPackages(root);
  const before = gitStatus(root);
  const sync = syncNative(root);
  if (!sync.ok) {
    console.error(`verify:native: cap sync failed:\n${sync.output}`);
    process.exit(1);
  }
  const native = await checkNative(root, { synced: true });
  const passed = native.passed + swift.passed;
  const failures = [...swift.failures, ...native.failures];
  // The sync rewrites the plugin lists and the like; committed files must already be what it writes.
  const after = gitStatus(root);
  if (after !== null && after !== before) {
    failures.push(`cap sync changed committed files in android/ or ios/; commit them:\n${after}`);
  }
  for (const failure of failures) console.error(`✗ ${failure}`);
  console.log(`verify:native: ${passed} passed, ${failures.length} failed`);
  process.exit(failures.length === 0 ? 0 : 1);
}

/** Changes to tracked files of the native projects, or null outside a git work tree. */
function gitStatus(root) {
  const run = spawnSync(
    'git',
    ['status', '--porcelain', '--untracked-files=no', '--', 'android', 'ios'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  return run.status === 0 ? run.stdout : null;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main();
}
