/*
 * Runs checkNative on copies of the native projects: the intact copy must give no problems, and
 * each break in the table must give the problem it names. One intact copy is made in a temporary
 * folder before the tests. Each break then gets its own copy of that copy, damages it, runs the
 * check on it and looks for an expected piece of text among the reported problems. The working
 * tree is read but not written, so no break can reach another test or the real projects. Many
 * breaks are text replacements through one helper that first asserts the text is there, so a
 * changed project file shows up as a failed edit.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { checkNative } from './check-native.mjs';
import { readTarGz } from './native-readers.mjs';
import { androidManifestFor, iosEntitlementsFor } from './links.mjs';

/**
 * Resolving '..' against this module's URL drops the file name and the scripts folder, which gives
 * the project root whatever folder the tests are started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
// What sync copies or builds: not part of the projects as committed.
const GENERATED = new Set(['public', 'build', '.gradle', 'DerivedData', 'Pods', 'xcuserdata']);

/**
 * Both paths are set in beforeAll, so code that runs while the tests are being collected, such as
 * the building of the breaks table, can't use them yet.
 */
let work: string;
let intact: string;

beforeAll(() => {
  // mkdtempSync adds random characters to the prefix, so two runs at the same time get separate
  // folders.
  work = mkdtempSync(join(tmpdir(), 'check-native-'));
  intact = join(work, 'intact');
  // Just these paths are copied, which keeps the copies small. node_modules is not among them, so
  // a break that needs an installed package's file reads it from ROOT.
  for (const path of ['package.json', 'capacitor.config.ts', 'assets', 'android', 'ios']) {
    cpSync(join(ROOT, path), join(intact, path), {
      recursive: true,
      // The filter compares the whole last part of a path at any depth: a folder named build is
      // dropped wherever it lies, while build.gradle stays. Refusing a folder leaves out
      // everything inside it.
      filter: (source) => !GENERATED.has(basename(source)),
    });
  }
});

// Removing the one parent folder takes the intact copy with it, and any copy still left there.
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Replaces `from` (which must be there) in one file of the copy. */
function edit(dir: string, file: string, from: string | RegExp, to: string) {
  const path = join(dir, file);
  const text = readFileSync(path, 'utf8');
  // Without this assertion a replacement that finds nothing would leave the file intact, and the
  // test would fail later with a misleading lack of problems. For a string toMatch looks for the
  // exact text, for a RegExp it tests the pattern.
  expect(text, `${file} holds ${from}`).toMatch(from);
  // A string or a pattern without the g flag replaces the first match alone, so a setting that
  // occurs twice is broken in one place. Groups work in `to`: '$1Photo access' keeps the captured
  // tags and changes the text after them.
  writeFileSync(path, text.replace(from, to));
}

/**
 * These paths are relative to the root of a copy and serve twice: edit joins them to the copy's
 * folder, and the expected messages hold them word for word. The check must therefore report them
 * with the same spelling and forward slashes.
 */
const GRADLE = 'android/app/build.gradle';
const STRINGS = 'android/app/src/main/res/values/strings.xml';
const ACTIVITY = 'android/app/src/main/java/com/tessly/yearbookphotos/MainActivity.java';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
/**
 * Each plugin takes two lines here, an include and the line after it, so the breaks that drop a
 * plugin remove both.
 */
const SETTINGS_GRADLE = 'android/capacitor.settings.gradle';
const BUILD_GRADLE = 'android/app/capacitor.build.gradle';
const INFO = 'ios/App/App/Info.plist';
const PRIVACY = 'ios/App/App/PrivacyInfo.xcprivacy';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const PACKAGE_SWIFT = 'ios/App/CapApp-SPM/Package.swift';
const CONFIG = 'capacitor.config.ts';
const ENTITLEMENTS = 'ios/App/App/App.entitlements';
/**
 * The exact element as the manifest writes it. One break removes it, and others use it as the
 * place after which they insert a permission that must not be there.
 */
