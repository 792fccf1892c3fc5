// Native readiness check: what the phone builds need and no build on this machine can prove.
// The app's id and name agree across the native projects, the Capacitor packages share one
// version, every plugin is in its platforms' generated lists, Android asks for no permission
// beyond those the app uses and declares the foreground service that sends in the background
// with its notification icon, iOS says why it uses the camera and the library and carries its
// privacy manifest, both open join links (the app scheme, and the web app's host alike on both
// where one is set), and the icons and splash screens are ours.
// Usage: node scripts/check-native.mjs
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parsePbxproj, parsePlist, pngSize, readTarGz } from './native-readers.mjs';

/** Packages of Capacitor itself; every other `@capacitor/*` dependency is a plugin. */
const RUNTIME = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  // Sending in the background: the service, its type, its notification, its wake lock.
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
];
/** The foreground-service plugin's service; the app declares it, with the type it runs as. */
const SENDING_SERVICE = {
  name: 'io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService',
  type: 'dataSync',
};
/** The notification's status-bar icon, by the name the app passes (background-sending.ts). */
const NOTIFICATION_ICON = 'ic_stat_sending';
const NODE_MODULES = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules');
const USAGE_KEYS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
];
/** The app's languages: iOS and Android are told of each, and iOS asks for the camera in each. */
const LANGUAGES = ['en', 'es'];
const LOCALES_CONFIG = 'android/app/src/main/res/xml/locales_config.xml';
/** Required-reason APIs that the plugins call, with the reason that covers the app's use. */
const REQUIRED_REASONS = {
  NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1', // Filesystem: stat of the app's files
  NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1', // Preferences: the app's own values
};
const PATHS = {
  config: 'capacitor.config.ts',
  gradle: 'android/app/build.gradle',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  strings: 'android/app/src/main/res/values/strings.xml',
  androidPlugins: 'android/capacitor.settings.gradle',
  androidDependencies: 'android/app/capacitor.build.gradle',
  res: 'android/app/src/main/res',
  infoPlist: 'ios/App/App/Info.plist',
  privacy: 'ios/App/App/PrivacyInfo.xcprivacy',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  packageSwift: 'ios/App/CapApp-SPM/Package.swift',
  xcassets: 'ios/App/App/Assets.xcassets',
  entitlements: 'ios/App/App/App.entitlements',
};
/** The phone apps' own scheme of join links. */
const JOIN_SCHEME = 'tesslyyearbook';

/** Every problem found in the project at `root`; none means ready. */
export function checkNative(root) {
  const problems = [];
  const read = (path) => {
    try {
      return readFileSync(join(root, path), 'utf8');
    } catch {
      problems.push(`${path} is missing.`);
      return null;
    }
  };
  const parsed = (path, parse) => {
    const text = read(path);
    if (text === null) return null;
    try {
      return parse(text);
    } catch (error) {
      problems.push(`${path} cannot be read: ${error.message}`);
      return null;
    }
  };

  const pkg = parsed('package.json', JSON.parse);
  const config = read(PATHS.config);
  const app = config && appOfConfig(config, problems);
  const pbx = parsed(PATHS.pbxproj, parsePbxproj);
  const target = pbx && appTarget(pbx, problems);
  if (app) {
    checkIds(root, app, { read, parsed, target }, problems);
  }
  if (pkg) {
    checkVersions(pkg, read, problems);
    checkPlugins(pkg, read, problems);
  }
  checkAndroidPermissions(read, problems);
  checkSendingService(root, read, problems);
  checkUsageDescriptions(parsed(PATHS.infoPlist, parsePlist), problems);
  checkLanguages({ read, parsed }, problems);
  checkJoinLinks({ read, parsed, target }, problems);
  checkPrivacyManifest(parsed(PATHS.privacy, parsePlist), target, problems);
  checkArtwork(root, problems);
  return problems;
}

/** The app id and name from the Capacitor configuration, which must not point the app elsewhere. */
function appOfConfig(config, problems) {
  const field = (name) => new RegExp(`\\b${name}\\s*:\\s*['"]([^'"]+)['"]`).exec(config)?.[1];
  const app = { id: field('appId'), name: field('appName') };
  if (!app.id || !app.name) problems.push(`${PATHS.config} names no appId or appName.`);
  // A server address loads the app from the network instead of its own files.
  if (/\bserver\s*:\s*\{[^}]*\burl\s*:/.test(config)) {
    problems.push(
      `${PATHS.config} sets a server address (server.url); the app must load its own files.`,
    );
  }
  if (/\bcleartext\s*:/.test(config)) {
    problems.push(`${PATHS.config} allows cleartext traffic; the app talks to HTTPS only.`);
  }
  return app.id && app.name ? app : null;
}

