// The join link's files: the /join page of the web build, the two files by which the phones
// verify that the web app's host lets the app open its links, and the native projects' entries
// for that host. Without a host (as committed, and as CI syncs) the native projects carry only
// the app's own scheme; `npm run cap` writes the host's entries from the web build's settings.
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The folder in the web build's root where the phones look for the verification files. */
export const WELL_KNOWN = '.well-known';

/** The join page at the addresses static hosts answer /join with: /join.html and /join/. */
export const JOIN_PAGES = ['join.html', join('join', 'index.html')];

/** The app id of the Capacitor configuration: Android's package name and the iOS bundle id. */
export function readAppId(root) {
  const config = readFileSync(join(root, 'capacitor.config.ts'), 'utf8');
  const id = /\bappId\s*:\s*['"]([^'"]+)['"]/.exec(config)?.[1];
  if (!id) throw new Error('capacitor.config.ts names no appId.');
  return id;
}

/** The certificate fingerprints of the ANDROID_CERT_SHA256 setting (comma or space apart). */
export function fingerprintsOf(setting) {
  return (setting ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((f) => f.toUpperCase());
}

/**
 * The verification files that the settings fill, by name under .well-known/: Android's
 * assetlinks.json with ANDROID_CERT_SHA256, Apple's apple-app-site-association with
 * APPLE_TEAM_ID. A file whose setting is unset is not made.
 */
export function wellKnownFiles(settings, appId) {
  const files = {};
  const fingerprints = fingerprintsOf(settings.ANDROID_CERT_SHA256);
  if (fingerprints.length > 0) {
    const statement = {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: appId,
        sha256_cert_fingerprints: fingerprints,
      },
    };
    files['assetlinks.json'] = JSON.stringify([statement], null, 2) + '\n';
  }
  if (settings.APPLE_TEAM_ID) {
    const association = {
      applinks: {
        details: [
          {
            appIDs: [`${settings.APPLE_TEAM_ID}.${appId}`],
            components: [{ '/': '/join' }, { '/': '/join/' }],
          },
        ],
      },
    };
    files['apple-app-site-association'] = JSON.stringify(association, null, 2) + '\n';
  }
  return files;
}

/** Writes the join pages into a built app folder: copies of its finished index.html. */
export function writeJoinPages(browserDir) {
  const index = join(browserDir, 'index.html');
  mkdirSync(join(browserDir, 'join'), { recursive: true });
  for (const page of JOIN_PAGES) copyFileSync(index, join(browserDir, page));
}

/** Writes the verification files that the settings fill, and none that they do not. */
export function writeWellKnown(browserDir, settings, appId) {
  const folder = join(browserDir, WELL_KNOWN);
  rmSync(folder, { recursive: true, force: true });
  const files = Object.entries(wellKnownFiles(settings, appId));
  if (files.length === 0) return;
  mkdirSync(folder);
  for (const [name, text] of files) writeFileSync(join(folder, name), text);
}

// --- The native projects' entries for the host ------------------------------------------------

export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const IOS_ENTITLEMENTS = 'ios/App/App/App.entitlements';

/** The comment in the manifest after which the host's intent filter goes. */
const HOST_MARK = /^([ \t]*)<!-- Verified join links of the web app's host[^\n]*-->\n/m;
const HOST_FILTER = /^[ \t]*<intent-filter android:autoVerify="true">[\s\S]*?<\/intent-filter>\n/;

function escapeXml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The manifest with the verified https filter for `host`, or without one when host is empty. */
export function androidManifestFor(manifest, host) {
  const mark = HOST_MARK.exec(manifest);
  if (!mark)
    throw new Error(`${ANDROID_MANIFEST} has lost the comment that places the host's links.`);
  const at = mark.index + mark[0].length;
  const rest = manifest.slice(at).replace(HOST_FILTER, '');
  if (!host) return manifest.slice(0, at) + rest;
  const indent = mark[1];
  const filter = [
    '<intent-filter android:autoVerify="true">',
    '    <action android:name="android.intent.action.VIEW" />',
    '    <category android:name="android.intent.category.DEFAULT" />',
    '    <category android:name="android.intent.category.BROWSABLE" />',
    '    <data android:scheme="https" />',
    `    <data android:host="${escapeXml(host)}" />`,
    '    <data android:path="/join" />',
    '    <data android:path="/join/" />',
    '</intent-filter>',
  ]
    .map((line) => `${indent}${line}\n`)
    .join('');
  return manifest.slice(0, at) + filter + rest;
}

/** The App target's entitlements: the Associated Domains entry for `host`, or none. */
export function iosEntitlementsFor(host) {
  const body = host
    ? [
        '<dict>',
        '\t<key>com.apple.developer.associated-domains</key>',
        '\t<array>',
        `\t\t<string>applinks:${escapeXml(host)}</string>`,
        '\t</array>',
        '</dict>',
      ]
    : ['<dict/>'];
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    ...body,
    '</plist>',
    '',
  ].join('\n');
}

/** Writes the host's entries into the native projects at `root` (removes them for no host). */
export function applyNativeLinks(root, host) {
  const manifest = join(root, ANDROID_MANIFEST);
  const text = readFileSync(manifest, 'utf8');
  const next = androidManifestFor(text, host);
  if (next !== text) writeFileSync(manifest, next);
  const entitlements = join(root, IOS_ENTITLEMENTS);
  writeFileSync(entitlements, iosEntitlementsFor(host));
}