const INTERNET = '<uses-permission android:name="android.permission.INTERNET" />';
/**
 * The full class name as the expected messages give it. The break that removes the declaration
 * finds the element by its last part, AndroidForegroundService.
 */
const SENDING_SERVICE =
  'io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService';

/**
 * A break receives the folder of its own copy and changes files there alone. It may return a
 * promise, which the test awaits before it runs the check.
 */
type Break = (dir: string) => void | Promise<void>;

/**
 * Each row holds the test's name, the break and a part of the problem expected from it. The name
 * also becomes the copy's folder name, so names must stay distinct once their punctuation and
 * spaces are turned into hyphens. test.each reads the table before beforeAll has run, which is why
 * the breaks take the folder as an argument.
 */
const breaks: [string, Break, string][] = [
  [
    'no Spanish camera text on iOS',
    (d) => edit(d, 'ios/App/App/es.lproj/InfoPlist.strings', /^"NSCameraUsageDescription".*$/m, ''),
    'ios/App/App/es.lproj/InfoPlist.strings has no NSCameraUsageDescription',
  ],
  [
    'Spanish missing from the localizations',
    (d) => edit(d, 'ios/App/App/Info.plist', '<string>es</string>', ''),
    'CFBundleLocalizations must list en, es',
  ],
  [
    'no locale config on Android',
    (d) =>
      edit(
        d,
        'android/app/src/main/res/xml/locales_config.xml',
        '<locale android:name="es" />',
        '',
      ),
    'locales_config.xml does not list es',
  ],
  [
    'another application id in Gradle',
    (d) =>
      edit(
        d,
        GRADLE,
        'applicationId "com.tessly.yearbookphotos"',
        'applicationId "com.example.app"',
      ),
    `${GRADLE} applicationId is "com.example.app"`,
  ],
  [
    'another Gradle namespace',
    (d) =>
      edit(d, GRADLE, 'namespace = "com.tessly.yearbookphotos"', 'namespace = "com.example.app"'),
    `${GRADLE} namespace is "com.example.app"`,
  ],
  [
    'another app name in strings.xml',
    (d) => edit(d, STRINGS, '"app_name">Tessly Yearbook<', '"app_name">My App<'),
    `${STRINGS} app_name is "My App"`,
  ],
  [
    'another package name in strings.xml',
    (d) =>
      edit(d, STRINGS, '"package_name">com.tessly.yearbookphotos<', '"package_name">com.example<'),
    `${STRINGS} package_name is "com.example"`,
  ],
  [
    'the activity in another package',
    (d) =>
      edit(d, ACTIVITY, 'package com.tessly.yearbookphotos;', 'package com.getcapacitor.myapp;'),
    `${ACTIVITY} package is "com.getcapacitor.myapp"`,
  ],
  [
    'another display name in Info.plist',
    (d) => edit(d, INFO, '<string>Tessly Yearbook</string>', '<string>App</string>'),
    `${INFO} CFBundleDisplayName is "App"`,
  ],
  [
    'another bundle id in the Xcode release configuration',
    (d) => {
      // edit would change the first occurrence, but this row needs the Release configuration's,
      // which is the last one in the project file.
      const id = 'PRODUCT_BUNDLE_IDENTIFIER = com.tessly.yearbookphotos;';
      const text = readFileSync(join(d, PBXPROJ), 'utf8');
      const last = text.lastIndexOf(id);
      // Joins the text before the last occurrence, the new setting and the text from last +
      // id.length on, so the earlier occurrences keep the right id and the problem names Release
      // alone.
      const changed = `${text.slice(0, last)}PRODUCT_BUNDLE_IDENTIFIER = io.ionic.starter;${text.slice(last + id.length)}`;
      writeFileSync(join(d, PBXPROJ), changed);
    },
    `${PBXPROJ} PRODUCT_BUNDLE_IDENTIFIER (Release) is "io.ionic.starter"`,
  ],
  [
    'one Capacitor package on another version',
    (d) => edit(d, 'package.json', '"@capacitor/ios": "8.6.2"', '"@capacitor/ios": "8.6.1"'),
    'The Capacitor packages differ in version',
  ],
  [
    'a Capacitor package given as a range',
    (d) =>
      edit(d, 'package.json', '"@capacitor/android": "8.6.2"', '"@capacitor/android": "^8.6.2"'),
    'package.json gives @capacitor/android the range "^8.6.2"',
  ],
  [
    'Package.swift on another Capacitor version',
    (d) => edit(d, PACKAGE_SWIFT, 'exact: "8.6.2"', 'exact: "8.5.0"'),
    `${PACKAGE_SWIFT} takes Capacitor 8.5.0, not 8.6.2`,
  ],
  [
    'a plugin missing from the Gradle settings',
    (d) => edit(d, SETTINGS_GRADLE, /include ':capacitor-camera'\n.*\n/, ''),
    `${SETTINGS_GRADLE} does not include the plugin @capacitor/camera`,
  ],
  [
    'a plugin missing from the app dependencies',
    (d) => edit(d, BUILD_GRADLE, "implementation project(':capacitor-filesystem')", ''),
    `${BUILD_GRADLE} does not include the plugin @capacitor/filesystem`,
  ],
  [
    'a plugin missing from Package.swift',
    (d) => edit(d, PACKAGE_SWIFT, /\s*\.package\(name: "CapacitorPreferences"[^\n]*/, ''),
    `${PACKAGE_SWIFT} does not include the plugin @capacitor/preferences`,
  ],
  [
    'a new plugin that no sync has added',
    (d) =>
      edit(
        d,
        'package.json',
        '"@capacitor/app": ',
        '"@capacitor/haptics": "8.0.0",\n"@capacitor/app": ',
      ),
    `${SETTINGS_GRADLE} does not include the plugin @capacitor/haptics`,
  ],
  [
    'the camera permission',
    (d) =>
      edit(
        d,
        MANIFEST,
        INTERNET,
        `${INTERNET}\n<uses-permission android:name="android.permission.CAMERA" />`,
      ),
    `${MANIFEST} asks for android.permission.CAMERA`,
  ],
  [
    'a storage permission',
    (d) =>
      edit(
        d,
        MANIFEST,
        INTERNET,
        `${INTERNET}\n<uses-permission android:maxSdkVersion="32" android:name="android.permission.READ_EXTERNAL_STORAGE"/>`,
      ),
    `${MANIFEST} asks for android.permission.READ_EXTERNAL_STORAGE`,
  ],
  [
    'no internet permission',
    (d) => edit(d, MANIFEST, INTERNET, ''),
    `${MANIFEST} does not ask for android.permission.INTERNET`,
  ],
  [
    'no permission for a dataSync service',
    (d) =>
      edit(
        d,
        MANIFEST,
        /\s*<uses-permission android:name="android.permission.FOREGROUND_SERVICE_DATA_SYNC" \/>/,
        '',
      ),
    `${MANIFEST} does not ask for android.permission.FOREGROUND_SERVICE_DATA_SYNC`,
  ],
  [
    'the sending service declared as another type',
    (d) =>
      edit(
        d,
        MANIFEST,
        'android:foregroundServiceType="dataSync"',
        'android:foregroundServiceType="location"',
      ),
    `${MANIFEST} declares ${SENDING_SERVICE} without foregroundServiceType "dataSync"`,
  ],
  [
    'the sending service not declared',
    (d) => edit(d, MANIFEST, /<service\b[^>]*AndroidForegroundService[^>]*\/>/, ''),
    `${MANIFEST} does not declare the service ${SENDING_SERVICE}`,
  ],
  [
    'no icon for the sending notification',
    (d) => rmSync(join(d, 'android/app/src/main/res/drawable/ic_stat_sending.xml')),
    'android/app/src/main/res has no drawable ic_stat_sending',
  ],
  [
    'the foreground-service plugin missing from the Gradle settings',
    (d) =>
      edit(
        d,
        SETTINGS_GRADLE,
        /include ':capawesome-team-capacitor-android-foreground-service'\n.*\n/,
        '',
      ),
    `${SETTINGS_GRADLE} does not include the plugin @capawesome-team/capacitor-android-foreground-service`,
  ],
  [
    'the background-task plugin missing from the app dependencies',
    (d) =>
      edit(d, BUILD_GRADLE, "implementation project(':capawesome-capacitor-background-task')", ''),
    `${BUILD_GRADLE} does not include the plugin @capawesome/capacitor-background-task`,
  ],
  [
    'the background-task plugin missing from Package.swift',
    (d) =>
      edit(d, PACKAGE_SWIFT, /,\s*\.package\(name: "CapawesomeCapacitorBackgroundTask"[^\n]*/, ''),
    `${PACKAGE_SWIFT} does not include the plugin @capawesome/capacitor-background-task`,
  ],
  [
    'a plugin left in Package.swift after it left package.json',
    (d) => edit(d, 'package.json', /\s*"@capawesome\/capacitor-background-task": "[^"]+",/, ''),
    `${PACKAGE_SWIFT} includes @capawesome/capacitor-background-task, which package.json does not list`,
  ],
  [
    'no camera usage description',
    (d) => edit(d, INFO, /\s*<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
    `${INFO} has no NSCameraUsageDescription`,
  ],
  [
    'a placeholder library usage description',
    (d) =>
      edit(
        d,
        INFO,
        /(<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>)[^<]*/,
        '$1Photo access',
      ),
    `${INFO} NSPhotoLibraryUsageDescription must be a sentence`,
  ],
  [
    'another reason for file timestamps',
    (d) => edit(d, PRIVACY, 'C617.1', '0A2A.1'),
    `${PRIVACY} gives NSPrivacyAccessedAPICategoryFileTimestamp no reason C617.1`,
  ],
  [
    'user defaults not declared',
    (d) =>
      edit(
        d,
        PRIVACY,
        /<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>\s*<string>NSPrivacyAccessedAPICategoryUserDefaults[\s\S]*?<\/dict>/,
        '',
      ),
    `${PRIVACY} does not declare NSPrivacyAccessedAPICategoryUserDefaults`,
  ],
  ['no privacy manifest', (d) => rmSync(join(d, PRIVACY)), `${PRIVACY} is missing`],
  [
    'the privacy manifest outside the Resources phase',
    (d) => edit(d, PBXPROJ, /\n\s*\w{24} \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/, ''),
    "PrivacyInfo.xcprivacy is not in the App target's resources",
  ],
  [
    'the privacy manifest outside the App group',
    (d) => edit(d, PBXPROJ, /\n\s*\w{24} \/\* PrivacyInfo\.xcprivacy \*\/,/, ''),
    "PrivacyInfo.xcprivacy is not in the App target's resources",
  ],
  [
    'two objects with one id in the Xcode project',
    (d) => edit(d, PBXPROJ, /\n(\s*\w{24} \/\* PrivacyInfo\.xcprivacy \*\/ = [^\n]*)/, '\n$1\n$1'),
    `${PBXPROJ} has two objects with the id`,
  ],
  [
    'an unreadable Info.plist',
    (d) => edit(d, INFO, '</dict>\n</plist>', '</dict>'),
    `${INFO} cannot be read`,
  ],
  [
    'a server address in the Capacitor configuration',
    (d) =>
      edit(
        d,
        CONFIG,
        "webDir: 'www/browser',",
        "webDir: 'www/browser',\n  server: { url: 'https://example.com' },",
      ),
    `${CONFIG} sets a server address`,
  ],
  [
    'cleartext traffic in the Capacitor configuration',
    (d) =>
      edit(
        d,
        CONFIG,
        "webDir: 'www/browser',",
        "webDir: 'www/browser',\n  server: { cleartext: true },",
      ),
    `${CONFIG} allows cleartext traffic`,
  ],
  [
    "the template's splash screen left in place",
    (d) => {
      const archive = readFileSync(
        join(ROOT, 'node_modules/@capacitor/cli/assets/android-template.tar.gz'),
      );
      // The image comes from the template's drawable folder but is written over the one in
      // drawable-port-hdpi, so the check has to recognise a template image under a path other than
      // the one it was taken from.
      const splash = readTarGz(archive).get('app/src/main/res/drawable/splash.png')!;
      writeFileSync(join(d, 'android/app/src/main/res/drawable-port-hdpi/splash.png'), splash);
    },
    "android/app/src/main/res/drawable-port-hdpi/splash.png is the Capacitor template's image",
  ],
  [
    "Android without the app scheme's intent filter",
    (d) => edit(d, MANIFEST, 'android:scheme="tesslyyearbook"', 'android:scheme="otherapp"'),
    `${MANIFEST}: MainActivity has no browsable intent filter for tesslyyearbook://join links`,
  ],
  [
    'iOS without the URL type of the app scheme',
    (d) => edit(d, INFO, '<string>tesslyyearbook</string>', '<string>otherapp</string>'),
    `${INFO} declares no URL type for the tesslyyearbook scheme`,
  ],
  [
    'a configuration that signs without the entitlements',
    (d) => edit(d, PBXPROJ, 'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;', ''),
    `${PBXPROJ} CODE_SIGN_ENTITLEMENTS (Debug) is "(none)"`,
  ],
  [
    'a verified host on iOS alone',
    (d) => writeFileSync(join(d, ENTITLEMENTS), iosEntitlementsFor('yearbook.example.com')),
    'The verified link hosts differ: Android (none), iOS yearbook.example.com',
  ],
  [
    'a verified host on Android alone',
    (d) => {
      // The manifest is rewritten from its present text with the host added, while the iOS
      // function builds a whole entitlements file from the host alone. Changing one platform makes
      // the two host lists differ.
      const path = join(d, MANIFEST);
      writeFileSync(path, androidManifestFor(readFileSync(path, 'utf8'), 'yearbook.example.com'));
    },
    'The verified link hosts differ: Android yearbook.example.com, iOS (none)',
  ],
  [
    'an associated domain of another kind',
    (d) =>
      writeFileSync(
        join(d, ENTITLEMENTS),
        iosEntitlementsFor('yearbook.example.com').replace('applinks:', 'webcredentials:'),
      ),
    `${ENTITLEMENTS} has an associated domain that is no applinks host: webcredentials:`,
  ],
  [
    'an icon source under 1024 px',
    async (d) => {
      // A valid PNG of 512 × 512 px, half the required 1024, so size is what the check has to
      // object to. toFile works asynchronously, hence the async break.
      await sharp({ create: { width: 512, height: 512, channels: 3, background: '#1f5aa6' } })
        .png()
        .toFile(join(d, 'assets/icon-only.png'));
    },
    'assets/icon-only.png is 512 × 512 px; it must be 1024 px or more',
  ],
];

describe('native readiness check', () => {
  test('passes on the projects as committed', () => {
    // The baseline for the table below: because the intact copy gives an empty list, a problem
    // found in a broken copy comes from its break.
    expect(checkNative(intact)).toEqual([]);
  });

  test.each(breaks)('fails on %s', async (name, breakIt, message) => {
    // Each run of characters other than letters, digits and underscores becomes one hyphen, so 'no
    // locale config on Android' gives the folder no-locale-config-on-Android.
    const dir = join(work, name.replace(/\W+/g, '-'));
    cpSync(intact, dir, { recursive: true });
    // Each copy goes with its test: removing all of them at the end takes long on a busy disk.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    // If the break or the check throws, the removal further down is skipped and the one registered
    // above clears the copy. In the usual case that one finds the folder gone already, which force
    // allows.
    await breakIt(dir);
    const problems = checkNative(dir);
    // Each copy goes as soon as it is checked: removing them all at the end takes too long.
    rmSync(dir, { recursive: true, force: true });
    // One problem containing the text is enough, since a single break may lead to several
    // problems. An empty list fails, and the second argument then prints what was reported, so a
    // reworded message is easy to spot.
    expect(
      problems.some((p) => p.includes(message)),
      problems.join('\n'),
    ).toBe(true);
  });
});
