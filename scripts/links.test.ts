/*
 * Checks the join link's files from both ends: what the web build serves for the phones, and what
 * the native projects declare for the host. The web tests write into a temporary folder holding a
 * one-line page; the native tests change a copy of the repository's own projects, so the committed
 * files stay untouched. Between them, the settings tests feed malformed and well-formed values to
 * the build's checks. Folders are collected in one list, which is emptied after each test.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { formProblems, releaseProblems } from './build-settings.mjs';
import { checkNative } from './check-native.mjs';
import {
  ANDROID_MANIFEST,
  IOS_ENTITLEMENTS,
  applyNativeLinks,
  readAppId,
  writeJoinPages,
  writeWellKnown,
} from './links.mjs';
import { parsePlist } from './native-readers.mjs';

const ROOT = resolve(__dirname, '..');
const APP_ID = 'com.tessly.yearbookphotos';
/**
 * Thirty-two byte pairs from multiples of 7: 00, 07, 0e and so on up to d9 (31 × 7 = 217). The hex
 * letters come out in lower case, which lets the assetlinks test see the upper-casing.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  (i * 7).toString(16).padStart(2, '0'),
).join(':');
/**
 * Thirty-one AB pairs and a closing CD make 32 pairs, already in upper case.
 */
const OTHER_FINGERPRINT = 'AB:'.repeat(31) + 'CD';

const folders: string[] = [];
function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'links-'));
  folders.push(made);
  return made;
}
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test starts
  // with none.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/** A built app folder with its page, after the link files were written with `settings`. */
function built(settings: Record<string, string | undefined>): string {
  const dir = folder();
  // The page has to exist before writeJoinPages, which copies it to both join addresses.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>App</title>');
  writeJoinPages(dir);
  writeWellKnown(dir, settings, APP_ID);
  return dir;
}

describe('the web build', () => {
  test('holds the join page at /join.html and /join/, the finished page itself', () => {
    const dir = built({});
    for (const page of ['join.html', 'join/index.html']) {
      expect(readFileSync(join(dir, page), 'utf8')).toBe('<!doctype html><title>App</title>');
    }
  });

  test('has no verification files without their settings, and drops those of an earlier build', () => {
    // The host alone fills neither file: assetlinks.json depends on the certificates, Apple's file
    // on the team id.
    expect(existsSync(join(built({ APP_HOST: 'photos.example.com' }), '.well-known'))).toBe(false);
    const dir = built({ APPLE_TEAM_ID: 'ABCDE12345' });
    // A second write into the same folder, now without settings: the old folder has to go even
    // though there is nothing new to write.
    writeWellKnown(dir, {}, APP_ID);
    expect(existsSync(join(dir, '.well-known'))).toBe(false);
  });

  test('names the app and its signing certificates in assetlinks.json', () => {
    // The comma and the space together count as one separator, so no empty fingerprint arises
    // between the two.
    const dir = built({
      ANDROID_CERT_SHA256: `${FINGERPRINT.toLowerCase()}, ${OTHER_FINGERPRINT}`,
    });
    expect(JSON.parse(readFileSync(join(dir, '.well-known/assetlinks.json'), 'utf8'))).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: APP_ID,
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase(), OTHER_FINGERPRINT],
        },
      },
    ]);
    expect(existsSync(join(dir, '.well-known/apple-app-site-association'))).toBe(false);
  });

  test('names the team and bundle id, and the join paths, in apple-app-site-association', () => {
    const dir = built({ APPLE_TEAM_ID: 'ABCDE12345' });
    const text = readFileSync(join(dir, '.well-known/apple-app-site-association'), 'utf8');
    expect(JSON.parse(text)).toEqual({
      applinks: {
        details: [
          { appIDs: [`ABCDE12345.${APP_ID}`], components: [{ '/': '/join' }, { '/': '/join/' }] },
        ],
      },
    });
    expect(existsSync(join(dir, '.well-known/assetlinks.json'))).toBe(false);
  });

  test('takes the app id from the Capacitor configuration', () => {
    // Reads the repository's real configuration, so a change of the app id there has to be made in
    // APP_ID too.
    expect(readAppId(ROOT)).toBe(APP_ID);
  });
});

