/** What the Android project check reads and runs: file trees, plugin names and Debian's aapt. */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Folders of a project tree that are build output or an editor's, never committed. */
const NOT_COMMITTED = new Set(['build', '.gradle', '.idea', '.cxx', '.externalNativeBuild']);

/** Every file under `root` (relative, "/"-separated) with its bytes, build output left out. */
export function snapshotTree(root: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!NOT_COMMITTED.has(entry.name)) walk(full);
      } else if (entry.name !== 'local.properties') {
        files.set(path.relative(root, full).split(path.sep).join('/'), readFileSync(full));
      }
    }
  };
  if (existsSync(root)) walk(root);
  return files;
}

export interface TreeDifference {
  added: string[];
  removed: string[];
  changed: string[];
}

export function compareTrees(before: Map<string, Buffer>, after: Map<string, Buffer>): TreeDifference {
  const difference: TreeDifference = { added: [], removed: [], changed: [] };
  for (const [file, bytes] of after) {
    const old = before.get(file);
    if (!old) difference.added.push(file);
    else if (!old.equals(bytes)) difference.changed.push(file);
  }
  for (const file of before.keys()) if (!after.has(file)) difference.removed.push(file);
  for (const list of Object.values(difference)) list.sort();
  return difference;
}

/**
 * What `android:sync` copies or generates inside android/, left out of git as Capacitor's own
 * template does: a folder ends with "/".
 */
export const GENERATED_ANDROID_PATHS = [
  'capacitor-cordova-android-plugins/',
  'app/src/main/assets/public/',
  'app/src/main/assets/capacitor.config.json',
  'app/src/main/assets/capacitor.plugins.json',
  'app/src/main/res/xml/config.xml',
  'app/src/debug/res/xml/network_security_config.xml',
];

export function isGenerated(file: string): boolean {
  return GENERATED_ANDROID_PATHS.some((generated) =>
    generated.endsWith('/') ? file.startsWith(generated) : file === generated,
  );
}

/** A tree without what the sync generates: what a fresh clone holds. */
export function committedPart(tree: Map<string, Buffer>): Map<string, Buffer> {
  return new Map([...tree].filter(([file]) => !isGenerated(file)));
}

/**
 * A project root in `dir` that the sync can run in, as a fresh clone is before its first sync:
 * the Android project without its generated parts, the Capacitor config as JSON, and copies (not
 * links: the tool writes the plugins' real paths into Gradle's settings) of the Capacitor packages.
 */
export function stageProjectCopy(root: string, dir: string, config: object): void {
  mkdirSync(dir, { recursive: true });
  for (const [file, bytes] of committedPart(snapshotTree(path.join(root, 'android')))) {
    const target = path.join(dir, 'android', file);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, bytes);
  }
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify(manifest, null, 2));
  writeFileSync(path.join(dir, 'capacitor.config.json'), JSON.stringify(config, null, 2));
  for (const pkg of Object.keys(manifest.dependencies)) {
    if (!/^@(capacitor|capacitor-community|capawesome)\//.test(pkg)) continue;
    cpSync(path.join(root, 'node_modules', pkg), path.join(dir, 'node_modules', pkg), { recursive: true });
  }
}

/** The environment of a release build: none of this shell's build settings, no test runner. */
export function releaseBuildEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (/^(VITE_|VITEST|VARNOLT_)/.test(name) || name === 'NODE_ENV' || name === 'TEST') continue;
    env[name] = value;
  }
  return env;
}

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(full));
    else if (/\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) found.push(full);
  }
  return found;
}

