/*
 * Compares configuration that lives outside the server, read as plain text or JSON, with values
 * the app and the local stack compute or declare. The files are read by paths relative to the
 * working directory, so the tests must run from the repository root. Hosting rules, function
 * names, phone projects and the systemd unit are each checked this way, and nothing is deployed or
 * built. Settings loaded once at the top are shared by the Hosting checks and the phone sign-in
 * check.
 */
import { readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { matchesGlob } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cacheControlFor, inlineScriptHashes } from '../src/stack/app.js';
import { configFromEnv } from '../src/config.js';
import { CLOUD_FUNCTION_PATHS } from '../../shared/cloud-functions.js';

// The cloud project as code must keep step with the app: these fail when one moves without the other.

// Loaded by name: the app's files follow the bundler's import rules, not the server's.
const PRODUCTION_SETTINGS = '../../src/environments/environment.prod.js';
/**
 * The cast to this type is not checked at run time, so a setting that is missing arrives as
 * undefined and surfaces only where a test uses it.
 */
type Urls = { firebase: { databaseURL: string } } & Record<string, string>;
const { environment, settings } = (await import(PRODUCTION_SETTINGS)) as { environment: Urls; settings: Urls };
const firebase = JSON.parse(readFileSync('firebase.json', 'utf8'));
const angular = JSON.parse(readFileSync('angular.json', 'utf8'));

type HeaderRule = { source?: string; regex?: string; headers: { key: string; value: string }[] };
const rules: HeaderRule[] = firebase.hosting.headers;
/**
 * A `regex` rule matches anywhere in the path unless its pattern is anchored, while a glob in
 * `source` must match the whole path.
 */
const matches = (rule: HeaderRule, path: string) =>
  rule.regex ? new RegExp(rule.regex).test(path) : matchesGlob(path, rule.source!);
/**
 * Collects the value from every matching rule instead of choosing one, so two rules that set the
 * same header for a path show up as two entries.
 */
const headersFor = (path: string, key: string) =>
  rules.filter((r) => matches(r, path)).flatMap((r) => r.headers.filter((h) => h.key === key).map((h) => h.value));

describe('the cloud project', () => {
  it('publishes the rules the local database enforces and the build the app makes', () => {
    expect(firebase.database.rules).toBe('database.rules.json');
    expect(firebase.hosting.public).toBe(`${angular.projects.wardline.architect.build.options.outputPath}/browser`);
    expect(firebase.hosting.rewrites).toEqual([{ source: '**', destination: '/index.html' }]);
    expect(firebase.hosting.ignore).toContain('local-stack.json');
  });

  it.each([
    '/',
    '/main-menu',
    '/index.html',
    '/main-ABCD1234.js',
    '/chunk-u6Fi_e-z.js',
    '/styles-AFN75LBX.css',
    '/media/layers-55W3Q4RM.png',
    '/assets/img/orvane-logo.svg',
    '/svg/close.svg',
    '/leaflet.css',
    '/ngsw.json',
    '/ngsw-worker.js',
    '/manifest.webmanifest',
  ])('Hosting caches %s as the local stack does, by one rule', (path) => {
    // A path without a dot is taken for a page of the app and compared with the index page:
    // '/main-menu' is looked up as '/index.html', '/leaflet.css' as itself.
    const local = cacheControlFor(path === '/' || !path.includes('.') ? '/index.html' : path);
    // The one-element list also fails when a second rule sends the header for this path, even with
    // an equal value.
    expect(headersFor(path, 'Cache-Control')).toEqual([local]);
    expect(headersFor(path, 'Content-Security-Policy')).toHaveLength(1);
  });

  it("Hosting's Content-Security-Policy lets the app reach every address of its deployment settings", () => {
    const csp = headersFor('/', 'Content-Security-Policy')[0];
    // The directive must stand at the start or after '; ', and its sources are split at spaces. A
    // directive that is absent gives an empty list, so the expectations fail instead of throwing
    // here.
    const sources = (directive: string) => new RegExp(`(^|; )${directive} ([^;]*)`).exec(csp)?.[2].split(' ') ?? [];
    // The tile placeholders are filled with zeros before parsing, and only scheme, host and port
    // are kept. A policy entry must equal that origin exactly: a wildcard covering the host would
    // not satisfy `toContain`.
    const origin = (url: string) => new URL(url.replace('{z}/{x}/{y}', '0/0/0')).origin;
    // The database address appears twice because the policy must list its https and its wss origin
    // separately.
    const connects = [
      environment.firebase.databaseURL,
      environment.firebase.databaseURL.replace(/^https:/, 'wss:'),
      environment.iscript_endpoint,
      environment.iscript_student,
      environment.iscript_visitor,
      environment.surveillance_endpoint,
      environment.selected_surveillance_endpoint,
      settings.baseUrl,
      settings.baseUrlDevice,
    ];
    for (const url of connects) expect(sources('connect-src')).toContain(origin(url));
    for (const url of [settings.map_tile_url, settings.welcome_banner_image_url, settings.cluster_icon_path]) {
      expect(sources('img-src')).toContain(origin(url));
    }
    // The host page's inline script, by its hash: a change to it must change the hash here too.
    expect(sources('script-src')).toEqual(["'self'", ...inlineScriptHashes(readFileSync('src/index.html', 'utf8'))]);
  });

  it('deploys one function per endpoint that the local stack serves, under the endpoint name', () => {
    const index = readFileSync('functions/src/index.ts', 'utf8');
    // Only exports written in exactly this form are found. One written differently drops out of
    // the list, and the comparison with the shared paths then fails if its path is among them.
    const exported = [...index.matchAll(/export const (\w+) = endpoint\('\/(\w+)'\)/g)];
    expect(exported.every(([, name, path]) => name === path)).toBe(true);
    expect(exported.map(([, , path]) => `/${path}`).sort()).toEqual([...CLOUD_FUNCTION_PATHS].sort());
  });
});