function checkIds(root, app, { read, parsed, target }, problems) {
  const differ = (where, found, expected) => {
    if (found !== expected) {
      problems.push(`${where} is "${found ?? '(none)'}", not the app's "${expected}".`);
    }
  };
  const gradle = read(PATHS.gradle);
  if (gradle) {
    differ(`${PATHS.gradle} namespace`, /\bnamespace\s*=?\s*"([^"]+)"/.exec(gradle)?.[1], app.id);
    differ(
      `${PATHS.gradle} applicationId`,
      /\bapplicationId\s*=?\s*"([^"]+)"/.exec(gradle)?.[1],
      app.id,
    );
  }
  const strings = read(PATHS.strings);
  if (strings) {
    const string = (name) =>
      new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
    differ(`${PATHS.strings} app_name`, string('app_name'), app.name);
    differ(`${PATHS.strings} title_activity_main`, string('title_activity_main'), app.name);
    differ(`${PATHS.strings} package_name`, string('package_name'), app.id);
    differ(`${PATHS.strings} custom_url_scheme`, string('custom_url_scheme'), app.id);
  }
  const activity = `android/app/src/main/java/${app.id.replaceAll('.', '/')}/MainActivity.java`;
  if (existsSync(join(root, activity))) {
    differ(`${activity} package`, /^package\s+([\w.]+);/m.exec(read(activity))?.[1], app.id);
  } else {
    problems.push(`${activity} is missing (the activity must live in the app id's package).`);
  }
  const info = parsed(PATHS.infoPlist, parsePlist);
  if (info) {
    differ(`${PATHS.infoPlist} CFBundleDisplayName`, info.CFBundleDisplayName, app.name);
    differ(
      `${PATHS.infoPlist} CFBundleIdentifier`,
      info.CFBundleIdentifier,
      '$(PRODUCT_BUNDLE_IDENTIFIER)',
    );
  }
  for (const [name, settings] of Object.entries(target?.configurations ?? {})) {
    differ(
      `${PATHS.pbxproj} PRODUCT_BUNDLE_IDENTIFIER (${name})`,
      settings.PRODUCT_BUNDLE_IDENTIFIER,
      app.id,
    );
  }
}