/** The Capacitor packages the app's own code imports (tests and type-only imports aside). */
export function importedCapacitorPackages(srcDir: string): string[] {
  const packages = new Set<string>();
  const importFrom =
    /import\s+(type\s+)?[^'";]*?from\s+'((?:@capacitor|@capacitor-community|@capawesome)\/[^'/]+)'/g;
  for (const file of sourceFiles(srcDir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(importFrom)) {
      if (!match[1]) packages.add(match[2]);
    }
  }
  return [...packages].sort();
}

/** The plugin names a package's JavaScript registers with the native bridge. */
export function registeredPluginNames(root: string, pkg: string): string[] {
  const dir = path.join(root, 'node_modules', pkg);
  const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
    module?: string;
    main?: string;
  };
  const entry = path.join(dir, manifest.module ?? manifest.main ?? 'index.js');
  const names = new Set<string>();
  const bundled = path.dirname(entry);
  for (const file of readdirSync(bundled).filter((name) => /\.m?js$/.test(name))) {
    const text = readFileSync(path.join(bundled, file), 'utf8');
    for (const match of text.matchAll(/registerPlugin\(\s*['"]([A-Za-z]+)['"]/g)) names.add(match[1]);
  }
  return [...names].sort();
}

/** The names of the plugin classes (marked @CapacitorPlugin) in the Java and Kotlin sources under `dir`. */
export function nativePluginNames(dir: string): string[] {
  const names: string[] = [];
  const walk = (at: string): void => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(java|kt)$/.test(entry.name)) {
        const text = readFileSync(full, 'utf8');
        if (!/^@CapacitorPlugin\b/m.test(text)) continue;
        // Without a name the plugin is known by its class's simple name.
        const named = /@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/.exec(text)?.[1];
        const className = /class\s+(\w+)\s*(?:extends\s+Plugin\b|:\s*Plugin\s*\()/.exec(text)?.[1];
        const name = named ?? className;
        if (name) names.push(name);
      }
    }
  };
  if (existsSync(dir) && statSync(dir).isDirectory()) walk(dir);
  return names;
}

const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';

export function hasAapt(): boolean {
  try {
    execFileSync('aapt', ['version'], { stdio: 'ignore' });
    return existsSync(FRAMEWORK_RES);
  } catch {
    return false;
  }
}

/**
 * Manifest attributes newer than Debian's framework resources (Android 10), which its aapt
 * cannot resolve. They are taken out before compiling; the resources they name still are
 * compiled, and the caller checks those.
 */
const NEWER_THAN_FRAMEWORK = ['dataExtractionRules'];

/** `android:NAME="…"` values of the manifest's application element. */
export function applicationAttribute(manifest: string, name: string): string | null {
  const application = /<application\b[^>]*>/s.exec(manifest)?.[0] ?? '';
  return new RegExp(`android:${name}="([^"]*)"`).exec(application)?.[1] ?? null;
}

/**
 * Compiles the manifest and resources with aapt and returns `aapt dump badging` of the
 * result. The manifest gets what Gradle's manifest merger would give it: the package from
 * the namespace, the placeholders filled, and the SDK levels.
 */
export function compileWithAapt(options: {
  manifest: string;
  resourceDirs: string[];
  packageName: string;
  minSdk: number;
  targetSdk: number;
  workDir: string;
}): string {
  let source = readFileSync(options.manifest, 'utf8');
  for (const name of NEWER_THAN_FRAMEWORK)
    source = source.replace(new RegExp(`\\s*android:${name}="[^"]*"`), '');
  const merged = source
    .replace('<manifest ', `<manifest package="${options.packageName}" `)
    .replaceAll('${applicationId}', options.packageName)
    .replace(
      /(<manifest[^>]*>)/,
      `$1\n    <uses-sdk android:minSdkVersion="${options.minSdk}" android:targetSdkVersion="${options.targetSdk}" />`,
    );
  const manifest = path.join(options.workDir, 'AndroidManifest.xml');
  const apk = path.join(options.workDir, 'resources.apk');
  writeFileSync(manifest, merged);
  const args = ['package', '-f', '-M', manifest, '-I', FRAMEWORK_RES, '-F', apk, '--auto-add-overlay'];
  for (const dir of options.resourceDirs) args.push('-S', dir);
  execFileSync('aapt', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  return execFileSync('aapt', ['dump', 'badging', apk], { encoding: 'utf8' });
}

/** `aapt dump xmltree` of one compiled XML file of the package compileWithAapt wrote in `workDir`. */
export function compiledXmlTree(workDir: string, file: string): string {
  return execFileSync('aapt', ['dump', 'xmltree', path.join(workDir, 'resources.apk'), file], {
    encoding: 'utf8',
  });
}
