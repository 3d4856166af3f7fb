/*
 * Checks the Android project that prebuild generates, not just the settings it is generated from.
 * beforeAll builds one copy and reads its main manifest, its Gradle file and the manifests of the
 * linked libraries; the tests then only read these shared values. Several checks look at the app
 * and its libraries together, because Gradle merges their manifests into one and a library can
 * bring in permissions or components of its own.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import appJson from '../../app.json';
import {
  applicationOf,
  attr,
  children,
  gradleBlock,
  gradleValue,
  libraryManifests,
  linkedLibraryFolders,
  mergedPermissions,
  prebuildCopy,
  readXml,
  type LibraryManifest,
  type XmlNode,
} from './androidProject';

// Three minutes for each test and hook, since generating the project can take far longer than
// Jest's default of 5 seconds.
jest.setTimeout(180_000);

const android = appJson.expo.android;
const ANDROID = 'http://schemas.android.com/apk/res/android';

/**
 * Stays empty until the copy exists, which is how afterAll knows whether there is a folder to
 * remove.
 */
let dir = '';
let appDir = '';
let main: XmlNode;
let libraries: LibraryManifest[];
let gradle = '';

// The order matters: the paths and the library search both start from the folder that prebuildCopy
// returns.
beforeAll(async () => {
  dir = await prebuildCopy();
  appDir = path.join(dir, 'android', 'app');
  main = await readXml(path.join(appDir, 'src', 'main', 'AndroidManifest.xml'));
  libraries = await libraryManifests(await linkedLibraryFolders(dir));
  gradle = await fs.readFile(path.join(appDir, 'build.gradle'), 'utf8');
});