function checkVersions(pkg, read, problems) {
  const declared = { ...pkg.devDependencies, ...pkg.dependencies };
  const versions = RUNTIME.map((name) => [name, declared[name]]);
  const core = declared['@capacitor/core'];
  for (const [name, version] of versions) {
    if (!version) problems.push(`package.json does not list ${name}.`);
    else if (!/^\d+\.\d+\.\d+$/.test(version)) {
      problems.push(`package.json gives ${name} the range "${version}"; pin it to one version.`);
    }
  }
  if (new Set(versions.map(([, v]) => v)).size > 1) {
    const list = versions.map(([n, v]) => `${n} ${v ?? '(none)'}`).join(', ');
    problems.push(`The Capacitor packages differ in version: ${list}.`);
  }
  const swift = read(PATHS.packageSwift);
  const swiftPm = swift && /capacitor-swift-pm\.git",\s*exact:\s*"([^"]+)"/.exec(swift)?.[1];
  if (swift && swiftPm !== core) {
    problems.push(`${PATHS.packageSwift} takes Capacitor ${swiftPm ?? '(none)'}, not ${core}.`);
  }
}

/**
 * The Capacitor plugins among the dependencies, each with the platforms it has native code
 * for (its package's "capacitor" member). One not installed yet counts, if it is Capacitor's
 * own, as a plugin of both.
 */
function pluginsOf(pkg) {
  return Object.keys(pkg.dependencies ?? {})
    .filter((name) => !RUNTIME.includes(name))
    .flatMap((name) => {
      let native;
      try {
        native = JSON.parse(
          readFileSync(join(NODE_MODULES, name, 'package.json'), 'utf8'),
        ).capacitor;
      } catch {
        return name.startsWith('@capacitor/') ? [{ name, android: true, ios: true }] : [];
      }
      if (!native?.android && !native?.ios) return [];
      return [{ name, android: Boolean(native.android), ios: Boolean(native.ios) }];
    });
}

/** The Gradle project name that sync gives a plugin: @scope/name becomes scope-name. */
function gradleProject(name) {
  return name.replace(/^@/, '').replaceAll('/', '-');
}

function checkPlugins(pkg, read, problems) {
  const plugins = pluginsOf(pkg);
  const lists = [
    [
      PATHS.androidPlugins,
      'android',
      /projectDir = new File\('\.\.\/node_modules\/((?:@[^/']+\/)?[^/']+)\/android'\)/g,
      (m) => m,
    ],
    [
      PATHS.androidDependencies,
      'android',
      /implementation project\(':([^']+)'\)/g,
      (project) => plugins.find((p) => gradleProject(p.name) === project)?.name ?? project,
    ],
    [
      PATHS.packageSwift,
      'ios',
      /\.package\(name: "[^"]+", path: "(?:\.\.\/)+node_modules\/((?:@[^/"]+\/)?[^/"]+)"\)/g,
      (m) => m,
    ],
  ];
  for (const [path, platform, pattern, nameOf] of lists) {
    const text = read(path);
    if (text === null) continue;
    const listed = [...text.matchAll(pattern)].map((m) => nameOf(m[1]));
    for (const plugin of plugins.filter((p) => p[platform])) {
      if (!listed.includes(plugin.name)) {
        problems.push(`${path} does not include the plugin ${plugin.name}.`);
      }
    }
    for (const name of listed) {
      if (!plugins.some((p) => p.name === name) && name !== '@capacitor/android') {
        problems.push(`${path} includes ${name}, which package.json does not list.`);
      }
    }
  }
}

function checkAndroidPermissions(read, problems) {
  const manifest = read(PATHS.manifest);
  if (manifest === null) return;
  const asked = [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map(
    (m) => m[1],
  );
  for (const permission of asked) {
    if (!ANDROID_PERMISSIONS.includes(permission)) {
      problems.push(`${PATHS.manifest} asks for ${permission}, which the app does not need.`);
    }
  }
  for (const permission of ANDROID_PERMISSIONS) {
    if (!asked.includes(permission))
      problems.push(`${PATHS.manifest} does not ask for ${permission}.`);
  }
}

/**
 * The service that keeps a send going in the background is declared with its type (Android 14
 * and later refuse to start a service as a type its declaration lacks), and the icon its
 * notification names exists (without one the service cannot start and Android ends the app).
 */
function checkSendingService(root, read, problems) {
  const manifest = read(PATHS.manifest);
  if (manifest !== null) {
    const service = [...manifest.matchAll(/<service\b[^>]*>/g)]
      .map((m) => m[0])
      .find((tag) => tag.includes(`android:name="${SENDING_SERVICE.name}"`));
    const types = /android:foregroundServiceType="([^"]*)"/.exec(service ?? '')?.[1].split('|');
    if (!service) {
      problems.push(`${PATHS.manifest} does not declare the service ${SENDING_SERVICE.name}.`);
    } else if (!types?.includes(SENDING_SERVICE.type)) {
      problems.push(
        `${PATHS.manifest} declares ${SENDING_SERVICE.name} without foregroundServiceType "${SENDING_SERVICE.type}".`,
      );
    }
  }
  const icon = filesUnder(root, PATHS.res).some((f) =>
    new RegExp(`/drawable[^/]*/${NOTIFICATION_ICON}\\.(xml|png)$`).test(f),
  );
  if (!icon) {
    problems.push(
      `${PATHS.res} has no drawable ${NOTIFICATION_ICON} for the sending notification.`,
    );
  }
}

/**
 * Join links: Android's main activity takes the app scheme, and iOS declares it; a verified
 * https host is on both platforms or neither (Android's autoVerify filter, iOS's applinks entry
 * in the entitlements every configuration of the App target signs with).
 */
