/*
 * Generates the Android project in a throwaway copy of the repository and reads facts out of it
 * for assertions. The copy's path feeds the autolinking query, the folders it returns feed the
 * manifest reader, and the parsed trees go through small lookup helpers that answer with an empty
 * list or undefined when something is missing. Gradle files are searched as plain text, not
 * evaluated. The caller owns the copied folder and must delete it once prebuilding has succeeded.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { XML } from 'expo/config-plugins';

const run = promisify(execFile);

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
/**
 * These files must exist, since copying a missing one rejects; the folders below are skipped when
 * absent.
 */
const PROJECT_FILES = ['app.json', 'app.config.ts', 'package.json', 'index.ts'];
const PROJECT_FOLDERS = ['plugins', 'assets'];

// xml2js shape: attributes under `$`, every child element name maps to a list.
export type XmlNode = { $?: Record<string, string> } & { [name: string]: unknown };

/**
 * The root element is a plain object rather than a list, so callers reach it as
 * `manifest.manifest` and use this only from there down. A missing node or name gives an empty
 * list, which lets lookups be chained without checks.
 */
export function children(node: XmlNode | undefined, name: string): XmlNode[] {
  const value = node?.[name];
  return Array.isArray(value) ? (value as XmlNode[]) : [];
}

/**
 * Names are matched as written in the file, prefix included: `android:name`, not `name`.
 */
export function attr(node: XmlNode | undefined, name: string): string | undefined {
  return node?.$?.[name];
}

export async function readXml(file: string): Promise<XmlNode> {
  return (await XML.parseXMLAsync(await fs.readFile(file, 'utf8'))) as unknown as XmlNode;
}

/**
 * Any stat failure counts as absent, not just a missing file.
 */
async function exists(file: string): Promise<boolean> {
  return fs.stat(file).then(
    () => true,
    () => false,
  );
}

// Nothing here may reach the network: the template comes from the installed expo package.
const offlineEnv = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_GIT_STATUS: '1',
  npm_config_offline: 'true',
};

/**
 * Rejects on a non-zero exit, after 120 seconds, or when the output outgrows 32 MiB, so a returned
 * text comes from a command that finished.
 */
async function node(args: string[], cwd: string): Promise<string> {
  const { stdout } = await run(process.execPath, args, {
    cwd,
    env: offlineEnv,
    timeout: 120_000,
    maxBuffer: 32 * 1024 * 1024,
  });
  return stdout;
}

// A copy of the project with its own android folder; node_modules is shared through a link.
export async function prebuildCopy(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pelmora-prebuild-'));
  try {
    for (const name of PROJECT_FILES) {
      await fs.copyFile(path.join(REPO_ROOT, name), path.join(dir, name));
    }
    for (const name of PROJECT_FOLDERS) {
      const from = path.join(REPO_ROOT, name);
      if (await exists(from)) await fs.cp(from, path.join(dir, name), { recursive: true });
    }
    await fs.symlink(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const cli = path.join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli');
    await node([cli, 'prebuild', '--platform', 'android', '--no-install'], dir);
    return dir;
  } catch (error) {
    // The caller never learns the path when prebuild fails, so the folder is removed here. Removal
    // deletes the node_modules link itself, not the folder it points to.
    await fs.rm(dir, { recursive: true, force: true });
    throw error;
  }
}

type AutolinkedModules = { modules: { projects: { sourceDir: string }[] }[] };
type ReactNativeConfig = {
  dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
};

// The Android folders of every native library the build links; their manifests merge into the app.
export async function linkedLibraryFolders(projectDir: string): Promise<string[]> {
  const bin = path.join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'autolinking');
  const expoModules = JSON.parse(
    await node([bin, 'resolve', '-p', 'android', '--json'], projectDir),
  ) as AutolinkedModules;
  const reactNative = JSON.parse(
    await node([bin, 'react-native-config', '-p', 'android', '--json'], projectDir),
  ) as ReactNativeConfig;
  // ReactAndroid is added by hand to the two autolinking answers. A dependency with no Android
  // side becomes an empty string and is filtered out; a folder named by both answers is kept once.
  const folders = [
    ...expoModules.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(reactNative.dependencies).map((d) => d.platforms?.android?.sourceDir ?? ''),
    path.join(REPO_ROOT, 'node_modules', 'react-native', 'ReactAndroid'),
  ];
  return [...new Set(folders.filter((f) => f.length > 0))].sort();
}

export type LibraryManifest = { folder: string; manifest: XmlNode };

/**
 * Folders without a manifest at this path are skipped, so the result can be shorter than the
 * input.
 */
export async function libraryManifests(folders: string[]): Promise<LibraryManifest[]> {
  const found: LibraryManifest[] = [];
  for (const folder of folders) {
    const file = path.join(folder, 'src', 'main', 'AndroidManifest.xml');
    if (await exists(file)) found.push({ folder, manifest: await readXml(file) });
  }
  return found;
}

export function applicationOf(manifest: XmlNode): XmlNode | undefined {
  return children(manifest.manifest as XmlNode, 'application')[0];
}

export function permissionsOf(manifest: XmlNode): XmlNode[] {
  const root = manifest.manifest as XmlNode;
  return [...children(root, 'uses-permission'), ...children(root, 'uses-permission-sdk-23')];
}

// What the manifest merger keeps: every permission asked for anywhere, minus the ones the app's
// own manifest removes with tools:node="remove".
export function mergedPermissions(main: XmlNode, libraries: XmlNode[]): string[] {
  // Only the app's own removals cancel a request. If the app asks for INTERNET and removes CAMERA
  // while a library asks for CAMERA, the result is just INTERNET.
  const removed = new Set(
    permissionsOf(main)
      .filter((p) => attr(p, 'tools:node') === 'remove')
      .map((p) => attr(p, 'android:name')),
  );
  const asked = [main, ...libraries]
    .flatMap(permissionsOf)
    .filter((p) => attr(p, 'tools:node') !== 'remove')
    .map((p) => attr(p, 'android:name') ?? '');
  return [...new Set(asked.filter((name) => !removed.has(name)))].sort();
}

/**
 * Matches a whole line of key, space and one value, quoted or not: `versionCode 12` gives the
 * string "12". The first such line wins, and `key` goes into the pattern unescaped.
 */
export function gradleValue(gradle: string, key: string): string | undefined {
  const match = new RegExp(`^\\s*${key}\\s+['"]?([^'"\\s]+)['"]?\\s*$`, 'm').exec(gradle);
  return match?.[1];
}

// The body of `name { ... }` inside the buildTypes block, braces balanced.
export function gradleBlock(gradle: string, name: string): string {
  const start = new RegExp(`\\b${name}\\s*\\{`).exec(gradle);
  if (!start) return '';
  let depth = 0;
  // Starts on the opening brace, the last character of the match, so depth is 1 before the first
  // zero check. The returned text includes the name; unclosed braces give everything to the end.
  for (let i = start.index + start[0].length - 1; i < gradle.length; i += 1) {
    if (gradle[i] === '{') depth += 1;
    if (gradle[i] === '}') depth -= 1;
    if (depth === 0) return gradle.slice(start.index, i + 1);
  }
  return gradle.slice(start.index);
}