describe('the phone projects', () => {
  const capacitor = readFileSync('capacitor.config.ts', 'utf8');
  // Without a match the index throws while the tests are being collected, before any of this group
  // runs.
  const appId = /appId: '([^']+)'/.exec(capacitor)![1];
  const appName = /appName: '([^']+)'/.exec(capacitor)![1];
  const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
  const plist = readFileSync('ios/App/App/Info.plist', 'utf8');
  // Reads only a `<string>` that directly follows its key; anything else gives undefined, which
  // fails the expectations that use it.
  const plistValue = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];

  it('carry the app id and name of the Capacitor settings', () => {
    expect(readFileSync('android/app/build.gradle', 'utf8')).toContain(`applicationId "${appId}"`);
    expect(readFileSync('android/app/src/main/res/values/strings.xml', 'utf8')).toContain(`>${appName}<`);
    expect(plistValue('CFBundleDisplayName')).toBe(appName);
    expect(readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8')).toContain(
      `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`,
    );
  });

  it('ask for what the plugins in use need: position while in use, biometrics, notifications', () => {
    for (const permission of [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'USE_BIOMETRIC',
      'POST_NOTIFICATIONS',
    ]) {
      expect(manifest).toContain(`android:name="android.permission.${permission}"`);
    }
    // Position is asked for only while the app is in use, so the background permission must stay
    // out here, as must its iOS counterpart below.
    expect(manifest).not.toContain('ACCESS_BACKGROUND_LOCATION');
    expect(plistValue('NSLocationWhenInUseUsageDescription')).toMatch(/check in/);
    expect(plistValue('NSFaceIDUsageDescription')).toMatch(/sign you in/);
    expect(plist).not.toContain('NSLocationAlwaysAndWhenInUseUsageDescription');
    expect(readFileSync('ios/App/App/App.entitlements', 'utf8')).toContain('<key>aps-environment</key>');
  });

  it("open the app by the scheme the campus sign-in hands back by, the back-office's and the app's", () => {
    const scheme = String(settings['campus_sign_in_scheme']);
    expect(configFromEnv({ OIDC_ISSUER: 'local' }).campusSignIn?.appScheme).toBe(scheme);
    for (const host of ['campus-sign-in', 'campus-sign-out']) {
      // Compared as literal text, so the order and spacing of the attributes in the manifest
      // matter too.
      expect(manifest).toContain(`<data android:scheme="${scheme}" android:host="${host}" />`);
    }
    expect(manifest).toMatch(
      /<intent-filter>\s*<action android:name="android.intent.action.VIEW" \/>\s*<category android:name="android.intent.category.DEFAULT" \/>\s*<category android:name="android.intent.category.BROWSABLE" \/>\s*<data android:scheme/,
    );
    // The dots of the scheme are escaped so that each matches only a dot in the pattern.
    expect(plist).toMatch(
      new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${scheme.replace(/\./g, '\\.')}</string>`),
    );
  });
});

// Where the machine has systemd's tools; elsewhere the test says it was skipped.
const analyzer = spawnSync('systemd-analyze', ['--version'], { encoding: 'utf8' });
describe('the systemd unit', () => {
  // When the tool is not installed, `spawnSync` does not throw but returns a null status, which
  // counts as not 0 and skips the test.
  it.skipIf(analyzer.status !== 0)(
    'is a valid unit, hardened to an exposure of 3.0 or less (skipped without systemd-analyze)',
    () => {
      const unit = 'docs/systemd/wardline.service';
      const verify = spawnSync('systemd-analyze', ['verify', unit], { encoding: 'utf8' });
      // Status and error output are compared together, so a warning fails the test even with exit
      // code 0, and the failure shows its text.
      expect([verify.status, verify.stderr]).toEqual([0, '']);
      const security = spawnSync('systemd-analyze', ['security', '--offline=true', unit], { encoding: 'utf8' });
      // If the summary line is not found this becomes NaN, which is not less than or equal to 3,
      // so the test fails instead of passing unnoticed.
      const exposure = Number(/Overall exposure level for \S+: ([\d.]+)/.exec(security.stdout)?.[1]);
      expect(exposure).toBeLessThanOrEqual(3);
      // One node process, not npx, a shell and tsx before it; the backups' folder optional.
      expect(readFileSync(unit, 'utf8')).toMatch(/^ExecStart=\/usr\/bin\/node --import tsx /m);
      expect(readFileSync(unit, 'utf8')).toMatch(/^ReadWritePaths=.* -\/var\/backups\/wardline$/m);
    },
  );
});