function checkJoinLinks({ read, parsed, target }, problems) {
  const manifest = read(PATHS.manifest);
  let androidHosts = null;
  if (manifest !== null) {
    const activity =
      /<activity\b[^>]*android:name="\.MainActivity"[^>]*>([\s\S]*?)<\/activity>/.exec(
        manifest,
      )?.[1];
    const filters = [
      ...(activity ?? '').matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g),
    ];
    const viewing = filters.filter(
      ([, , body]) =>
        body.includes('android:name="android.intent.action.VIEW"') &&
        body.includes('android:name="android.intent.category.DEFAULT"') &&
        body.includes('android:name="android.intent.category.BROWSABLE"'),
    );
    const dataOf = (body, name) =>
      [...body.matchAll(new RegExp(`android:${name}="([^"]*)"`, 'g'))].map((m) => m[1]);
    if (
      !viewing.some(
        ([, , body]) =>
          dataOf(body, 'scheme').includes(JOIN_SCHEME) && dataOf(body, 'host').includes('join'),
      )
    ) {
      problems.push(
        `${PATHS.manifest}: MainActivity has no browsable intent filter for ${JOIN_SCHEME}://join links.`,
      );
    }
    androidHosts = [];
    for (const [, attributes, body] of filters) {
      if (!/android:autoVerify="true"/.test(attributes)) continue;
      const hosts = dataOf(body, 'host');
      if (!viewing.some((v) => v[2] === body) || !dataOf(body, 'scheme').includes('https')) {
        problems.push(`${PATHS.manifest}: a verified intent filter must be a browsable https one.`);
      }
      if (hosts.length === 0 || !dataOf(body, 'path').includes('/join')) {
        problems.push(`${PATHS.manifest}: a verified intent filter must name its host and /join.`);
      }
      androidHosts.push(...hosts);
    }
  }

  const info = parsed(PATHS.infoPlist, parsePlist);
  const schemes = (info?.CFBundleURLTypes ?? []).flatMap((t) => t?.CFBundleURLSchemes ?? []);
  if (info && !schemes.includes(JOIN_SCHEME)) {
    problems.push(`${PATHS.infoPlist} declares no URL type for the ${JOIN_SCHEME} scheme.`);
  }

  const entitlements = parsed(PATHS.entitlements, parsePlist);
  const relative = PATHS.entitlements.replace(/^ios\/App\//, '');
  for (const [name, settings] of Object.entries(target?.configurations ?? {})) {
    if (settings.CODE_SIGN_ENTITLEMENTS !== relative) {
      problems.push(
        `${PATHS.pbxproj} CODE_SIGN_ENTITLEMENTS (${name}) is "${settings.CODE_SIGN_ENTITLEMENTS ?? '(none)'}", not "${relative}".`,
      );
    }
  }
  if (!entitlements) return;
  const domains = entitlements['com.apple.developer.associated-domains'] ?? [];
  const iosHosts = [];
  for (const domain of domains) {
    const host = /^applinks:([a-z0-9.-]+)$/i.exec(domain)?.[1];
    if (host) iosHosts.push(host);
    else
      problems.push(
        `${PATHS.entitlements} has an associated domain that is no applinks host: ${domain}`,
      );
  }
  if (androidHosts && androidHosts.sort().join() !== iosHosts.sort().join()) {
    problems.push(
      `The verified link hosts differ: Android ${androidHosts.join(', ') || '(none)'}, iOS ${iosHosts.join(', ') || '(none)'}; write both with npm run cap -- sync.`,
    );
  }
}

function checkUsageDescriptions(info, problems) {
  if (!info) return;
  for (const key of USAGE_KEYS) {
    const text = info[key];
    if (typeof text !== 'string' || !text.trim()) {
      problems.push(
        `${PATHS.infoPlist} has no ${key}; iOS ends the app when it opens the camera or library.`,
      );
    } else if (!/yearbook/i.test(text) || !/portrait/i.test(text) || !/\.$/.test(text.trim())) {
      problems.push(
        `${PATHS.infoPlist} ${key} must be a sentence saying the photos are yearbook photos and portraits: "${text}"`,
      );
    }
  }
}

/**
 * Both languages declared, so that the system's own texts (the photo picker, the permission
 * questions) follow the app's: iOS's localizations with a usage text of each language, and
 * Android's locale config.
 */
function checkLanguages({ read, parsed }, problems) {
  const info = parsed(PATHS.infoPlist, parsePlist);
  const declared = info?.CFBundleLocalizations;
  if (info && (!Array.isArray(declared) || LANGUAGES.some((lang) => !declared.includes(lang)))) {
    problems.push(`${PATHS.infoPlist} CFBundleLocalizations must list ${LANGUAGES.join(', ')}.`);
  }
  for (const lang of LANGUAGES) {
    const path = `ios/App/App/${lang}.lproj/InfoPlist.strings`;
    const strings = read(path);
    if (strings === null) continue;
    for (const key of USAGE_KEYS) {
      if (!new RegExp(`^"${key}"\\s*=\\s*"[^"]+";`, 'm').test(strings)) {
        problems.push(`${path} has no ${key}.`);
      }
    }
  }
  const manifest = read(PATHS.manifest);
  if (manifest !== null && !manifest.includes('android:localeConfig="@xml/locales_config"')) {
    problems.push(`${PATHS.manifest} names no android:localeConfig.`);
  }
  const locales = read(LOCALES_CONFIG);
  for (const lang of LANGUAGES) {
    if (locales !== null && !locales.includes(`android:name="${lang}"`)) {
      problems.push(`${LOCALES_CONFIG} does not list ${lang}.`);
    }
  }
}