describe('the link settings', () => {
  test.each([
    ['APP_HOST', 'https://photos.example.com', 'APP_HOST must be a host name alone'],
    ['APP_HOST', 'photos.example.com:8443', 'APP_HOST must be a host name alone'],
    ['APP_HOST', 'photos.example.com/join', 'APP_HOST must be a host name alone'],
    ['APP_HOST', 'photos..example.com', 'APP_HOST must be a host name alone'],
    ['ANDROID_CERT_SHA256', 'AB:CD', 'ANDROID_CERT_SHA256 must list'],
    ['ANDROID_CERT_SHA256', `${FINGERPRINT},AB`, 'ANDROID_CERT_SHA256 must list'],
    ['ANDROID_CERT_SHA256', FINGERPRINT.replaceAll(':', ''), 'ANDROID_CERT_SHA256 must list'],
    ['APPLE_TEAM_ID', 'abcde12345', 'APPLE_TEAM_ID must be'],
    ['APPLE_TEAM_ID', 'ABCDE1234', 'APPLE_TEAM_ID must be'],
  ])('%s=%s is refused in any build', (name, value, message) => {
    const problems = formProblems({ [name]: value });
    // Exactly one problem per value, also for the list in which a good fingerprint stands before a
    // bad one.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${message}`));
  });

  test('well-formed ones pass; a release refuses a host of the building machine', () => {
    const settings = {
      SERVICE_URL: 'https://photos.example.com/Tessly/',
      KESTA_URL: 'https://order.example.com',
      APP_HOST: 'yearbook.example.com',
      ANDROID_CERT_SHA256: `${FINGERPRINT} ${OTHER_FINGERPRINT}`,
      APPLE_TEAM_ID: 'ABCDE12345',
    };
    expect(releaseProblems(settings)).toEqual([]);
    // localhost is a well-formed host name, so the form check passes it; the release check is the
    // one that refuses it.
    expect(formProblems({ ...settings, APP_HOST: 'localhost' })).toEqual([]);
    expect(releaseProblems({ ...settings, APP_HOST: 'localhost' })).toEqual([
      'APP_HOST points at the building machine, which a phone cannot reach: localhost',
    ]);
  });
});

describe('the native projects', () => {
  /** A copy of the committed projects and what the readiness check reads beside them. */
  function projects(): string {
    const root = folder();
    for (const path of ['android', 'ios', 'assets', 'package.json', 'capacitor.config.ts']) {
      cpSync(join(ROOT, path), join(root, path), {
        recursive: true,
        // Leaves out build results and local tool folders. A folder refused here is skipped with
        // all it holds, and the class of both slashes makes the pattern work on Windows paths too.
        filter: (src) => !/[/\\](build|public|\.gradle|DerivedData|Pods|xcuserdata)$/.test(src),
      });
    }
    return root;
  }
  const read = (root: string, path: string) => readFileSync(join(root, path), 'utf8');

  test('as committed, they are what writing no host makes, and carry the app scheme alone', () => {
    const root = projects();
    const before = [read(root, ANDROID_MANIFEST), read(root, IOS_ENTITLEMENTS)];
    // applyNativeLinks writes the entitlements file whole, so the committed one must equal the
    // generated text to the character; a hand edit there fails this test.
    applyNativeLinks(root, '');
    expect([read(root, ANDROID_MANIFEST), read(root, IOS_ENTITLEMENTS)]).toEqual(before);
    expect(before[0]).toContain('android:scheme="tesslyyearbook"');
    expect(before[0]).not.toContain('autoVerify');
    expect(parsePlist(before[1])).toEqual({});
  });

  test("a host adds Android's verified filter and iOS's applinks entry; no host takes them out again", () => {
    const root = projects();
    const committed = read(root, ANDROID_MANIFEST);
    applyNativeLinks(root, 'yearbook.example.com');
    const manifest = read(root, ANDROID_MANIFEST);
    // The lazy match ends at the first closing tag, which keeps the expectations below to the
    // verified filter and away from the app's other intent filters.
    const filter = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(
      manifest,
    );
    expect(filter?.[1]).toContain('<data android:scheme="https" />');
    expect(filter?.[1]).toContain('<data android:host="yearbook.example.com" />');
    expect(filter?.[1]).toContain('<data android:path="/join" />');
    expect(parsePlist(read(root, IOS_ENTITLEMENTS))).toEqual({
      'com.apple.developer.associated-domains': ['applinks:yearbook.example.com'],
    });
    expect(checkNative(root)).toEqual([]);

    // Another host replaces it; none restores the committed files.
    applyNativeLinks(root, 'other.example.com');
    // One match shows that the first host's filter was taken out before the second went in;
    // otherwise hosts would pile up with each run.
    expect(read(root, ANDROID_MANIFEST).match(/autoVerify/g)).toHaveLength(1);
    applyNativeLinks(root, '');
    // Compares the whole text, so the filter must leave with its indentation and its last line
    // break.
    expect(read(root, ANDROID_MANIFEST)).toBe(committed);
  });
});