afterAll(async () => {
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

/**
 * A function, because main is not filled until beforeAll has run, after this line is evaluated.
 */
const application = () => applicationOf(main);

function xmlResource(reference: string | undefined, sourceSet = 'main'): string {
  const match = /^@xml\/(\w+)$/.exec(reference ?? '');
  if (!match) throw new Error(`not an xml resource: ${reference}`);
  return path.join(appDir, 'src', sourceSet, 'res', 'xml', `${match[1]}.xml`);
}

describe('prebuilt Android project', () => {
  it('takes its package id, build number and version from app.json', () => {
    expect(main.manifest).toMatchObject({ $: { 'xmlns:android': ANDROID } });
    expect(gradleValue(gradle, 'applicationId')).toBe(android.package);
    expect(gradleValue(gradle, 'namespace')).toBe(android.package);
    // app.json holds the code as a number, while the Gradle file is read as text.
    expect(gradleValue(gradle, 'versionCode')).toBe(String(android.versionCode));
    expect(gradleValue(gradle, 'versionName')).toBe(appJson.expo.version);
  });

  it('keeps backups off and the release build not debuggable', () => {
    expect(attr(application(), 'android:allowBackup')).toBe('false');
    // A missing attribute counts as false, which is Android's own default.
    expect(attr(application(), 'android:debuggable') ?? 'false').toBe('false');
    const release = gradleBlock(gradleBlock(gradle, 'buildTypes'), 'release');
    // Makes sure the block was found: an empty text would pass the next check without proving
    // anything.
    expect(release).toContain('release');
    // Covers both Gradle spellings, "debuggable true" and "debuggable = true".
    expect(release).not.toMatch(/debuggable\s*(=\s*)?true/);
  });

  it('asks for exactly the permissions the app uses, after merging the linked libraries', () => {
    // Guards the search itself. If it found no libraries, the merged list would hold just the
    // app's own permissions and could look right by mistake. The package name is the folder above
    // each library's Android folder.
    expect(libraries.map((l) => path.basename(path.dirname(l.folder)))).toEqual(
      expect.arrayContaining(['expo-file-system', 'react-native-webview']),
    );
    const kept = mergedPermissions(
      main,
      libraries.map((l) => l.manifest),
    );
    // Notifications need POST_NOTIFICATIONS (Android 13 and later); RECEIVE_BOOT_COMPLETED lets
    // the background poll be scheduled again after a restart of the phone.
    expect(kept).toEqual([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ]);
  });

  it.each([
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.VIBRATE',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.RECORD_AUDIO',
    'android.permission.CAMERA',
  ])('blocks %s, also from libraries outside node_modules', (name) => {
    const entries = children(main.manifest as XmlNode, 'uses-permission').filter(
      (p) => attr(p, 'android:name') === name,
    );
    // Needed before the next line, because every() is true for an empty list.
    expect(entries.length).toBeGreaterThan(0);
    // The "remove" marker makes the manifest merger drop the permission even when a library
    // declares it, so an entry here is a block and not a request.
    expect(entries.every((p) => attr(p, 'tools:node') === 'remove')).toBe(true);
  });

  it('refuses cleartext and user-installed authorities in release', async () => {
    expect(attr(application(), 'android:usesCleartextTraffic')).toBe('false');
    const config = await readXml(xmlResource(attr(application(), 'android:networkSecurityConfig')));
    const root = config['network-security-config'] as XmlNode;
    const base = children(root, 'base-config');
    expect(base).toHaveLength(1);
    expect(attr(base[0], 'cleartextTrafficPermitted')).toBe('false');
    const domains = children(root, 'domain-config');
    // A domain's own setting would override the base one, so a single domain that permits
    // cleartext is enough to fail.
    expect(domains.filter((d) => attr(d, 'cleartextTrafficPermitted') === 'true')).toEqual([]);
    // Gathers the certificate sources of the base and of every domain. The list must be exactly
    // one 'system'; a 'user' entry anywhere would admit authorities installed on the phone.
    const sources = [...base, ...domains]
      .flatMap((c) => children(c, 'trust-anchors'))
      .flatMap((t) => children(t, 'certificates'))
      .map((c) => attr(c, 'src'));
    expect(sources).toEqual(['system']);
  });

  // The config outranks android:usesCleartextTraffic, so debug builds need their own to reach
  // the dev server; the template's debug manifest is what turns cleartext on there.
  it.each(['debug', 'debugOptimized'])('lets the %s build reach the dev server', async (set) => {
    const config = await readXml(xmlResource('@xml/network_security_config', set));
    const base = children(config['network-security-config'] as XmlNode, 'base-config');
    expect(attr(base[0], 'cleartextTrafficPermitted')).toBe('true');
  });

  it('hands the downloaded package to the installer through a private file provider', async () => {
    // expo-file-system's contentUri names this authority; an upgrade that moves it must fail here.
    const fileSystem = libraries.find((l) => l.folder.includes(`${path.sep}expo-file-system`));
    expect(fileSystem).toBeDefined();
    const source = await fs.readFile(
      path.join(
        fileSystem!.folder,
        'src/main/java/expo/modules/filesystem/unifiedfile/JavaFile.kt',
      ),
      'utf8',
    );
    // Looks for the authority in the library's Kotlin source, since that is where the name in a
    // content address comes from. The provider found below has to carry the same name.
    expect(source).toContain('packageName}.FileSystemFileProvider"');

    // The single quotes keep ${applicationId} as plain text: the manifests hold this placeholder
    // until Gradle fills it in.
    const providers = [main, ...libraries.map((l) => l.manifest)]
      .flatMap((m) => children(applicationOf(m), 'provider'))
      .filter((p) => attr(p, 'android:authorities') === '${applicationId}.FileSystemFileProvider');
    expect(providers).toHaveLength(1);
    const provider = providers[0];
    // A merge marker here could remove or replace the provider in the final manifest.
    expect(attr(provider, 'tools:node')).toBeUndefined();
    expect(attr(provider, 'android:exported')).toBe('false');
    // Together with exported being false, this lets another app, such as the installer, open just
    // the addresses it has been granted.
    expect(attr(provider, 'android:grantUriPermissions')).toBe('true');

    const paths = children(provider, 'meta-data').find(
      (m) => attr(m, 'android:name') === 'android.support.FILE_PROVIDER_PATHS',
    );
    // Follows the provider's own reference to its paths file, so a renamed file is still found. It
    // is read from the library's folder, which is where that resource lives.
    const resource = /^@xml\/(\w+)$/.exec(attr(paths, 'android:resource') ?? '')?.[1];
    const pathsXml = await readXml(
      path.join(fileSystem!.folder, 'src', 'main', 'res', 'xml', `${resource}.xml`),
    );
    const cachePaths = children(pathsXml.paths as XmlNode, 'cache-path').map((c) => attr(c, 'path'));
    // The package is saved at the top of the cache folder, so the whole folder must be shared.
    expect(cachePaths.some((p) => p === '.' || p === '/' || p === '')).toBe(true);
  });

  it('exports no component but the launcher activity', () => {
    // A component of any of these kinds can be opened to other apps, so all five are searched, in
    // the app and in the libraries.
    const kinds = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];
    const exported = [main, ...libraries.map((l) => l.manifest)]
      .flatMap((m) => kinds.flatMap((kind) => children(applicationOf(m), kind)))
      .filter((c) => attr(c, 'android:exported') === 'true')
      .map((c) => attr(c, 'android:name'));
    expect(exported).toEqual(['.MainActivity']);
    // The app's first activity is taken to be the launcher.
    const launcher = children(application(), 'activity')[0];
    const actions = children(launcher, 'intent-filter')
      .flatMap((f) => children(f, 'action'))
      .map((a) => attr(a, 'android:name'));
    // The launcher, and the app's own links (next test); nothing else reaches the activity.
    expect(actions).toEqual(['android.intent.action.MAIN', 'android.intent.action.VIEW']);
  });

  it('opens the app\'s own links, pelmora://, and only those', () => {
    expect(appJson.expo.scheme).toBe('pelmora');
    const launcher = children(application(), 'activity')[0];
    const views = children(launcher, 'intent-filter').filter((f) =>
      children(f, 'action').some((a) => attr(a, 'android:name') === 'android.intent.action.VIEW'),
    );
    // Exactly one filter, so the checks below on views[0] cover every link the activity accepts.
    expect(views).toHaveLength(1);
    // Sorted, because the order of the entries in the manifest carries no meaning.
    const names = (kind: string) =>
      children(views[0], kind)
        .map((node) => attr(node, 'android:name'))
        .sort();
    expect(names('category')).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    // Only the scheme: no web address opens the app, so no other site can hand it a link.
    expect(children(views[0], 'data').map((d) => d.$)).toEqual([{ 'android:scheme': 'pelmora' }]);
    // Verification ties an app to web addresses, and this filter has none.
    expect(attr(views[0], 'android:autoVerify')).toBeUndefined();
  });
});