function checkPrivacyManifest(privacy, target, problems) {
  if (privacy) {
    const declared = new Map(
      (privacy.NSPrivacyAccessedAPITypes ?? []).map((entry) => [
        entry.NSPrivacyAccessedAPIType,
        entry.NSPrivacyAccessedAPITypeReasons ?? [],
      ]),
    );
    for (const [api, reason] of Object.entries(REQUIRED_REASONS)) {
      if (!declared.has(api)) problems.push(`${PATHS.privacy} does not declare ${api}.`);
      else if (!declared.get(api).includes(reason)) {
        problems.push(`${PATHS.privacy} gives ${api} no reason ${reason}.`);
      }
    }
    if (privacy.NSPrivacyTracking !== false) {
      problems.push(`${PATHS.privacy} must say NSPrivacyTracking false: the app does not track.`);
    }
  }
  if (target && !target.resources.includes('PrivacyInfo.xcprivacy')) {
    problems.push(`${PATHS.pbxproj}: PrivacyInfo.xcprivacy is not in the App target's resources.`);
  }
}

/**
 * The App target of the Xcode project: its build settings by configuration and the paths of
 * the files in its Resources phase whose references sit in the App group.
 */
function appTarget({ root, duplicates }, problems) {
  const objects = root.objects ?? {};
  for (const id of duplicates.filter((key) => /^[0-9A-F]{24}$/.test(key))) {
    problems.push(`${PATHS.pbxproj} has two objects with the id ${id}.`);
  }
  const get = (id) => objects[id] ?? {};
  const target = Object.values(objects).find(
    (o) => o.isa === 'PBXNativeTarget' && o.name === 'App',
  );
  if (!target) {
    problems.push(`${PATHS.pbxproj} has no App target.`);
    return null;
  }
  const configurations = Object.fromEntries(
    (get(target.buildConfigurationList).buildConfigurations ?? []).map((id) => [
      get(id).name,
      get(id).buildSettings ?? {},
    ]),
  );
  const mainGroup = get(get(root.rootObject).mainGroup);
  const appGroup = (mainGroup.children ?? []).map(get).find((g) => g.path === 'App');
  const inAppGroup = new Set(appGroup?.children ?? []);
  const resources = (target.buildPhases ?? [])
    .map(get)
    .filter((phase) => phase.isa === 'PBXResourcesBuildPhase')
    .flatMap((phase) => phase.files ?? [])
    .map((id) => get(id).fileRef)
    .filter((ref) => inAppGroup.has(ref))
    .map((ref) => get(ref).path);
  return { configurations, resources };
}

/** The source artwork is large enough, and no icon or splash screen is the template's. */
function checkArtwork(root, problems) {
  for (const [file, side] of [
    ['assets/icon-only.png', 1024],
    ['assets/splash.png', 2732],
  ]) {
    const size = existsSync(join(root, file)) && pngSize(readFileSync(join(root, file)));
    if (!size) problems.push(`${file} is missing or not a PNG image.`);
    else if (size.width < side || size.height < side) {
      problems.push(`${file} is ${size.width} × ${size.height} px; it must be ${side} px or more.`);
    }
  }
  const template = templateImages();
  const images = [
    ...filesUnder(root, PATHS.res).filter((f) => /\/(drawable|mipmap)[^/]*\//.test(f)),
    ...filesUnder(root, PATHS.xcassets).filter((f) => f.endsWith('.png')),
  ];
  for (const file of images) {
    if (template.has(digest(readFileSync(join(root, file))))) {
      problems.push(`${file} is the Capacitor template's image; generate it with npm run artwork.`);
    }
  }
}

/** Digests of the icon and splash images of the CLI's project templates. */
function templateImages() {
  const cli = dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json'));
  const digests = new Set();
  for (const archive of ['android-template.tar.gz', 'ios-spm-template.tar.gz']) {
    for (const [path, bytes] of readTarGz(readFileSync(join(cli, 'assets', archive)))) {
      if (/\/(drawable|mipmap)[^/]*\/|\.xcassets\/.*\.png$/.test(path)) digests.add(digest(bytes));
    }
  }
  return digests;
}

function digest(bytes) {
  return createHash('sha256').update(bytes).digest('hex');
}

function filesUnder(root, dir) {
  const start = join(root, dir);
  if (!existsSync(start)) return [];
  return readdirSync(start, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkNative(root);
  if (problems.length > 0) {
    console.error(
      ['The native projects are not ready:', ...problems.map((p) => `  ${p}`)].join('\n'),
    );
    process.exit(1);
  }
  console.log(
    'Native projects ready: ids, versions, plugins, permissions, background sending, privacy manifest, join links, artwork.',
  );
}
